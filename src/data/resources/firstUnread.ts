import { unreadDirect } from '../../backend/messaging';
import { part } from './resource';

/** The newest few unread messages the supervisor's bell lists. */
export const firstUnread = part(
  'first-unread',
  ['direct_messages', 'profiles'],
  (userId: string) => userId,
  (userId: string, limit: number) => unreadDirect(userId, limit),
);
