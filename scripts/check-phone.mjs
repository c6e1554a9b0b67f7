// `npm run test:phone`: the Android edition bundles (no web-only or Node-only
// module reaches it, every native module it imports is installed), the app
// config carries the plugins the phone needs, and it takes the push project id
// from the build's setting.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './lib/processes.mjs';

const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const REQUIRED_PLUGINS = ['expo-router', 'expo-notifications', 'expo-calendar', 'react-native-android-widget', 'expo-share-intent'];

function run(args, extraEnv = {}) {
  const result = spawnSync(expo, args, { cwd: ROOT, env: { ...env, ...extraEnv }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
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

// The push project id comes from the build's PUSH_PROJECT_ID setting.
const PROBE_PROJECT_ID = '6f2c9a41-3b7d-4e58-9c1a-0d4e8b2f7a63';
const probe = run(['config', '--type', 'public', '--json'], { PUSH_PROJECT_ID: PROBE_PROJECT_ID });
const probed = probe.ok ? JSON.parse(probe.stdout).extra?.eas?.projectId : undefined;
if (probed !== PROBE_PROJECT_ID) {
  console.error(`The app config does not take the push project id from PUSH_PROJECT_ID (got ${probed}):\n${probe.ok ? '' : probe.out}`);
  failed = true;
} else console.log('app config: the push project id comes from PUSH_PROJECT_ID');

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
