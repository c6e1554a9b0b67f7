// Runs the date-format and lab-judgement tests in several time zones, two of
// them with a daylight-saving change. A Jest process cannot switch zones, so
// each zone gets its own run.
import { spawnSync } from 'node:child_process';

const ZONES = ['America/New_York', 'Asia/Kolkata', 'Europe/London'];

for (const zone of ZONES) {
  process.stdout.write(`formats and judgements in TZ=${zone}\n`);
  const run = spawnSync(
    'npx',
    ['jest', 'src/shell/__tests__/formats', 'src/insights/__tests__/(derive|status|streak|badges)', '--selectProjects', 'app'],
    {
      stdio: 'inherit',
      env: { ...process.env, TZ: zone },
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}
