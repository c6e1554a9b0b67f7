import { unreadDirect } from '../../backend/messaging';
import type { WeeklyUpdate } from '../../backend/types';
import { myUpdates } from '../../backend/updates';
import { entry } from './resource';

export type StudentExtra = { updates: WeeklyUpdate[]; unread: number };
export const NO_STUDENT_EXTRA: StudentExtra = { updates: [], unread: 0 };

/** The student home's own load: every update of theirs and how many messages wait unread. */
export const studentExtra = entry(
  'student-extra',
  ['weekly_updates', 'direct_messages', 'profiles'],
  async (userId: string): Promise<StudentExtra> => {
    const updates = await myUpdates(userId);
    const unread = await unreadDirect(userId);
    return { updates, unread: unread.length };
  },
);

/** Keyed by the last update the home data names, so it waits for that. */
export const studentExtraKey = (userId: string, lastUpdateId: string | null) => `${userId}:${lastUpdateId ?? ''}`;
