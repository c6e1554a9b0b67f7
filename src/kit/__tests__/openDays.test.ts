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
