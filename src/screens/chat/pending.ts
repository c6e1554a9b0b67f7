import type { ChatMessage } from '../../backend/types';

// Messages the user has sent that the backend has not returned yet. Each is
// sent under a row id chosen beforehand, so the thread knows the backend's
// copy by that id when a poll brings it, however often it is brought.

export type PendingMessage = {
  /** The bubble shown meanwhile, under a "local-" id. */
  message: ChatMessage;
  /** The id the backend stores it under. */
  rowId: string;
  /**
   * Set when the backend took the message at once: the number of the last poll
   * started before that answer. Any later good poll has it (or, in the sample
   * data, shows that it was not kept), so the bubble goes then.
   */
  sentAfterPoll?: number;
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

/** The thread as shown: the held messages, then the sent ones not among them yet, and those. */
export function withPending(held: ChatMessage[], pending: PendingMessage[]): { shown: ChatMessage[]; waiting: PendingMessage[] } {
  if (pending.length === 0) return { shown: held, waiting: pending };
  const ids = new Set(held.map((m) => m.id));
  const waiting = pending.filter((p) => !ids.has(p.rowId));
  return { shown: [...held, ...waiting.map((p) => p.message)], waiting };
}

/** What still waits after good poll number `poll`: a message the backend took before that poll started is done. */
export function afterPoll(pending: PendingMessage[], poll: number): PendingMessage[] {
  const left = pending.filter((p) => p.sentAfterPoll === undefined || poll <= p.sentAfterPoll);
  return left.length === pending.length ? pending : left;
}
