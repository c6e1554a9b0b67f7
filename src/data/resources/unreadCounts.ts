import { unreadCounts as countUnread } from '../../backend/messaging';
import { part } from './resource';

/** How many of a person's messages are unread, by kind, counted by the backend. */
export const unreadCounts = part(
  'unread-counts',
  ['direct_messages'],
  (userId: string) => userId,
  () => countUnread(),
);
