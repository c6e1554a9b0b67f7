import { announcements as labAnnouncements } from '../../backend/updates';
import { part } from './resource';

/** A lab's announcements, newest first. */
export const announcements = part(
  'announcements',
  ['lab_feed_posts'],
  (labId: string) => labId,
  (labId: string) => labAnnouncements(labId),
);
