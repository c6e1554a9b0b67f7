// The writes of messages: a direct message, a lab chat message, messages read.
import { markRead as markRows, sendDirect as sendDirectRow, sendLabChat as sendLabChatRow } from '../../backend/messaging';
import type { MeetingNote } from '../../backend/types';
import type { User } from '../../shell/types';
import { chatList } from '../resources/chatList';
import { firstUnread } from '../resources/firstUnread';
import { inbox } from '../resources/inbox';
import { studentExtra } from '../resources/studentExtra';
import { thread } from '../resources/thread';
import { unreadCounts } from '../resources/unreadCounts';
import { action } from './action';

export { answeredRequest, newMessageId, sentSince } from '../../backend/messaging';

/** A direct message, stored under `rowId` when given; a booking message carries what it means. */
export type DirectMessage = { me: string; other: string; body: string; rowId?: string; meeting?: MeetingNote };

/** The thread a direct message was written in; the other person's copies are on their phone. */
export const directKeys = ({ me, other }: { me: string; other: string }) => [thread.stale(me, other)];

/** The lab's thread as its writer holds it. */
export const labChatKeys = (writerId: string, labId: string) => [thread.stale(writerId, labId)];

export const sendDirect = action({
  lane: 'dm',
  writes: ['direct_messages'],
  keys: directKeys,
  // Only the arguments given: the operation's defaults choose the rest.
  run: ({ me, other, body, rowId, meeting }: DirectMessage) =>
    meeting
      ? sendDirectRow(me, other, body, rowId, meeting)
      : rowId
        ? sendDirectRow(me, other, body, rowId)
        : sendDirectRow(me, other, body),
});

export const sendLabChat = action({
  lane: 'lab-chat',
  writes: ['lab_messages'],
  keys: ({ labId, user }) => labChatKeys(user.id, labId),
  run: ({ labId, user, body, rowId }: { labId: string; user: User; body: string; rowId?: string }) =>
    sendLabChatRow(labId, user, body, rowId),
});

/** Messages the person read, from one other person: what counts them unread, and that thread. */
export const markRead = action({
  lane: 'direct',
  writes: ['direct_messages'],
  keys: ({ userId, otherId }) => [
    inbox.stale(userId),
    firstUnread.stale(userId),
    unreadCounts.stale(userId),
    chatList.stale(userId),
    studentExtra.stale(userId),
    thread.stale(userId, otherId),
  ],
  run: ({ ids }: { userId: string; otherId: string; ids: string[] }) => markRows(ids),
});
