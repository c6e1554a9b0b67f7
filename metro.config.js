// Metro's defaults, plus WOFF2 as an asset type for the browser's fonts, and
// the modules the app's builds leave out because they never run them.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

/** Replacements in every build: the backend client's parts the app never uses. */
const STAND_INS = {
  '@supabase/realtime-js': path.join(__dirname, 'metro', 'realtime.js'),
  '@supabase/storage-js': path.join(__dirname, 'metro', 'storage.js'),
};

/** Browser-only replacements: a stand-in file, or nothing at all. */
const WEB_STAND_INS = {
  // Browsers have a complete URL class.
  'react-native-url-polyfill/auto': null,
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIns = platform === 'web' ? { ...STAND_INS, ...WEB_STAND_INS } : STAND_INS;
  if (Object.hasOwn(standIns, moduleName)) {
    const file = standIns[moduleName];
    return file ? { type: 'sourceFile', filePath: file } : { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
