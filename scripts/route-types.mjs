// Writes the router's types for the route files (.expo/types/router.d.ts and
// expo-env.d.ts) before the type check, so every address in the code is held
// against the screens that exist. Both files are generated and untracked: a
// fresh clone has neither until this runs, and the dev server rewrites them
// as route files come and go.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './lib/processes.mjs';

const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['customize', 'tsconfig.json'], {
  cwd: ROOT,
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  encoding: 'utf8',
});
const written = path.join(ROOT, '.expo', 'types', 'router.d.ts');
if (run.status !== 0 || !existsSync(written)) {
  process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? `${run.error.message}\n` : ''}`);
  process.stderr.write('The route types were not written.\n');
  process.exit(1);
}
