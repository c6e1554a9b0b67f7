import { officeSlots } from '../officeHours';
import { instantIn, isTimeZone, wallTime } from '../zones';

// Other zones' clocks, read the same in whatever zone the test runs.

const iso = (d: Date) => d.toISOString();

describe('instantIn', () => {
  test.each([
    ['Asia/Kolkata', [2027, 0, 6, 10], '2027-01-06T04:30:00.000Z'],
    ['Europe/London', [2027, 0, 6, 10], '2027-01-06T10:00:00.000Z'],
    ['Europe/London', [2027, 6, 6, 10], '2027-07-06T09:00:00.000Z'],
    ['Australia/Sydney', [2027, 0, 6, 9], '2027-01-05T22:00:00.000Z'],
    ['Pacific/Honolulu', [2027, 0, 31, 23], '2027-02-01T09:00:00.000Z'],
    // Summer time starts in London at 01:00 on 28 March 2027: 01:30 is never shown, the hour after is taken.
    ['Europe/London', [2027, 2, 28, 1, 30], '2027-03-28T01:30:00.000Z'],
    // It ends at 02:00 on 31 October: 01:30 is shown twice, the first time counts.
    ['Europe/London', [2027, 9, 31, 1, 30], '2027-10-31T00:30:00.000Z'],
    // Los Angeles springs forward at 02:00 on 14 March 2027.
    ['America/Los_Angeles', [2027, 2, 14, 2], '2027-03-14T10:00:00.000Z'],
    ['America/Los_Angeles', [2027, 2, 14, 3], '2027-03-14T10:00:00.000Z'],
    // Sydney falls back at 03:00 on 4 April 2027: 02:30 summer time comes first.
    ['Australia/Sydney', [2027, 3, 4, 2, 30], '2027-04-03T15:30:00.000Z'],
    // A day past the month end carries over.
    ['Europe/London', [2027, 1, 30, 10], '2027-03-02T10:00:00.000Z'],
  ])('%s %j is %s', (zone, [y, m, d, h, min], expected) => {
    expect(iso(instantIn(zone, y, m, d, h, min))).toBe(expected);
  });

  test('reads back to the wall time asked for, hour by hour across a year', () => {
    for (const zone of ['Europe/London', 'America/Los_Angeles', 'Australia/Sydney', 'Asia/Kolkata']) {
      for (let day = 0; day < 365; day += 7) {
        for (const hour of [0, 9, 13, 23]) {
          const wall = wallTime(instantIn(zone, 2027, 0, 1 + day, hour), zone);
          const asked = new Date(Date.UTC(2027, 0, 1 + day));
          expect([wall.year, wall.month, wall.day, wall.hour]).toEqual([
            asked.getUTCFullYear(),
            asked.getUTCMonth(),
            asked.getUTCDate(),
            hour,
          ]);
        }
      }
    }
  });
});

test.each([
  ['Europe/London', true],
  ['UTC', true],
  ['Mars/Olympus', false],
  ['', false],
  [42, false],
  [null, false],
])('%j is a time zone: %p', (zone, expected) => {
  expect(isTimeZone(zone)).toBe(expected);
});

describe('officeSlots on the supervisor clock', () => {
  const from = new Date('2027-03-20T00:00:00.000Z');
  const to = new Date('2027-04-04T00:00:00.000Z');

  test('Tuesday 10:00 in London stays 10:00 there across the start of summer time', () => {
    expect(officeSlots(['Tue-10'], 'Europe/London', from, to).map((slot) => [slot.hour, iso(slot.start)])).toEqual([
      [10, '2027-03-23T10:00:00.000Z'],
      [10, '2027-03-30T09:00:00.000Z'],
    ]);
  });

  test('an hour a change skips is offered once, at the hour after', () => {
    const slots = officeSlots(['Sun-1', 'Sun-2'], 'Europe/London', from, to);
    expect(slots.map((slot) => iso(slot.start))).toEqual([
      '2027-03-21T01:00:00.000Z',
      '2027-03-21T02:00:00.000Z',
      '2027-03-28T01:00:00.000Z',
    ]);
  });

  test('only slots from the start of the span, before its end, earliest first', () => {
    const slots = officeSlots(
      ['Sat-23', 'Sat-0'],
      'Asia/Kolkata',
      new Date('2027-03-20T00:00:00.000Z'),
      new Date('2027-03-27T00:00:00.000Z'),
    );
    // Saturday 20 March 00:00 in Kolkata is 18:30 UTC the day before, too early; its 23:00 is 17:30 UTC.
    // Saturday 27 March 00:00 there is 18:30 UTC on the 26th, before the end; its 23:00 is after.
    expect(slots.map((slot) => iso(slot.start))).toEqual(['2027-03-20T17:30:00.000Z', '2027-03-26T18:30:00.000Z']);
  });
});
