import { unreadDirect } from '../../backend/messaging';
import { part } from './resource';

/** A person's unread direct messages. */
export const inbox = part(
  'inbox',
  ['direct_messages', 'profiles'],
  (userId: string) => userId,
  (userId: string) => unreadDirect(userId),
);
