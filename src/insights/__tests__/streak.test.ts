import { updateStreak, weekIndex } from '../streak';
import { at, dayFrom, update } from './support/records';

describe('weekIndex: weeks run Saturday to Friday, counted from Saturday 3 January 1970', () => {
  test.each([
    ['Saturday 3 January 1970, midnight', at(1970, 1, 3, 0, 0), 0],
    ['Friday 9 January 1970, late', at(1970, 1, 9, 23, 59), 0],
    ['Friday 2 January 1970, late', at(1970, 1, 2, 23, 30), -1],
    ['Saturday 1 June 2024, midnight', at(2024, 6, 1, 0, 0), 2839],
    ['Friday 7 June 2024, late', at(2024, 6, 7, 23, 59), 2839],
    ['Saturday 8 June 2024, just after midnight', at(2024, 6, 8, 0, 1), 2840],
    ['Sunday 10 March 2024, after New York springs forward', at(2024, 3, 10, 3, 30), 2827],
    ['Friday 15 March 2024, late', at(2024, 3, 15, 23, 59), 2827],
    ['Sunday 31 March 2024, after London springs forward', at(2024, 3, 31, 12, 0), 2830],
    ['Saturday 26 October 2024, the day before London falls back', at(2024, 10, 26, 0, 0), 2860],
    ['Friday 1 November 2024, late', at(2024, 11, 1, 23, 59), 2860],
    ['Sunday 3 November 2024, New York falls back', at(2024, 11, 3, 1, 30), 2861],
  ])('%s is week %i', (_, moment, index) => {
    expect(weekIndex(moment)).toBe(index);
    expect(weekIndex(moment.toISOString())).toBe(index);
  });
});

describe('updateStreak', () => {
  const NOW = at(2024, 6, 5, 12, 0); // Wednesday; the week began Saturday 1 June
  const weeksBack = (n: number, day = 0, hour = 12) => update(dayFrom(NOW, -7 * n + day, hour));

  test.each([
    ['no updates', [], { streak: 0, best: 0, thisWeek: false }],
    [
      'this week and the two weeks before, and one four weeks back',
      [weeksBack(0), weeksBack(1), weeksBack(2), weeksBack(4)],
      { streak: 3, best: 3, thisWeek: true },
    ],
    ['last week and the week before, none yet this week', [weeksBack(1), weeksBack(2)], { streak: 2, best: 2, thisWeek: false }],
    ['a single update three weeks ago', [weeksBack(3)], { streak: 0, best: 1, thisWeek: false }],
    [
      'several updates in one week count once',
      [weeksBack(0), weeksBack(0, -1), weeksBack(0, -2), weeksBack(1)],
      { streak: 2, best: 2, thisWeek: true },
    ],
    [
      'a long run in the past beats the current one',
      [weeksBack(0), ...[3, 4, 5, 6, 7].map((n) => weeksBack(n))],
      { streak: 1, best: 5, thisWeek: true },
    ],
    [
      'the order of the list does not matter',
      [weeksBack(4), weeksBack(0), weeksBack(2), weeksBack(1)],
      { streak: 3, best: 3, thisWeek: true },
    ],
    ['an update dated in a later week is passed over', [update(dayFrom(NOW, 7)), weeksBack(1)], { streak: 1, best: 1, thisWeek: false }],
  ])('%s', (_, updates, expected) => {
    expect(updateStreak(updates, NOW)).toEqual(expected);
  });

  test('an unreadable date is left out', () => {
    expect(updateStreak([{ createdAt: 'not a date' }, weeksBack(0)], NOW)).toEqual({ streak: 1, best: 1, thisWeek: true });
  });

  test.each([
    ['Friday 23:30 and the next day, a Saturday', at(2024, 5, 31, 23, 30), at(2024, 6, 1, 0, 10), at(2024, 6, 1, 12)],
    ['across New York springing forward', at(2024, 3, 8, 23, 30), at(2024, 3, 10, 4, 0), at(2024, 3, 14, 12)],
    ['across London falling back', at(2024, 10, 25, 23, 30), at(2024, 10, 27, 3, 0), at(2024, 11, 1, 23, 0)],
  ])('%s fall in consecutive weeks', (_, first, second, now) => {
    expect(weekIndex(second) - weekIndex(first)).toBe(1);
    expect(updateStreak([update(first), update(second)], now)).toEqual({ streak: 2, best: 2, thisWeek: true });
  });

  test('the current week starts on Saturday at midnight', () => {
    const updates = [update(at(2024, 5, 31, 18, 0))];
    expect(updateStreak(updates, at(2024, 5, 31, 23, 59))).toEqual({ streak: 1, best: 1, thisWeek: true });
    expect(updateStreak(updates, at(2024, 6, 1, 0, 0))).toEqual({ streak: 1, best: 1, thisWeek: false });
    expect(updateStreak(updates, at(2024, 6, 8, 0, 0))).toEqual({ streak: 0, best: 1, thisWeek: false });
  });
});
