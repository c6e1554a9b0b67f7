/*
 * Checks the calendar helpers, which treat a day as "YYYY-MM-DD" text and count in calendar days
 * instead of elapsed hours. Fixed tables cover parsing and arithmetic, random dates check that
 * adding and counting undo each other, and loops around clock changes join `addDays`,
 * `atLocalTime` and `daysFrom`. Expected instants are built from local date parts or looked up by
 * zone, so the results do not depend on where the tests run. Text that names no real day must
 * surface as null, NaN or a RangeError, never as a neighbouring day.
 */
import fc from 'fast-check';

import { addDays, atLocalTime, daysBetween, daysFrom, localDayOf, timeOf, toDate } from '../calendar';

// Every expectation here holds in every zone; scripts/test-timezones.mjs runs
// this file under several TZ values. The clock is always passed in.
const ZONE = process.env.TZ ?? '';

/** Days around daylight-saving changes of 2026: US (8 Mar, 1 Nov), Europe (29 Mar, 25 Oct), Australia (5 Apr, 4 Oct). */
const CHANGE_DAYS = ['2026-03-08', '2026-11-01', '2026-03-29', '2026-10-25', '2026-04-05', '2026-10-04'];

describe('localDayOf', () => {
  // Text with a time but no offset is read as local time, so these rows hold in any zone. 2027 is
  // not a leap year, so 29 February must give null instead of rolling over to 1 March.
  test.each([
    ['a bare date is its own day', '2027-01-08', '2027-01-08'],
    ['a leap day', '2028-02-29', '2028-02-29'],
    ['local midnight', '2027-01-08T00:00:00', '2027-01-08'],
    ['a minute before local midnight', '2027-01-08T23:59:00', '2027-01-08'],
    ['a date past its month', '2027-02-29', null],
    ['a time on a date past its month', '2027-02-30T00:00:00', null],
    ['an instant on a date past its month', '2027-04-31T10:00:00Z', null],
    ['a thirteenth month', '2027-13-01', null],
    ['day zero', '2027-01-00', null],
    ['words', 'next week', null],
    ['nothing', '', null],
  ])('%s', (_, text, day) => {
    expect(localDayOf(text)).toBe(day);
  });

  test('a Date is the local day it shows', () => {
    expect(localDayOf(new Date(2027, 0, 8, 0, 0))).toBe('2027-01-08');
    expect(localDayOf(new Date(2027, 0, 8, 23, 59, 59, 999))).toBe('2027-01-08');
    expect(localDayOf(new Date(Number.NaN))).toBeNull();
  });

  // Instants written with an offset, and the day they are in the zone under test.
  const BY_ZONE: Record<string, [string, string][]> = {
    UTC: [['2027-01-08T23:30:00Z', '2027-01-08']],
    'America/Los_Angeles': [
      ['2027-01-08T07:59:00Z', '2027-01-07'],
      ['2027-01-08T08:00:00Z', '2027-01-08'],
    ],
    'Pacific/Honolulu': [['2027-01-08T09:59:00Z', '2027-01-07']],
    'Australia/Sydney': [
      ['2027-01-07T12:59:00Z', '2027-01-07'],
      ['2027-01-07T13:00:00Z', '2027-01-08'],
    ],
    'Asia/Kolkata': [
      ['2027-01-07T18:29:00Z', '2027-01-07'],
      ['2027-01-07T18:30:00Z', '2027-01-08'],
    ],
  };
  // A zone missing from the table gets one skipped row. In January Los Angeles is eight hours
  // behind UTC, so 08:00Z is midnight on the 8th and 07:59Z is still 23:59 on the 7th.
  (ZONE in BY_ZONE ? test.each(BY_ZONE[ZONE]) : test.skip.each([['', '']]))(`in ${ZONE}, %s falls on %s`, (instant, day) => {
    expect(localDayOf(instant)).toBe(day);
    expect(localDayOf(new Date(instant))).toBe(day);
  });
});

