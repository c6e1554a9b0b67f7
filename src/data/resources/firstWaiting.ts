import { waitingDraftsPage } from '../../backend/updates';
import { part } from './resource';

/** The few longest-waiting drafts the supervisor's home and bell show. */
export const firstWaiting = part(
  'first-waiting',
  ['drafts', 'profiles'],
  (labId: string) => labId,
  (labId: string, size: number) => waitingDraftsPage(labId, 0, size),
);
