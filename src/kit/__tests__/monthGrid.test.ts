import { monthWeeks, movedDay, shiftMonth } from '../monthGrid';

// The picker's month and its keys run on local days, so these hold in every
// zone the zone runs use, daylight-saving changes included.

describe('the weeks of a month, Monday first', () => {
  test.each<[string, string, number, number, string]>([
    ['a month that starts on a Monday and fills four weeks', '2027-02', 0, 4, '2027-02-28'],
    ['a month that starts on a Sunday', '2026-03', 6, 6, '2026-03-31'],
    ['a leap February', '2028-02', 1, 5, '2028-02-29'],
    ['a month over the European clock change', '2026-10', 3, 5, '2026-10-31'],
    ['a month over the Australian clock change', '2026-04', 2, 5, '2026-04-30'],
  ])('%s', (_case, month, blanksBefore, weeks, last) => {
    const grid = monthWeeks(month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(grid[0].findIndex((day) => day !== null)).toBe(blanksBefore);
    expect(grid[0][blanksBefore]).toBe(`${month}-01`);
    const days = grid.flat().filter((day) => day !== null);
    expect(days.at(-1)).toBe(last);
    // Every day once, in order.
    expect(days).toEqual([...days].sort());
    expect(new Set(days).size).toBe(Number(last.slice(8)));
  });
});

test.each([
  ['2027-01', -1, '2026-12'],
  ['2026-12', 1, '2027-01'],
  ['2027-05', 13, '2028-06'],
  ['2027-05', -17, '2025-12'],
  ['2027-05', 0, '2027-05'],
])('%s moved %i months is %s', (month, n, expected) => {
  expect(shiftMonth(month, n)).toBe(expected);
});

describe('where a key moves the focus', () => {
  const FIRST = '2027-01-05';
  test.each([
    ['2027-01-20', 'ArrowRight', '2027-01-21'],
    ['2027-01-31', 'ArrowRight', '2027-02-01'],
    ['2027-01-20', 'ArrowLeft', '2027-01-19'],
    ['2027-01-20', 'ArrowDown', '2027-01-27'],
    ['2027-01-28', 'ArrowDown', '2027-02-04'],
    ['2027-01-20', 'ArrowUp', '2027-01-13'],
    // Wednesday 20 January: its week runs Monday 18 to Sunday 24.
    ['2027-01-20', 'Home', '2027-01-18'],
    ['2027-01-20', 'End', '2027-01-24'],
    ['2027-01-31', 'PageDown', '2027-02-28'],
    ['2027-03-31', 'PageUp', '2027-02-28'],
    ['2027-12-15', 'PageDown', '2028-01-15'],
    ['2027-03-27', 'ArrowDown', '2027-04-03'],
    // Never before the first day that can be picked.
    ['2027-01-06', 'ArrowLeft', FIRST],
    ['2027-01-08', 'ArrowUp', FIRST],
    ['2027-01-06', 'Home', FIRST],
    ['2027-02-03', 'PageUp', FIRST],
  ])('from %s, %s goes to %s', (day, key, expected) => {
    expect(movedDay(day, key, FIRST)).toBe(expected);
  });

  test.each(['Enter', 'a', 'Tab', 'constructor'])('%s moves nothing', (key) => {
    expect(movedDay('2027-01-20', key, FIRST)).toBeNull();
  });
});
