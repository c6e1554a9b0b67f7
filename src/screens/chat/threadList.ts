import type { ChatMessage } from '../../backend/types';

// The part of a conversation a thread holds, and how each read folds into it.
// The thread holds the newest messages, back to as far as it has read, oldest
// first by (time written, id): the order the backend pages in. What is new is
// asked for by the backend's own storage time, since the time a message was
// written may lie before messages already shown (a clock behind, or a
// message that waited in an outbox).

export type ThreadData = {
  messages: ChatMessage[];
  /** Whether older messages exist before the first one held. */
  earlier: boolean;
  /** The latest storage time among the messages read; null before any. */
  since: string | null;
};

export const NO_THREAD: ThreadData = { messages: [], earlier: false, since: null };

/**
 * How far before `since` a poll asks again: a message stored just before it
 * may still have been on its way into the database (its request not yet
 * finished) when the last poll read. Longer than the backend lets a request run.
 */
export const POLL_OVERLAP_MS = 30_000;

/**
 * The held thread out of an entry's data: this shape (the very value, when
 * sound), or a stored copy of a plain list as kept before.
 */
export function threadOf(value: unknown): ThreadData {
  // A plain list held the newest messages; older ones may exist before it.
  if (Array.isArray(value)) {
    const messages = value.filter(isMessage);
    return { messages, earlier: messages.length > 0, since: null };
  }
  if (typeof value !== 'object' || value === null) return NO_THREAD;
  const { messages, earlier, since } = value as Partial<ThreadData>;
  if (!Array.isArray(messages)) return NO_THREAD;
  if (messages.every(isMessage) && typeof earlier === 'boolean' && (since === null || typeof since === 'string'))
    return value as ThreadData;
  return { messages: messages.filter(isMessage), earlier: earlier === true, since: typeof since === 'string' ? since : null };
}

function isMessage(value: unknown): value is ChatMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { id, senderId, body, createdAt } = value as Partial<ChatMessage>;
  return typeof id === 'string' && typeof senderId === 'string' && typeof body === 'string' && typeof createdAt === 'string';
}

/**
 * A moment in microseconds, as the backend orders them: the text's fraction
 * beyond the millisecond counts too, so two messages of one millisecond keep
 * the backend's order.
 */
export function timeKey(at: string): number {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return 0;
  const fraction = /T[^.]*\.(\d+)/.exec(at);
  const micro = fraction ? Number(`${fraction[1]}000000`.slice(3, 6)) : 0;
  return ms * 1000 + micro;
}

