import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEVICE_KEYS } from '../shell/deviceKeys';
import { isNetworkError } from './network';

// Writes that failed for lack of a connection, replayed in order later.
//
// The whole list lives as one JSON array under OUTBOX_KEY, so every change is a
// read-modify-write of that entry. All of them run one after another on a
// single promise chain (`exclusive`), which is what keeps an item queued while
// a flush is replaying from being overwritten by the flush's next save.
// Runners themselves run outside the chain, so queuing never waits for the
// network.
//
// A list that could not be read is never saved over: a flush stops, and
// queuing keeps its new item in memory (`unsaved`) until a later change can
// read the stored list and add it. Stored text that is not a list of items is
// copied to RECOVERY_KEY before queuing replaces it.
//
// Writes to the same row or thread share a lane. A write never overtakes an
// older one of its lane: a newer value replaces the older ones still waiting,
// and a message waits behind the older messages of its thread. Writes of one
// lane are attempted one at a time, so a retry can never land after a newer
// write that was made later.

export type OutboxItem = {
  /** "{ms}-{random}" */
  id: string;
  kind: string;
  payload: unknown;
  /** When it was queued, in ms since the epoch. */
  at: number;
};

export type Runner = (payload: any) => Promise<unknown>;
type Listener = (size: number) => void;
/** Hears a stored write about to be replayed; what it answers hears whether the backend took it. */
export type ReplayWatch = (kind: string, payload: unknown) => ((sent: boolean) => void) | null;

/**
 * Which writes of a kind touch the same row or thread: those whose payloads
 * give the same key (null: none shared). With `newestWins`, a write replaces
 * the older ones of its lane still waiting; otherwise it is delivered after them.
 */
export type Lane = { key: (payload: any) => string | null; newestWins: boolean };

export const OUTBOX_KEY = DEVICE_KEYS.outbox.name;
/** The last stored outbox text that could not be read as a list of items. */
export const RECOVERY_KEY = DEVICE_KEYS.outboxUnreadable.name;
const CAP = 200;

const runners = new Map<string, Runner>();
const lanes = new Map<string, Lane>();
const listeners = new Set<Listener>();
const refusalListeners = new Set<(kind: string, error: unknown) => void>();
let replayWatch: ReplayWatch | null = null;
let flushing = false;
/** A write queued behind others asked for a flush while one was running. */
let flushAgain = false;
/** The stored write a flush is replaying now, and when that replay ends. */
let replaying: { lane: string | null; done: Promise<void> } | null = null;
/** The end of the last attempt in each lane. */
const laneTails = new Map<string, Promise<unknown>>();
let tail: Promise<unknown> = Promise.resolve();
/** Queued items the device store has not taken yet, oldest first. */
let unsaved: OutboxItem[] = [];

/** Runs `work` after every earlier outbox change has finished. */
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

export function tellListeners(size: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(size);
    } catch {
      // One broken listener must not stop the others or the outbox.
    }
  }
}

/** Drops the queued items that only live in memory (sign-out). */
export function forgetUnsaved(): void {
  unsaved = [];
}

type Stored =
  | { state: 'read'; list: OutboxItem[] }
  /** The device store did not answer. */
  | { state: 'failed' }
  /** Text that is not a list of items; `list` holds the items that could be read from it. */
  | { state: 'unreadable'; raw: string; list: OutboxItem[] };

async function readStored(): Promise<Stored> {
  let raw: string | null;
  try {
    raw = await AsyncStorage.getItem(OUTBOX_KEY);
  } catch {
    return { state: 'failed' };
  }
  if (!raw) return { state: 'read', list: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { state: 'unreadable', raw, list: [] };
  }
  if (!Array.isArray(parsed)) return { state: 'unreadable', raw, list: [] };
  const list = parsed.filter(isItem);
  return list.length === parsed.length ? { state: 'read', list } : { state: 'unreadable', raw, list };
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<OutboxItem>;
  return typeof item.id === 'string' && typeof item.kind === 'string' && typeof item.at === 'number';
}

/** The stored list followed by the items still waiting to be stored. */
function withUnsaved(list: OutboxItem[]): OutboxItem[] {
  const ids = new Set(list.map((item) => item.id));
  return [...list, ...unsaved.filter((item) => !ids.has(item.id))];
}

function keepUnsaved(items: OutboxItem[]): void {
  unsaved = items.slice(-CAP);
}

