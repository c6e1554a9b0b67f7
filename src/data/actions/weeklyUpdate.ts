// The student's weekly update, posted with its announcement.
import type { NewWeeklyUpdate } from '../../backend/types';
import { postWeeklyUpdate as post } from '../../backend/updates';
import { announcements } from '../resources/announcements';
import { lastUpdate } from '../resources/lastUpdate';
import { progress } from '../resources/progress';
import { recentUpdates } from '../resources/recentUpdates';
import { studentExtra } from '../resources/studentExtra';
import { studentGlance } from '../resources/studentGlance';
import { updates } from '../resources/updates';
import { action } from './action';

export const UPDATE_TABLES = ['weekly_updates', 'lab_feed_posts'];

/** The student's update and records, and where the lab sees it. */
export function updateKeys({ studentId, labId }: { studentId: string; labId: string }): string[] {
  return [
    lastUpdate.stale(studentId),
    progress.stale(studentId),
    studentExtra.stale(studentId),
    updates.stale(labId),
    recentUpdates.stale(labId),
    announcements.stale(labId),
    studentGlance.stale(labId, studentId),
  ];
}

/** Without a connection it waits in the outbox, and the student's screens show it from there. */
export const postWeeklyUpdate = action({
  lane: 'weekly-update',
  writes: UPDATE_TABLES,
  keys: updateKeys,
  run: (update: NewWeeklyUpdate) => post(update),
});