/** Oldest first by (time written, id). */
export function byWritten(a: ChatMessage, b: ChatMessage): number {
  const diff = timeKey(a.createdAt) - timeKey(b.createdAt);
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function latest(since: string | null, messages: ChatMessage[]): string | null {
  let best = since;
  for (const { storedAt } of messages) {
    if (storedAt && (best === null || timeKey(storedAt) > timeKey(best))) best = storedAt;
  }
  return best;
}

/**
 * The newest page (`size` asked, oldest first) folded into what is held. A
 * short page is the whole conversation and replaces it (a deleted message
 * goes). A full page replaces the held messages from its first one on and
 * keeps the older ones read before, when they reach up to the page; otherwise
 * they are dropped and read again as earlier pages.
 */
export function withNewest(held: ThreadData, page: ChatMessage[], size: number): ThreadData {
  const since = latest(held.since, page);
  if (page.length < size) return unlessSame(held, { messages: page, earlier: false, since });
  const first = page[0];
  const older = held.messages.filter((m) => byWritten(m, first) < 0);
  const reaches = older.length > 0 && held.messages.some((m) => byWritten(m, first) >= 0);
  if (!reaches) return unlessSame(held, { messages: page, earlier: true, since });
  return unlessSame(held, { messages: [...older, ...page], earlier: held.earlier, since });
}

/** `next`, or `held` itself when both hold the same, so that nothing is drawn or stored again. */
function unlessSame(held: ThreadData, next: ThreadData): ThreadData {
  if (next.earlier !== held.earlier || next.since !== held.since || next.messages.length !== held.messages.length) return next;
  return next.messages.every((m, i) => m.id === held.messages[i].id && sameMessage(m, held.messages[i])) ? held : next;
}

/**
 * Messages stored since the last poll, merged in by id (the overlap of the
 * poll may bring a message again). One written before
 * the first held message, while older ones are still unread, is left for the
 * earlier page that holds it. Answers `held` itself when nothing changed.
 */
export function withArrivals(held: ThreadData, arrivals: ChatMessage[]): ThreadData {
  const since = latest(held.since, arrivals);
  const first = held.messages[0];
  const byId = new Map(held.messages.map((m) => [m.id, m]));
  let changed = false;
  for (const message of arrivals) {
    if (held.earlier && first && byWritten(message, first) < 0) continue;
    const known = byId.get(message.id);
    if (known && sameMessage(known, message)) continue;
    byId.set(message.id, message);
    changed = true;
  }
  if (!changed && since === held.since) return held;
  const messages = changed ? [...byId.values()].sort(byWritten) : held.messages;
  return { messages, earlier: held.earlier, since };
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.body === b.body && a.createdAt === b.createdAt && (a.readAt ?? null) === (b.readAt ?? null) && a.senderName === b.senderName;
}

export type PollAsk = {
  /** Messages stored at or after this moment… */
  since: string;
  /** …but for these, held already… */
  known: string[];
  /** …and written at or after the first held one, while older ones are unread (they come with their page). */
  writtenFrom: string | null;
};

/**
 * What the next poll asks for, from the backend's clock at the last poll (or
 * the latest storage time read, if later), less the overlap; null before
 * anything was read (the newest page then).
 */
export function pollAsk(held: ThreadData, clock: string | null): PollAsk | null {
  const from = laterOf(held.since, clock);
  if (from === null) return null;
  const since = Math.floor(timeKey(from) / 1000) - POLL_OVERLAP_MS;
  const known = held.messages.filter((m) => m.storedAt && timeKey(m.storedAt) >= since * 1000).map((m) => m.id);
  const first = held.messages[0];
  return { since: new Date(since).toISOString(), known, writtenFrom: held.earlier && first ? first.createdAt : null };
}

/** The later of two moments. */
export function laterOf(a: string | null, b: string | null): string | null {
  if (a === null || b === null) return a ?? b;
  return timeKey(b) > timeKey(a) ? b : a;
}

export type EarlierAsk = {
  /** The first held message: the page is dropped if the thread changed its start meanwhile. */
  from: string;
  upTo: string;
  /** A page, plus the held messages of that same moment, which the answer begins with. */
  limit: number;
};

/** What an earlier page asks for; null when nothing older exists. */
export function earlierAsk(held: ThreadData, size: number): EarlierAsk | null {
  const first = held.messages[0];
  if (!held.earlier || !first) return null;
  const moment = timeKey(first.createdAt);
  const same = held.messages.filter((m) => timeKey(m.createdAt) === moment).length;
  return { from: first.id, upTo: first.createdAt, limit: size + same };
}

/** An earlier page (oldest first) put before the held messages. */
export function withEarlier(held: ThreadData, page: ChatMessage[], ask: EarlierAsk): ThreadData {
  if (held.messages[0]?.id !== ask.from) return held;
  const ids = new Set(held.messages.map((m) => m.id));
  const older = page.filter((m) => !ids.has(m.id) && byWritten(m, held.messages[0]) < 0);
  return { messages: [...older, ...held.messages], earlier: page.length >= ask.limit, since: latest(held.since, page) };
}

/** The other person's messages not yet marked read, in a direct thread. */
export function unreadFrom(messages: ChatMessage[], otherId: string): string[] {
  return messages.filter((m) => m.senderId === otherId && !m.readAt).map((m) => m.id);
}
