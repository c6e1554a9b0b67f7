// `npm run test:phone`: the Android edition bundles (no web-only or Node-only
// module reaches it, every native module it imports is installed) and the app
// config carries the plugins the phone needs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './lib/processes.mjs';

const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const REQUIRED_PLUGINS = ['expo-router', 'expo-notifications', 'expo-calendar', 'react-native-android-widget', 'expo-share-intent'];

function run(args) {
  const result = spawnSync(expo, args, { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: result.status === 0, out: `${result.stdout ?? ''}${result.stderr ?? ''}`, stdout: result.stdout ?? '' };
}

let failed = false;

const config = run(['config', '--type', 'public', '--json']);
if (!config.ok) {
  console.error(`The app config does not resolve:\n${config.out}`);
  failed = true;
} else {
  const plugins = (JSON.parse(config.stdout).plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
  const missing = REQUIRED_PLUGINS.filter((name) => !plugins.includes(name));
  if (missing.length > 0) {
    console.error(`The app config lacks the plugins: ${missing.join(', ')}`);
    failed = true;
  } else console.log(`app config: ${plugins.length} plugins, all of ${REQUIRED_PLUGINS.join(', ')}`);
}

const outDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-android-'));
try {
  const started = Date.now();
  const bundle = run(['export', '--platform', 'android', '--output-dir', outDir]);
  if (!bundle.ok) {
    console.error(`The Android bundle does not build:\n${bundle.out}`);
    failed = true;
  } else console.log(`android bundle: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

process.exit(failed ? 1 : 0);
