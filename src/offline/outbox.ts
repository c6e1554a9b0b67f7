import AsyncStorage from '@react-native-async-storage/async-storage';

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

export const OUTBOX_KEY = 'qv-outbox';
/** The last stored outbox text that could not be read as a list of items. */
export const RECOVERY_KEY = 'qv-outbox-unreadable';
const CAP = 200;

const runners = new Map<string, Runner>();
const listeners = new Set<Listener>();
let flushing = false;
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

/** Saves `list` over `stored`, the list it was made from; what the store refuses stays in memory. */
async function saveOutbox(stored: OutboxItem[], list: OutboxItem[]): Promise<void> {
  const kept = list.slice(-CAP);
  try {
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(kept));
    unsaved = [];
  } catch {
    // Lost write: the stored list stays as it was, so whatever it lacks waits here.
    const ids = new Set(stored.map((item) => item.id));
    keepUnsaved(kept.filter((item) => !ids.has(item.id)));
  }
  tellListeners(kept.length);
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

export function registerRunner(kind: string, runner: Runner): void {
  runners.set(kind, runner);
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

export async function sendOrQueue(kind: string, payload: unknown): Promise<'sent' | 'queued'> {
  const runner = runners.get(kind);
  if (!runner) throw new Error(`No runner is registered for "${kind}".`);
  try {
    await runner(payload);
    return 'sent';
  } catch (error) {
    if (!isNetworkError(error)) throw error;
  }
  return exclusive(async () => {
    const at = Date.now();
    await queue({ id: newId(at), kind, payload, at });
    return 'queued' as const;
  });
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
        return list.find((entry) => !handled.has(entry.id)) ?? null;
      });
      if (!item) return sent;
      const runner = runners.get(item.kind);
      if (runner) {
        try {
          await runner(item.payload);
          sent++;
        } catch (error) {
          if (isNetworkError(error)) return sent;
          // Refused by the server: dropped, so it never blocks what follows.
        }
      } else {
        // A kind nobody replays any more counts as done.
        sent++;
      }
      handled.add(item.id);
      const removed = await exclusive(async () => {
        const stored = await readStored();
        if (stored.state !== 'read') return false;
        await saveOutbox(stored.list, withUnsaved(stored.list).filter((entry) => !handled.has(entry.id)));
        return true;
      });
      // The item stays stored and is replayed by a later flush.
      if (!removed) return sent;
    }
  } catch {
    return sent;
  } finally {
    flushing = false;
  }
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
