import { waitingDraftsPage } from '../../backend/updates';
import { part } from './resource';

/** A lab's drafts waiting for review: the first page, and further pages after a given count. */
export const waitingDrafts = part(
  'waiting-drafts',
  ['drafts', 'profiles'],
  (labId: string) => labId,
  (labId: string, shown?: number) => waitingDraftsPage(labId, shown ?? 0),
);
