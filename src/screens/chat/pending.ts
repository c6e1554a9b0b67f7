import type { ChatMessage } from '../../backend/types';
import type { OutboxItem } from '../../offline/outbox';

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

type Fields = Record<string, unknown>;
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The messages of this thread still waiting in the outbox, as bubbles: what
 * the user wrote offline stays in the thread after a reload or restart until
 * the backend has it. A message queued without a row id, or of a shape this
 * version does not know, is not shown.
 */
export function waitingMessages(
  waiting: readonly OutboxItem[],
  sender: { id: string; name: string },
  otherId: string | null,
  labId: string | null,
): PendingMessage[] {
  return waiting.flatMap((item) => {
    const payload = (typeof item.payload === 'object' && item.payload !== null ? item.payload : {}) as Fields;
    const ours =
      item.kind === 'dm'
        ? otherId !== null && payload.me === sender.id && payload.other === otherId
        : item.kind === 'lab-chat' && otherId === null && labId !== null && payload.labId === labId && payload.senderId === sender.id;
    const rowId = textOf(payload.rowId);
    const body = textOf(payload.body);
    if (!ours || rowId === null || body === null) return [];
    const createdAt = textOf(payload.madeAt) ?? new Date(item.at).toISOString();
    return [{ message: { id: `${LOCAL_PREFIX}${rowId}`, senderId: sender.id, senderName: sender.name, body, createdAt }, rowId }];
  });
}

/** The sent messages of this session, then those waiting in the outbox that are not among them. */
export function withWaitingMessages(pending: PendingMessage[], waiting: PendingMessage[]): PendingMessage[] {
  const ids = new Set(pending.map((p) => p.rowId));
  const more = waiting.filter((p) => !ids.has(p.rowId));
  return more.length === 0 ? pending : [...pending, ...more];
}
