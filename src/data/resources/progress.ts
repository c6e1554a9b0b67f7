import { myFocus } from '../../backend/focus';
import { milestones } from '../../backend/labs';
import { myReading } from '../../backend/reading';
import type { FocusSession, Milestone, ReadingItem, WeeklyUpdate } from '../../backend/types';
import { myUpdates } from '../../backend/updates';
import { entry } from './resource';

type Records = { updates: WeeklyUpdate[]; ms: Milestone[]; focus: FocusSession[]; reading: ReadingItem[] };
export const NO_RECORDS: Records = { updates: [], ms: [], focus: [], reading: [] };

/** A student's records for the progress screen, keyed by the student. */
export const progress = entry(
  'progress',
  ['weekly_updates', 'project_milestones', 'project_tasks', 'focus_sessions', 'reading_list'],
  async (userId: string): Promise<Records> => {
    const [updates, ms, focus, reading] = await Promise.all([
      myUpdates(userId),
      milestones([userId]),
      myFocus(userId),
      // The reading list only feeds one badge; without it the screen still works.
      myReading(userId).catch((): ReadingItem[] => []),
    ]);
    return { updates, ms, focus, reading };
  },
);
