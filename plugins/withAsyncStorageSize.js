// Android's AsyncStorage keeps everything in one SQLite database capped at 6 MB by default; the barcode
// index of a large warehouse needs tens of MB. The cap is a Gradle property of the library.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'AsyncStorage_db_size_in_MB';

module.exports = function withAsyncStorageSize(config, { sizeMB = 200 } = {}) {
  return withGradleProperties(config, (c) => {
    c.modResults = c.modResults.filter((p) => !(p.type === 'property' && p.key === KEY));
    c.modResults.push({ type: 'property', key: KEY, value: String(sizeMB) });
    return c;
  });
};
