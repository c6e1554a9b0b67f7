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
const CAP = 200;

const runners = new Map<string, Runner>();
const listeners = new Set<Listener>();
let flushing = false;
let tail: Promise<unknown> = Promise.resolve();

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

async function readOutbox(): Promise<OutboxItem[]> {
  try {
    const raw = await AsyncStorage.getItem(OUTBOX_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isItem) : [];
  } catch {
    return [];
  }
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<OutboxItem>;
  return typeof item.id === 'string' && typeof item.kind === 'string' && typeof item.at === 'number';
}

async function saveOutbox(list: OutboxItem[]): Promise<void> {
  try {
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
  } catch {
    // Lost write: the stored list stays as it was.
  }
  tellListeners(list.length);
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
    const list = await readOutbox();
    const at = Date.now();
    list.push({ id: newId(at), kind, payload, at });
    await saveOutbox(list.slice(-CAP));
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
    let first = true;
    for (;;) {
      const item = await exclusive(async () => {
        const list = await readOutbox();
        return list.find((entry) => !handled.has(entry.id)) ?? null;
      });
      if (!item) {
        if (first) return 0;
        break;
      }
      first = false;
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
      await exclusive(async () => {
        const list = await readOutbox();
        await saveOutbox(list.filter((entry) => !handled.has(entry.id)));
      });
    }
    return sent;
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
  exclusive(readOutbox).then((list) => {
    if (active && listeners.has(listener)) {
      try {
        listener(list.length);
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
