import { weeklyUpdates } from '../../backend/updates';
import { part } from './resource';

/** The lab's few newest updates: what the supervisor's home and bell show of them. */
export const recentUpdates = part(
  'recent-updates',
  ['weekly_updates', 'profiles'],
  (labId: string) => labId,
  (labId: string, limit: number) => weeklyUpdates(labId, limit),
);