/**
 * Saves `list` over `stored`, the list it was made from; what the store refuses
 * stays in memory. Answers whether the store took it.
 */
async function saveOutbox(stored: OutboxItem[], list: OutboxItem[]): Promise<boolean> {
  const kept = list.slice(-CAP);
  let saved = true;
  try {
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(kept));
    unsaved = [];
  } catch {
    // Lost write: the stored list stays as it was, so whatever it lacks waits here.
    const ids = new Set(stored.map((item) => item.id));
    keepUnsaved(kept.filter((item) => !ids.has(item.id)));
    saved = false;
  }
  tellListeners(kept.length);
  return saved;
}

async function setAside(raw: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(RECOVERY_KEY, raw);
    return true;
  } catch {
    return false;
  }
}

function newId(now: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let random = '';
  for (let i = 0; i < 6; i++) random += alphabet[Math.floor(Math.random() * alphabet.length)];
  return `${now}-${random}`;
}

export function registerRunner(kind: string, runner: Runner, lane?: Lane): void {
  runners.set(kind, runner);
  if (lane) lanes.set(kind, lane);
  else lanes.delete(kind);
}

/** The lane of a write, or null; payloads read back from the store may be anything. */
function laneOf(kind: string, payload: unknown): string | null {
  const lane = lanes.get(kind);
  if (!lane) return null;
  try {
    const key = lane.key(payload);
    return typeof key === 'string' ? `${kind}:${key}` : null;
  } catch {
    return null;
  }
}

/** Runs `work` after the earlier attempts of the same lane have ended. */
function inLane<T>(lane: string, work: () => Promise<T>): Promise<T> {
  const run = (laneTails.get(lane) ?? Promise.resolve()).then(work, work);
  const tail = run.catch(() => undefined);
  laneTails.set(lane, tail);
  tail.then(() => {
    if (laneTails.get(lane) === tail) laneTails.delete(lane);
  });
  return run;
}

async function queue(item: OutboxItem): Promise<void> {
  const stored = await readStored();
  if (stored.state === 'failed' || (stored.state === 'unreadable' && !(await setAside(stored.raw)))) {
    // Saving now would write over a list nobody could read; a later change adds it.
    keepUnsaved([...unsaved, item]);
    return;
  }
  await saveOutbox(stored.list, [...withUnsaved(stored.list), item]);
}

function newItem(kind: string, payload: unknown): OutboxItem {
  const at = Date.now();
  return { id: newId(at), kind, payload, at };
}

async function attempt(kind: string, runner: Runner, payload: unknown): Promise<'sent' | 'queued'> {
  try {
    await runner(payload);
    return 'sent';
  } catch (error) {
    if (!isNetworkError(error)) throw error;
  }
  return exclusive(async () => {
    await queue(newItem(kind, payload));
    return 'queued' as const;
  });
}

async function attemptInLane(kind: string, runner: Runner, payload: unknown, lane: string): Promise<'sent' | 'queued'> {
  const newestWins = lanes.get(kind)?.newestWins === true;
  const clear = await exclusive(async () => {
    const stored = await readStored();
    if (stored.state === 'read') {
      const list = withUnsaved(stored.list);
      const older = new Set(list.filter((item) => laneOf(item.kind, item.payload) === lane).map((item) => item.id));
      if (older.size === 0) return true;
      if (
        newestWins &&
        (await saveOutbox(
          stored.list,
          list.filter((item) => !older.has(item.id)),
        ))
      )
        return true;
    }
    // Older writes of the lane wait, or the stored list cannot tell: this one goes behind them.
    await queue(newItem(kind, payload));
    return false;
  });
  if (!clear) {
    requestFlush();
    return 'queued';
  }
  // An older write of the lane that a flush is sending now lands first.
  const current = replaying;
  if (current && current.lane === lane) await current.done;
  return attempt(kind, runner, payload);
}

/**
 * Sends a write, or queues it without a connection. Its place in its lane is
 * taken when this is called, from `payload`; `complete`, when given, is the
 * payload as sent, still being put together (who made it), and is awaited in
 * that place, so writes made in a row land in the order they were made
 * however long each takes to complete.
 */
