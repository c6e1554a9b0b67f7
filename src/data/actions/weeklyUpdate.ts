// The student's weekly update, posted with its announcement.
import type { NewWeeklyUpdate } from '../../backend/types';
import { postWeeklyUpdate as post } from '../../backend/updates';
import { announcements } from '../resources/announcements';
import { lastUpdate } from '../resources/lastUpdate';
import { progress } from '../resources/progress';
import { studentExtra } from '../resources/studentExtra';
import { studentGlance } from '../resources/studentGlance';
import { updates } from '../resources/updates';
import { action } from './action';

/** Without a connection it waits in the outbox, and the student's screens show it from there. */
export const postWeeklyUpdate = action({
  lane: 'weekly-update',
  writes: ['weekly_updates', 'lab_feed_posts'],
  keys: ({ studentId, labId }) => [
    lastUpdate.stale(studentId),
    progress.stale(studentId),
    studentExtra.stale(studentId),
    updates.stale(labId),
    announcements.stale(labId),
    studentGlance.stale(labId, studentId),
  ],
  run: (update: NewWeeklyUpdate) => post(update),
});
