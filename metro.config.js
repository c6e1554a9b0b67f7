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

/**
 * Files of the sign-in client the app never runs, by their path in
 * node_modules: replaced wherever they are imported from (the phone resolves
 * the package's CommonJS build, the browser its modules).
 */
const FILE_STAND_INS = new Map(
  ['main', 'module'].flatMap((build) => [
    [`@supabase/auth-js/dist/${build}/GoTrueAdminApi.js`, path.join(__dirname, 'metro', 'authAdmin.js')],
    [`@supabase/auth-js/dist/${build}/lib/webauthn.js`, path.join(__dirname, 'metro', 'webauthn.js')],
    [`@supabase/auth-js/dist/${build}/lib/web3/ethereum.js`, path.join(__dirname, 'metro', 'web3.js')],
  ]),
);

const PACKAGES = `${path.sep}node_modules${path.sep}`;

/** A file's path inside node_modules, with forward slashes. */
function packagePath(file) {
  const at = file.lastIndexOf(PACKAGES);
  return at < 0 ? null : file.slice(at + PACKAGES.length).replaceAll(path.sep, '/');
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (Object.hasOwn(STAND_INS, moduleName)) return { type: 'sourceFile', filePath: STAND_INS[moduleName] };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const standIn = resolution.type === 'sourceFile' && FILE_STAND_INS.get(packagePath(resolution.filePath));
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
};

module.exports = config;
