// Expo's defaults, plus text assets: the ZPL renderer script ships as one (assets/zpl).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');
// EXPO_PUBLIC_ values are written into each file as it is transformed, and the transform cache's key leaves
// them out: they join it, so a build with other values never reuses a file made with the old ones.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');

module.exports = config;
