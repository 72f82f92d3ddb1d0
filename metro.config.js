// Expo's defaults, plus text assets: the ZPL renderer script ships as one (assets/zpl).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

module.exports = config;
