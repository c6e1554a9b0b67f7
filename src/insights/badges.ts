// The student's badges: all of them, earned or not, in a fixed order.
import type { Badge, BadgeCounts } from './types';

const BADGES: (Omit<Badge, 'earned'> & { earned: (counts: BadgeCounts) => boolean })[] = [
  { key: 'first', title: 'First update', sub: 'Posted a weekly update', earned: (c) => c.updates >= 1 },
  { key: 'streak4', title: 'Four in a row', sub: 'Updates four weeks running', earned: (c) => c.best >= 4 },
  { key: 'streak12', title: 'Steady term', sub: 'Updates twelve weeks running', earned: (c) => c.best >= 12 },
  { key: 'tasks10', title: 'Ten tasks done', sub: 'Ticked off ten tasks', earned: (c) => c.tasksDone >= 10 },
  { key: 'milestone', title: 'Milestone reached', sub: 'Finished a whole milestone', earned: (c) => c.milestonesDone >= 1 },
  { key: 'focus10', title: 'Deep work', sub: 'Ten hours with the focus timer', earned: (c) => c.focusMinutes >= 600 },
  { key: 'reader', title: 'Reader', sub: 'Marked five papers as read', earned: (c) => c.papersRead >= 5 },
];

export function badges(counts: BadgeCounts): Badge[] {
  return BADGES.map(({ earned, ...badge }) => ({ ...badge, earned: earned(counts) }));
}
