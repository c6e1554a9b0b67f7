import { directThread, directThreadSince, labChat, labChatSince } from '../../backend/messaging';
import type { ChatMessage, ThreadNews } from '../../backend/types';
import { entry } from './resource';

export { THREAD_PAGE } from '../../backend/messaging';

/** Where a thread is: with one person, or a lab's chat. */
export type ThreadOf = { otherId: string } | { labId: string };

/** A page of a thread, the newest first up to a time; nothing for no thread. */
function threadPage(userId: string, of: ThreadOf | null, upTo: string | null, limit: number): Promise<ChatMessage[]> {
  if (of && 'otherId' in of) return directThread(userId, of.otherId, upTo, limit);
  return of ? labChat(of.labId, upTo, limit) : Promise.resolve([]);
}

/** A thread's pages, keyed "{user}:{other person or lab}". */
export const thread = entry('thread', ['direct_messages', 'lab_messages', 'profiles'], threadPage);

export const threadKey = (userId: string, otherOrLab: string) => `${userId}:${otherOrLab}`;

/** What is new in a thread since the backend's clock of the last poll. */
export function threadSince(
  userId: string,
  of: ThreadOf | null,
  ask: { since: string; known: string[]; writtenFrom: string | null },
  limit: number,
): Promise<ThreadNews> {
  if (of && 'otherId' in of) return directThreadSince(userId, of.otherId, ask.since, ask.known, ask.writtenFrom, limit);
  return of ? labChatSince(of.labId, ask.since, ask.known, ask.writtenFrom, limit) : Promise.resolve({ now: ask.since, messages: [] });
}
