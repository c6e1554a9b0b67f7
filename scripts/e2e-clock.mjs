// `npm run e2e:clock`: the journeys that book slots, show today's meetings or
// set due dates, run with the whole set-up's clock (service, database, site,
// journeys and pages: see e2e/run.mjs) on each day of the coming week at
// 00:30, 09:00 and 23:30 local, in UTC and in a zone behind it; prints a table
// of the results and where each failure's output is kept. One service start
// and one journey run a cell, so it is long and not part of `npm test`. Run it
// under the journeys' lock: `flock /tmp/qv-e2e.lock npm run e2e:clock`.
//
//   npm run e2e:clock -- zones=UTC hours=09:00 from=2027-03-13 days=2 parallel=2 e2e/journeys/student.test.mjs
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, exportWeb, freePort } from './lib/processes.mjs';

const JOURNEYS = ['requests', 'student', 'supervisor', 'ownTasks', 'thread'].map((name) => `e2e/journeys/${name}.test.mjs`);
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const args = process.argv.slice(2);
const option = (name, fallback) => args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1) ?? fallback;
const zones = option('zones', 'UTC,America/Los_Angeles').split(',');
const hours = option('hours', '00:30,09:00,23:30').split(',');
const dayCount = Number(option('days', '7'));
const named = args.filter((arg) => arg.endsWith('.mjs'));
const files = named.length ? named : JOURNEYS;

for (const hour of hours) if (!/^\d{2}:\d{2}$/.test(hour)) throw new Error(`an hour is written as 09:00, got "${hour}"`);
if (!Number.isInteger(dayCount) || dayCount < 1) throw new Error(`days must be a whole number from 1, got "${dayCount}"`);

const from = option('from', null);
if (from !== null && !/^\d{4}-\d{2}-\d{2}$/.test(from)) throw new Error(`from is a date written as 2027-03-13, got "${from}"`);

/** The calendar days from `from` (else today) on, as "YYYY-MM-DD" with their weekday (the same in every zone). */
function days() {
  const [year, month, date] = from ? from.split('-').map(Number) : [];
  const first = from ? new Date(year, month - 1, date) : new Date();
  return Array.from({ length: dayCount }, (_, i) => {
    const day = new Date(Date.UTC(first.getFullYear(), first.getMonth(), first.getDate() + i));
    return { date: day.toISOString().slice(0, 10), weekday: WEEKDAYS[day.getUTCDay()] };
  });
}

/** One journey run at NOW in the zone; answers the passed and failed counts and the names of the failed tests. */
function runAt(env, log) {
  return new Promise((resolve) => {
    const out = createWriteStream(log);
    const child = spawn(process.execPath, ['e2e/run.mjs', ...files], { cwd: ROOT, env: { ...process.env, ...env } });
    let text = '';
    const keep = (chunk) => {
      text += chunk;
      out.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('exit', (code) => {
      out.end();
      const count = (name) => [...text.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].reduce((sum, m) => sum + Number(m[1]), 0);
      const failed = [...new Set([...text.matchAll(/^\s+not ok \d+ - (.+)$/gm)].map((m) => m[1].trim()))];
      resolve({ code, passed: count('pass'), failed });
    });
  });
}

const lanes = Number(option('parallel', '1'));
if (!Number.isInteger(lanes) || lanes < 1) throw new Error(`parallel must be a whole number from 1, got "${lanes}"`);
const logs = mkdtempSync(path.join(os.tmpdir(), 'quorvel-clock-'));
process.stdout.write(`Building the web export once for each of ${lanes} lane(s) (logs in ${logs})…\n`);
// Each lane runs one cell at a time on its own ports, with an export built for them.
const builds = await Promise.all(
  Array.from({ length: lanes }, async () => {
    const lane = {
      dir: mkdtempSync(path.join(os.tmpdir(), 'quorvel-clock-web-')),
      servicePort: await freePort(),
      webPort: await freePort(),
    };
    const env = {
      EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${lane.servicePort}`,
      EXPO_PUBLIC_WEB_URL: `http://127.0.0.1:${lane.webPort}`,
    };
    await exportWeb({ outDir: lane.dir, env });
    return lane;
  }),
);

const columns = zones.flatMap((zone) => hours.map((hour) => ({ zone, hour })));
const calendar = days();
const cells = calendar.flatMap((day) => columns.map((column) => ({ day, ...column })));
const results = new Map();
const failures = [];
try {
  let next = 0;
  await Promise.all(
    builds.map(async (lane) => {
      while (next < cells.length) {
        const { day, zone, hour } = cells[next++];
        const now = `${day.date}T${hour}`;
        const log = path.join(logs, `${zone.replace(/\W+/g, '-')}-${now.replace(':', '')}.log`);
        const started = Date.now();
        const result = await runAt(
          {
            NOW: now,
            NOW_SINCE: '',
            TZ: zone,
            E2E_TIMEZONE: zone,
            E2E_EXPORT_DIR: lane.dir,
            E2E_SERVICE_PORT: String(lane.servicePort),
            E2E_WEB_PORT: String(lane.webPort),
          },
          log,
        );
        const ok = result.code === 0 && result.failed.length === 0;
        const cell = ok ? `ok ${result.passed}` : `FAIL ${result.failed.length || '?'}`;
        results.set(`${now} ${zone} ${hour}`, cell);
        if (!ok) failures.push({ at: `${day.weekday} ${now} ${zone}`, names: result.failed, log });
        process.stdout.write(`${day.weekday} ${now} ${zone}: ${cell} (${Math.round((Date.now() - started) / 1000)} s)\n`);
      }
    }),
  );
} finally {
  for (const lane of builds) rmSync(lane.dir, { recursive: true, force: true });
}
const rows = calendar.map((day) => [
  `${day.weekday} ${day.date}`,
  ...columns.map(({ zone, hour }) => results.get(`${day.date}T${hour} ${zone} ${hour}`)),
]);

const header = ['Day', ...columns.map(({ zone, hour }) => `${zone} ${hour}`)];
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
process.stdout.write(`\nJourneys: ${files.map((file) => path.basename(file)).join(', ')}\n`);
process.stdout.write(`${[line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')}\n`);
for (const failure of failures) {
  process.stdout.write(`\n${failure.at}: ${failure.names.join('; ') || 'the run stopped'}\n  ${failure.log}\n`);
}
process.exit(failures.length ? 1 : 0);
