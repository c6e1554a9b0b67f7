import { dueChoices } from '../student/plan';
import { dueDateIn } from '../supervisor/assignTask';

// The supervisor's and the student's due-date presets count local calendar
// days from the local day it is now. scripts/test-timezones.mjs runs this file
// in several zones; the local-clock cases hold in each of them.
const ZONE = process.env.TZ ?? '';

const PRESETS: [string, number][] = [
  ['Tomorrow', 1],
  ['In 3 days', 3],
  ['In 1 week', 7],
  ['In 2 weeks', 14],
];

function choice(now: Date, label: string): string | null | undefined {
  return dueChoices(now).find((entry) => entry.label === label)?.date;
}

// [the local time now, the preset's days, the date it gives, that local time's parts]
test.each<[string, number, string, number[]]>([
  ['Tue 3 Mar at 08:00', 3, '2026-03-06', [2026, 2, 3, 8, 0]],
  ['Tue 3 Mar at 20:00', 3, '2026-03-06', [2026, 2, 3, 20, 0]],
  ['Tue 3 Mar at 00:30', 7, '2026-03-10', [2026, 2, 3, 0, 30]],
  ['Tue 3 Mar at 23:30', 7, '2026-03-10', [2026, 2, 3, 23, 30]],
  ['Sat 7 Mar at 23:30, before the US change', 1, '2026-03-08', [2026, 2, 7, 23, 30]],
  ['Sat 7 Mar at 23:30, a week over the US change', 7, '2026-03-14', [2026, 2, 7, 23, 30]],
  ['Sat 4 Apr at 23:30, over the Australian change', 3, '2026-04-07', [2026, 3, 4, 23, 30]],
  ['Sat 3 Oct at 00:30, over the Australian change', 14, '2026-10-17', [2026, 9, 3, 0, 30]],
  ['Sat 24 Oct at 23:30, over the European change', 7, '2026-10-31', [2026, 9, 24, 23, 30]],
  ['Thu 31 Dec at 23:30, over the year end', 3, '2027-01-03', [2026, 11, 31, 23, 30]],
  ['Mon 28 Feb 2028 at 20:00, over a leap day', 1, '2028-02-29', [2028, 1, 28, 20, 0]],
])('%s local time: %i days ahead is %s', (_, days, date, [year, month, day, hour, minute]) => {
  const now = new Date(year, month, day, hour, minute);
  expect(dueDateIn(days, now)).toBe(date);
  const label = PRESETS.find(([, n]) => n === days)?.[0] ?? '';
  expect(choice(now, label)).toBe(date);
});

test('no preset and a clock that cannot be read give no date', () => {
  expect(dueDateIn(0, new Date(2026, 2, 3, 8))).toBeNull();
  expect(dueDateIn(3, new Date(Number.NaN))).toBeNull();
  expect(choice(new Date(Number.NaN), 'In 3 days')).toBeNull();
});

// The same instants seen in one zone: Tue 3 Mar 2026, 08:00 in Sydney and
// 20:00 in Los Angeles; in 3 days is Friday the 6th in both.
const BY_ZONE: Record<string, [string, number, string][]> = {
  'Australia/Sydney': [
    ['2026-03-02T21:00:00Z', 3, '2026-03-06'],
    ['2026-03-02T21:00:00Z', 7, '2026-03-10'],
  ],
  'America/Los_Angeles': [
    ['2026-03-04T04:00:00Z', 3, '2026-03-06'],
    ['2026-03-04T04:00:00Z', 7, '2026-03-10'],
  ],
};
(ZONE in BY_ZONE ? test.each(BY_ZONE[ZONE]) : test.skip.each([['', 0, '']]))(
  `in ${ZONE}, from %s, %i days ahead is %s`,
  (instant, days, date) => {
    expect(dueDateIn(days, new Date(instant))).toBe(date);
    expect(choice(new Date(instant), days === 3 ? 'In 3 days' : 'In 1 week')).toBe(date);
  },
);
