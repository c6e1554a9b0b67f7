// Runs every pure-logic test of the app in several time zones: UTC, two with
// a daylight-saving change (Los Angeles in the north, Sydney in the south),
// one without (Honolulu, west of UTC all year) and a half-hour offset
// (Kolkata). A Jest process cannot switch zones, so each zone gets its own
// run.
//
// Which tests: every *.test.ts (the .tsx ones draw screens) under the folders
// below (screen helpers, judgements, presets, bookings, formats, the phone's
// and the browser's reminders), except those that load the backend's test
// support, which talk to the local service. A new helper test there joins these runs by itself. No
// service is started, so the runs stay fast.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const FOLDERS = ['src/shell', 'src/insights', 'src/kit', 'src/screens', 'src/device', 'src/platform'];
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Honolulu', 'Australia/Sydney', 'Asia/Kolkata'];
const NEEDS_SERVICE = /backend\/__tests__\/support\//;

function testFiles(folder) {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !NEEDS_SERVICE.test(readFileSync(path, 'utf8')))
    .map((path) => relative(ROOT, path))
    .sort();
}

const files = FOLDERS.flatMap(testFiles);
// The app's Jest project without its global set-up, which starts the local service.
const config = JSON.stringify({ rootDir: ROOT, preset: 'jest-expo', setupFiles: ['<rootDir>/jest.setup.ts'] });

for (const zone of ZONES) {
  process.stdout.write(`${files.length} test files in TZ=${zone}\n`);
  const run = spawnSync('npx', ['jest', '--config', config, '--maxWorkers=3', '--runTestsByPath', ...files], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
