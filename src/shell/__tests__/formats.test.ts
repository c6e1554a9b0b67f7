import { dayShort, fmtDay, fmtLongToday, fmtTime, greeting, initials, relDay } from '../formats';

// Zone-free expectations hold in every zone; scripts/test-timezones.mjs runs
// this file under several TZ values, and the zone table below adds the
// expectations that only make sense in one zone.
const ZONE = process.env.TZ ?? '';

function setNow(year: number, month: number, day: number, hours = 12, minutes = 0): void {
  jest.setSystemTime(new Date(year, month - 1, day, hours, minutes));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('relDay', () => {
  test.each([
    ['23:59 today', '2026-06-10T23:59:00', 'Today'],
    ['00:00 tomorrow', '2026-06-11T00:00:00', 'Tomorrow'],
    ['a bare date tomorrow', '2026-06-11', 'Tomorrow'],
    ['two days ahead', '2026-06-12T09:00:00', 'In 2 days'],
    ['yesterday', '2026-06-09T23:59:00', 'Yesterday'],
    ['three days back', '2026-06-07T00:00:00', '3 days ago'],
    ['a date that is not a day', '2026-06-31', ''],
    ['no date at all', 'soon', ''],
  ])('%s', (_, moment, label) => {
    setNow(2026, 6, 10, 0, 1);
    expect(relDay(moment)).toBe(label);
    expect(relDay(moment, new Date(2026, 5, 10, 23, 59))).toBe(label);
  });
});

describe('fmtTime', () => {
  test.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [11, 59, '11:59 AM'],
    [23, 0, '11:00 PM'],
  ])('%i:%i → %s', (hours, minutes, text) => {
    expect(fmtTime(new Date(2026, 2, 8, hours, minutes))).toBe(text);
  });

  test('a text without an offset is local time', () => {
    expect(fmtTime('2026-03-08T00:05:00')).toBe('12:05 AM');
  });
});

describe('day names', () => {
  test('fmtDay has no leading zero', () => {
    expect(fmtDay('2025-03-04T09:00:00')).toBe('Tue 4 Mar');
    expect(fmtDay('2025-03-04')).toBe('Tue 4 Mar');
    expect(fmtDay(new Date(2026, 11, 25))).toBe('Fri 25 Dec');
  });

  test('fmtLongToday', () => {
    setNow(2025, 3, 4, 8);
    expect(fmtLongToday()).toBe('Tuesday, 4 March');
    expect(fmtLongToday(new Date(2025, 2, 4, 23, 59))).toBe('Tuesday, 4 March');
  });

  test('dayShort', () => {
    expect(dayShort(new Date(2026, 2, 8))).toBe('Sun');
  });
});

describe('greeting', () => {
  test.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i → %s', (hours, minutes, text) => {
    setNow(2026, 3, 8, hours, minutes);
    expect(greeting()).toBe(text);
  });
});

describe('initials', () => {
  test.each([
    ['Dr. alpha beta gamma', 'AB'],
    ['prof  omega', 'O'],
    ['drone pilot', 'DP'],
    ['', '?'],
    ['   ', '?'],
    ['ENGR. Ada Lovelace', 'AL'],
    ['Dr', 'D'],
    ['Prof Dr Ada', 'DA'],
    ['maria', 'M'],
    ['  nadia   jafari ', 'NJ'],
  ])('%p → %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

// Moments with an explicit offset, shown in the zone under test.
const BY_ZONE: Record<string, [string, string, string][]> = {
  UTC: [
    ['2026-03-07T23:30:00Z', 'Sat 7 Mar', '11:30 PM'],
    ['2026-03-08T00:30:00+01:00', 'Sat 7 Mar', '11:30 PM'],
  ],
  'America/Los_Angeles': [
    ['2026-03-07T23:30:00Z', 'Sat 7 Mar', '3:30 PM'],
    ['2026-03-08T12:00:00Z', 'Sun 8 Mar', '5:00 AM'],
    ['2026-11-01T12:00:00Z', 'Sun 1 Nov', '4:00 AM'],
    ['2026-03-08T07:59:00Z', 'Sat 7 Mar', '11:59 PM'],
  ],
  'Pacific/Honolulu': [
    ['2026-03-07T23:30:00Z', 'Sat 7 Mar', '1:30 PM'],
    ['2026-03-08T09:59:00Z', 'Sat 7 Mar', '11:59 PM'],
  ],
  'Australia/Sydney': [
    ['2026-03-07T23:30:00Z', 'Sun 8 Mar', '10:30 AM'],
    ['2026-04-04T15:30:00Z', 'Sun 5 Apr', '2:30 AM'],
    ['2026-04-04T16:30:00Z', 'Sun 5 Apr', '2:30 AM'],
    ['2026-10-03T16:30:00Z', 'Sun 4 Oct', '3:30 AM'],
    ['2026-03-02T13:00:00Z', 'Tue 3 Mar', '12:00 AM'],
  ],
  'Asia/Kolkata': [
    ['2026-03-07T23:30:00Z', 'Sun 8 Mar', '5:00 AM'],
    ['2026-03-08T12:00:00Z', 'Sun 8 Mar', '5:30 PM'],
    ['2026-03-07T18:29:00Z', 'Sat 7 Mar', '11:59 PM'],
  ],
};
const DST_ZONES = ['America/Los_Angeles', 'Australia/Sydney'];

(ZONE in BY_ZONE ? describe : describe.skip)(`in ${ZONE || 'the machine zone'}`, () => {
  test.each(BY_ZONE[ZONE] ?? [['', '', '']])('%s is %s, %s', (moment, day, time) => {
    expect(fmtDay(moment)).toBe(day);
    expect(fmtTime(moment)).toBe(time);
  });

  test('the zone really has (or lacks) a daylight-saving change in 2026', () => {
    const shifts = new Date(2026, 0, 15).getTimezoneOffset() !== new Date(2026, 6, 15).getTimezoneOffset();
    expect(shifts).toBe(DST_ZONES.includes(ZONE));
  });
});
