import { badges } from '../badges';
import type { BadgeCounts } from '../types';

const NONE: BadgeCounts = { updates: 0, best: 0, tasksDone: 0, milestonesDone: 0, focusMinutes: 0, papersRead: 0 };

test('all seven badges, in order, with their texts; nothing earned without counts', () => {
  expect(badges(NONE)).toEqual([
    { key: 'first', title: 'First update', sub: 'Posted a weekly update', earned: false },
    { key: 'streak4', title: 'Four in a row', sub: 'Updates four weeks running', earned: false },
    { key: 'streak12', title: 'Steady term', sub: 'Updates twelve weeks running', earned: false },
    { key: 'tasks10', title: 'Ten tasks done', sub: 'Ticked off ten tasks', earned: false },
    { key: 'milestone', title: 'Milestone reached', sub: 'Finished a whole milestone', earned: false },
    { key: 'focus10', title: 'Deep work', sub: 'Ten hours with the focus timer', earned: false },
    { key: 'reader', title: 'Reader', sub: 'Marked five papers as read', earned: false },
  ]);
});

test.each<[keyof BadgeCounts, number, string[]]>([
  ['updates', 1, ['first']],
  ['best', 4, ['streak4']],
  ['best', 12, ['streak4', 'streak12']],
  ['tasksDone', 10, ['tasks10']],
  ['milestonesDone', 1, ['milestone']],
  ['focusMinutes', 600, ['focus10']],
  ['papersRead', 5, ['reader']],
])('%s at %i earns %j, one less does not', (field, threshold, keys) => {
  const earned = (n: number) =>
    badges({ ...NONE, [field]: n })
      .filter((b) => b.earned)
      .map((b) => b.key);
  expect(earned(threshold)).toEqual(keys);
  expect(earned(threshold - 1)).toEqual(keys.slice(0, -1));
});

test('599 focus minutes are not ten hours; 600 are', () => {
  const focus = (minutes: number) => badges({ ...NONE, focusMinutes: minutes }).find((b) => b.key === 'focus10')?.earned;
  expect(focus(599)).toBe(false);
  expect(focus(600)).toBe(true);
});
