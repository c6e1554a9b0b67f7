import { weeklyUpdates } from '../../backend/updates';
import { part } from './resource';

/** A lab's weekly updates, newest first, with their writers' names. */
export const updates = part(
  'lab-updates',
  ['weekly_updates', 'profiles'],
  (labId: string) => labId,
  (labId: string) => weeklyUpdates(labId),
);
