// Metro's defaults, plus WOFF2 as an asset type for the browser's fonts, and
// the modules the browser build leaves out because it never runs them.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

/** Browser-only replacements: a stand-in file, or nothing at all. */
const WEB_STAND_INS = {
  // Browsers have a complete URL class.
  'react-native-url-polyfill/auto': null,
  '@supabase/realtime-js': path.join(__dirname, 'metro', 'realtime.web.js'),
  '@supabase/storage-js': path.join(__dirname, 'metro', 'storage.web.js'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.hasOwn(WEB_STAND_INS, moduleName)) {
    const file = WEB_STAND_INS[moduleName];
    return file ? { type: 'sourceFile', filePath: file } : { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
