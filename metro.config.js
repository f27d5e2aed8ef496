// Expo's Metro defaults, with the EXPO_PUBLIC_* build settings in the cache key: the bundler inlines
// them while transforming, so without this a changed setting (say, debug logging for a release
// export) would keep the value cached by an earlier build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicSettings}`;

module.exports = config;
