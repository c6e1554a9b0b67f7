import type { ChatMessage } from '../../backend/types';

// Messages the user has sent that the backend has not returned yet. Each keeps
// the ids of look-alike messages (same sender, same text) already in the
// thread when it was sent, so that only a new arrival counts as its delivery.

export type PendingMessage = {
  message: ChatMessage;
  before: Set<string>;
  /**
   * Set when the backend took the message at once: the number of the last load
   * started before that answer. Any later good load has it (or, in the sample
   * data, shows that it was not kept), so the bubble goes then.
   */
  sentAfterLoad?: number;
};

const LOCAL_PREFIX = 'local-';

export function isLocal(message: ChatMessage): boolean {
  return message.id.startsWith(LOCAL_PREFIX);
}

/** A local message as sent now; the id stays unique even for two sends in one millisecond. */
export function localMessage(sender: { id: string; name: string }, body: string, now: number, taken: ChatMessage[]): ChatMessage {
  let at = now;
  while (taken.some((m) => m.id === `${LOCAL_PREFIX}${at}`)) at += 1;
  return { id: `${LOCAL_PREFIX}${at}`, senderId: sender.id, senderName: sender.name, body, createdAt: new Date(now).toISOString() };
}

export function pendingFor(message: ChatMessage, shown: ChatMessage[]): PendingMessage {
  const before = new Set(shown.filter((m) => !isLocal(m) && m.senderId === message.senderId && m.body === message.body).map((m) => m.id));
  return { message, before };
}

/**
 * The thread to show after a good load (number `load`): the loaded list with
 * the still-undelivered messages after it, and those that remain undelivered.
 */
export function mergePending(
  loaded: ChatMessage[],
  pending: PendingMessage[],
  load: number,
): { shown: ChatMessage[]; waiting: PendingMessage[] } {
  const claimed = new Set<string>();
  const waiting = pending.filter(({ message, before, sentAfterLoad }) => {
    if (sentAfterLoad !== undefined && load > sentAfterLoad) return false;
    const delivered = loaded.find(
      (m) => m.senderId === message.senderId && m.body === message.body && !before.has(m.id) && !claimed.has(m.id),
    );
    if (delivered) claimed.add(delivered.id);
    return !delivered;
  });
  return { shown: [...loaded, ...waiting.map((p) => p.message)], waiting };
}