export function sendOrQueue(kind: string, payload: unknown, complete?: Promise<unknown>): Promise<'sent' | 'queued'> {
  const runner = runners.get(kind);
  if (!runner) return Promise.reject(new Error(`No runner is registered for "${kind}".`));
  const sent = complete ?? Promise.resolve(payload);
  // A failure to complete reaches the caller once the write's turn comes, not before as an unheard rejection.
  sent.catch(() => undefined);
  const lane = laneOf(kind, payload);
  if (lane === null) return sent.then((full) => attempt(kind, runner, full));
  return inLane(lane, async () => attemptInLane(kind, runner, await sent, lane));
}

/** Sets who hears each replay, so what keeps loaded data knows what the write changed. */
export function watchReplays(watch: ReplayWatch | null): void {
  replayWatch = watch;
}

/** The watcher's end of one replay; a watcher that fails never stops the outbox. */
function replayStarts(item: OutboxItem): (sent: boolean) => void {
  let ended: ((sent: boolean) => void) | null = null;
  try {
    ended = replayWatch?.(item.kind, item.payload) ?? null;
  } catch {
    ended = null;
  }
  return (sent) => {
    try {
      ended?.(sent);
    } catch {
      // Same rule as tellListeners.
    }
  };
}

/** Delivers what was queued behind older writes as soon as the connection allows. */
function requestFlush(): void {
  if (flushing) flushAgain = true;
  else void flushOutbox();
}

/** Replays the stored writes in order; answers how many went through. Never rejects. */
export async function flushOutbox(): Promise<number> {
  if (flushing) return 0;
  flushing = true;
  let sent = 0;
  try {
    // Ids already handled by this flush, so a lost save can never make it
    // replay the same item again.
    const handled = new Set<string>();
    for (;;) {
      // A list that cannot be read ends the flush: what is stored stays stored.
      const item = await exclusive(async () => {
        const stored = await readStored();
        if (stored.state !== 'read') return null;
        const list = withUnsaved(stored.list);
        // Items that could not be stored earlier are stored now, before any replay.
        if (unsaved.length > 0) await saveOutbox(stored.list, list);
        const next = list.find((entry) => !handled.has(entry.id)) ?? null;
        if (next) {
          let ended = () => {};
          replaying = { lane: laneOf(next.kind, next.payload), done: new Promise<void>((resolve) => (ended = resolve)) };
          return { next, ended };
        }
        return null;
      });
      if (!item) return sent;
      const runner = runners.get(item.next.kind);
      let refusal: { error: unknown } | null = null;
      const replayEnds = runner ? replayStarts(item.next) : () => {};
      try {
        // A kind nobody replays any more counts as done.
        if (runner) await runner(item.next.payload);
        sent++;
        replayEnds(true);
      } catch (error) {
        replayEnds(false);
        if (isNetworkError(error)) return sent;
        // Refused by the server: dropped, so it never blocks what follows.
        refusal = { error };
      } finally {
        replaying = null;
        item.ended();
      }
      handled.add(item.next.id);
      const removed = await exclusive(async () => {
        const stored = await readStored();
        if (stored.state !== 'read') return false;
        await saveOutbox(
          stored.list,
          withUnsaved(stored.list).filter((entry) => !handled.has(entry.id)),
        );
        return true;
      });
      // The item stays stored and is replayed by a later flush.
      if (!removed) return sent;
      if (refusal) tellRefused(item.next.kind, refusal.error);
    }
  } catch {
    return sent;
  } finally {
    flushing = false;
    if (flushAgain) {
      flushAgain = false;
      void flushOutbox();
    }
  }
}

function tellRefused(kind: string, error: unknown): void {
  for (const listener of [...refusalListeners]) {
    try {
      listener(kind, error);
    } catch {
      // Same rule as tellListeners.
    }
  }
}

/** Hears each waiting write the backend refused when it was replayed, once it has left the outbox. */
export function onRefused(listener: (kind: string, error: unknown) => void): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

/** The writes waiting to be sent, oldest first; a list that cannot be read shows only those waiting in memory. */
export async function waitingWrites(): Promise<OutboxItem[]> {
  const stored = await exclusive(readStored);
  return withUnsaved(stored.state === 'failed' ? [] : stored.list);
}

/** Subscribes to the outbox size; the listener hears the current size soon after. */
export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener);
  let active = true;
  exclusive(readStored).then((stored) => {
    if (active && listeners.has(listener)) {
      try {
        listener(withUnsaved(stored.state === 'failed' ? [] : stored.list).length);
      } catch {
        // Same rule as tellListeners.
      }
    }
  });
  return () => {
    active = false;
    listeners.delete(listener);
  };
}
