import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Due dates are calendar days, read as local midnight. Read as UTC midnight
// they would fall on the day before anywhere west of Greenwich, so this case
// runs in a western zone set explicitly, whatever the machine's own zone is.

const TSX = require.resolve('tsx/cli');
const SCRIPT = join(__dirname, 'support', 'dueInZone.ts');

function inZone(zone: string, now: number[], dueDates: string[]) {
  const run = spawnSync(process.execPath, [TSX, SCRIPT, JSON.stringify(now), ...dueDates], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`the run in ${zone} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as { offsetMinutes: number; dates: { due: string; label: string | null; days: number }[] };
}

test.each(['America/Los_Angeles', 'Pacific/Honolulu'])(
  'in %s a due date keeps its own day',
  (zone) => {
    // Wednesday 4 March 2026, 8 PM local time.
    const answer = inZone(zone, [2026, 2, 4, 20], ['2026-03-05', '2026-03-05T00:00:00', '2026-03-04', '2026-03-01']);
    expect(answer.offsetMinutes).toBeGreaterThan(0);
    expect(answer.dates).toEqual([
      { due: '2026-03-05', label: 'Due Thu 5 Mar', days: 1 },
      { due: '2026-03-05T00:00:00', label: 'Due Thu 5 Mar', days: 1 },
      { due: '2026-03-04', label: 'Due Wed 4 Mar', days: 0 },
      { due: '2026-03-01', label: 'Due Sun 1 Mar', days: -3 },
    ]);
  },
  60_000,
);