describe('addDays and daysBetween', () => {
  test.each([
    ['2027-01-08', 3, '2027-01-11'],
    ['2027-01-30', 3, '2027-02-02'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-10-03', 7, '2026-10-10'],
    ['2026-04-04', 14, '2026-04-18'],
    ['2027-01-08', 0, '2027-01-08'],
  ])('%s plus %i days is %s', (day, n, later) => {
    expect(addDays(day, n)).toBe(later);
    expect(daysBetween(day, later)).toBe(n);
    // Written as a sum because `toBe` tells 0 from -0: in the row with 0 days, comparing with `-n`
    // would expect -0.
    expect(daysBetween(later, day) + n).toBe(0);
  });

  test('counting and adding agree on any day, however far', () => {
    const day = fc.date({ min: new Date(Date.UTC(1900, 0, 1)), max: new Date(Date.UTC(2200, 0, 1)), noInvalidDate: true });
    fc.assert(
      fc.property(day, fc.integer({ min: -40_000, max: 40_000 }), (date, n) => {
        // The generator yields no invalid dates, so the fallback is there for the type.
        const start = localDayOf(date) ?? '';
        expect(daysBetween(start, addDays(start, n))).toBe(n);
        expect(addDays(addDays(start, n), -n)).toBe(start);
      }),
    );
  });

  // Worked for 2000-03-01: 30 years of 365 days make 10,950, seven leap days from 1972 to 1996
  // bring 10,957, and January and February 2000 add 31 + 29, giving 11,017. The year 1 row guards
  // against `Date.UTC`, which reads the years 0 to 99 as 1900 to 1999.
  test.each([
    ['1970-01-01', 0],
    ['2000-03-01', 11_017],
    ['1969-12-31', -1],
    ['1900-03-01', -25_508],
    ['0001-01-01', -719_162],
  ])('%s is %i days from 1 January 1970', (day, n) => {
    expect(daysBetween('1970-01-01', day)).toBe(n);
    expect(addDays('1970-01-01', n)).toBe(day);
  });

  test('a date that is not a day counts as nothing and cannot be moved', () => {
    expect(daysBetween('2027-01-08', '2027-02-30')).toBeNaN();
    expect(daysBetween('someday', '2027-01-08')).toBeNaN();
    expect(() => addDays('2027-02-30', 1)).toThrow(RangeError);
  });
});

describe('daysFrom', () => {
  // From 23:59 to 00:01 is two minutes but counts as one day, because the date has changed.
  test.each([
    ['the same day', [2027, 0, 8, 0, 0], '2027-01-08', 0],
    ['a bare date tomorrow, from a minute before midnight', [2027, 0, 8, 23, 59], '2027-01-09', 1],
    ['a bare date yesterday, from a minute after midnight', [2027, 0, 8, 0, 1], '2027-01-07', -1],
    ['a local instant just after midnight', [2027, 0, 8, 23, 59], '2027-01-09T00:01:00', 1],
    ['a date that is not a day', [2027, 0, 8, 12, 0], '2027-02-30', Number.NaN],
    ['no date at all', [2027, 0, 8, 12, 0], 'soon', Number.NaN],
  ])('%s', (_, [year, month, date, hour, minute], moment, days) => {
    expect(daysFrom(new Date(year, month, date, hour, minute), moment)).toBe(days);
  });

  // From just after midnight and just before it, on the days around each
  // change, every day is one day however many hours the clock gave it.
  describe.each(CHANGE_DAYS)('around %s', (change) => {
    test.each([
      [0, 30],
      [23, 30],
    ])('from %i:%i local time', (hour, minute) => {
      // `now` lies `start` days from the change and `day` another `k` days on, so `k` is the
      // expected count. Dividing elapsed time by 24 hours would go wrong across a day of 23 or 25
      // hours.
      for (let start = -2; start <= 1; start++) {
        const now = atLocalTime(addDays(change, start), hour, minute);
        for (let k = -3; k <= 3; k++) {
          const day = addDays(change, start + k);
          expect(daysFrom(now, day)).toBe(k);
          expect(daysFrom(now, `${day}T00:00:00`)).toBe(k);
          expect(daysFrom(now, atLocalTime(day, 23, 59))).toBe(k);
        }
      }
    });
  });
});

describe('atLocalTime and toDate', () => {
  test('every hour of every day of a year lands on its own day', () => {
    // 2026 has 365 days, so the last round, n = 365, already tests 1 January 2027.
    for (let n = 0; n < 366; n++) {
      const day = addDays('2026-01-01', n);
      for (const hour of [0, 1, 12, 23]) {
        const at = atLocalTime(day, hour, 30);
        expect(localDayOf(at)).toBe(day);
      }
      expect(toDate(day).getTime()).toBe(atLocalTime(day, 0).getTime());
    }
  });

  test('the clock time is kept where the clock has it', () => {
    const at = atLocalTime('2027-01-08', 10, 45);
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([2027, 0, 8, 10, 45]);
  });

  test('a bare date is local midnight, other text is read as the platform reads it', () => {
    // `new Date('2027-01-08')` would mean midnight UTC, which is still the 7th in Los Angeles;
    // `toDate` has to give local midnight instead.
    expect(toDate('2027-01-08').getTime()).toBe(new Date(2027, 0, 8).getTime());
    expect(timeOf('2027-01-08T10:00:00Z')).toBe(Date.UTC(2027, 0, 8, 10));
    expect(timeOf('2027-02-30')).toBeNaN();
    expect(timeOf('2027-02-30T10:00:00Z')).toBeNaN();
    expect(timeOf('soon')).toBeNaN();
  });
});
