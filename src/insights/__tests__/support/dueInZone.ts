// Run by a test in a child process with its own TZ: prints, for each due date
// given, its "Due …" label and its calendar distance from the given local
// moment, plus the zone's offset, so the test can tell the zone took effect.
import { daysFrom } from '../../../shell/calendar';
import { dueLabel } from '../../derive';

const [nowParts, ...dueDates] = process.argv.slice(2);
const [year, month, day, hour] = JSON.parse(nowParts) as number[];
const now = new Date(year, month, day, hour);
const answer = {
  offsetMinutes: now.getTimezoneOffset(),
  dates: dueDates.map((due) => ({ due, label: dueLabel(due), days: daysFrom(now, due) })),
};
process.stdout.write(JSON.stringify(answer));
