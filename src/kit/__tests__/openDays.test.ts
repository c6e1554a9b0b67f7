import { openDays } from '../openDays';

// Wednesday 4 March 2026, mid-afternoon, local time.
const NOW = new Date(2026, 2, 4, 15, 30);
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2026, 2, day, hour, minute, second).toISOString();

describe('openDays', () => {
  test('no office hours gives no days', () => {
    expect(openDays([], [], NOW)).toEqual([]);
  });

  test("only today's weekday gives the two days a week and two weeks ahead, never today", () => {
    const days = openDays(['Wed-10'], [], NOW);
    expect(days.map((d) => d.date)).toEqual([new Date(2026, 2, 11), new Date(2026, 2, 18)]);
    expect(days[0].hours).toEqual([{ hour: 10, start: new Date(2026, 2, 11, 10), taken: false }]);
  });

  test('at most four days, in date order, hours ascending, unreadable hours dropped', () => {
    const days = openDays(['Fri-15', 'Thu-9', 'Fri-9', 'Mon-x', 'Mon-11', 'Tue-', 'Sat', 'Thu-14-extra'], [], NOW);
    expect(days.map((d) => d.date)).toEqual([new Date(2026, 2, 5), new Date(2026, 2, 6), new Date(2026, 2, 9), new Date(2026, 2, 12)]);
    expect(days.map((d) => d.hours.map((slot) => slot.hour))).toEqual([[9, 14], [9, 15], [11], [9, 14]]);
  });

  test.each([
    [at(5, 10, 29, 59), true],
    [at(5, 10, 30), false],
    [at(5, 9, 30, 1), true],
    [at(5, 9, 30), false],
    [at(5, 10), true],
    [at(12, 10), false],
  ])('a meeting at %s takes the 10:00 slot of Thu 5 Mar: %p', (time, taken) => {
    const [thursday] = openDays(['Thu-10'], [{ time }], NOW);
    expect(thursday.hours[0].taken).toBe(taken);
  });

  test('every lab meeting counts, whoever it is with', () => {
    const [thursday] = openDays(['Thu-10', 'Thu-11'], [{ time: at(5, 17) }, { time: at(5, 11, 10) }], NOW);
    expect(thursday.hours.map(({ hour, taken }) => ({ hour, taken }))).toEqual([
      { hour: 10, taken: false },
      { hour: 11, taken: true },
    ]);
  });

  test('late in the evening tomorrow is still the next calendar day', () => {
    const days = openDays(['Sun-9'], [], new Date(2026, 2, 7, 23, 59));
    expect(days[0].date).toEqual(new Date(2026, 2, 8));
  });
});

describe('openDays on the supervisor clock', () => {
  const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

  test('each slot is its instant, on the day this clock shows it, across the start of summer time in London', () => {
    const days = openDays(['Tue-10'], [], new Date('2027-03-20T12:00:00.000Z'), 'Europe/London');
    const slots = days.flatMap((day) => day.hours);
    expect(slots.map((slot) => [slot.hour, slot.start.toISOString()])).toEqual([
      [10, '2027-03-23T10:00:00.000Z'],
      [10, '2027-03-30T09:00:00.000Z'],
    ]);
    for (const day of days) for (const slot of day.hours) expect(day.date).toEqual(localMidnight(slot.start));
  });

  test('never today, at most four days, and a meeting near the instant takes the slot', () => {
    const now = new Date('2027-01-04T12:00:00.000Z');
    const days = openDays(['Mon-9', 'Tue-9', 'Wed-9', 'Thu-9', 'Fri-9'], [{ time: '2027-01-06T03:40:00.000Z' }], now, 'Asia/Kolkata');
    expect(days).toHaveLength(4);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    for (const day of days) expect(day.date.getTime()).toBeGreaterThanOrEqual(tomorrow);
    const wednesday = days.flatMap((day) => day.hours).find((slot) => slot.start.toISOString() === '2027-01-06T03:30:00.000Z');
    expect(wednesday?.taken).toBe(true);
  });
});
