import { sendOrQueue, type Runner } from '../offline/outbox';
import { randomBytes } from '../platform/random';
import type { Database, TablesInsert } from './database.types';
import { loadClient } from './loadClient';
import type { Made, OutboxKind, Owned, QueuedPayload } from './outboxPayloads';
import { failure } from './rows';

// What makes a queued write safe to replay. The outbox delivers at least once,
// so a write whose answer was lost on the way back may be sent again: each
// inserted row therefore carries an id chosen when the write was made, and a
// replay that meets its own row already stored counts as delivered. Each write
// also remembers who made it, and is never sent under another person's sign-in.

/** Said when a stored write belongs to someone other than the signed-in person. */
const NOT_YOURS = 'This change was made by another account on this device.';

/** A fresh row id (a version 4 UUID). */
export function newRowId(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The signed-in person's id; undefined when the stored sign-in cannot be read. */
async function signedInId(): Promise<string | null | undefined> {
  const supabase = await loadClient();
  try {
    const { data, error } = await supabase.auth.getSession();
    if (error) return undefined;
    return data.session?.user.id ?? null;
  } catch {
    return undefined;
  }
}

let lastMadeAt = 0;

/**
 * Now, or a millisecond past the last write when both fall in the same
 * millisecond, so quick writes keep the order they were made in. A clock set
 * back is followed as it is.
 */
function madeNow(): string {
  const now = Date.now();
  lastMadeAt = now <= lastMadeAt && lastMadeAt - now < 1000 ? lastMadeAt + 1 : now;
  return new Date(lastMadeAt).toISOString();
}

/**
 * Sends a write through the outbox, marked with the person who made it and
 * when. The backend keeps that time only within its own bounds. The write
 * takes its place in the outbox now, before the sign-in is read: two writes
 * of one row made in a row are sent in that order even when the second
 * sign-in read answers first.
 */
export function queueWrite<K extends OutboxKind>(kind: K, payload: QueuedPayload<K>): Promise<'sent' | 'queued'> {
  const madeAt = madeNow();
  const marked = signedInId().then((owner) => (owner ? { ...payload, madeAt, owner } : { ...payload, madeAt }));
  return sendOrQueue(kind, payload, marked);
}

/**
 * The time column of a row written by a replayed write: the moment it was
 * made, or nothing for writes queued before times travelled with them (the
 * backend then stores its own time).
 */
export function madeAtColumn(payload: Made, column: string): Record<string, string> {
  const at = payload?.madeAt;
  return typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? { [column]: at } : {};
}

/**
 * A runner that refuses a write made by someone else. Writes stored before
 * owners were kept carry none and run as before; the backend's access rules
 * still refuse them under the wrong sign-in.
 */
export function ownersOnly<P>(run: (payload: P) => Promise<void>): Runner {
  return async (payload: P & Owned) => {
    const owner = payload?.owner;
    if (owner) {
      const me = await signedInId();
      if (me !== undefined && me !== owner) throw new Error(NOT_YOURS);
    }
    await run(payload);
  };
}

/**
 * Inserts one row whose id was chosen by the app. A replay of a write that was
 * stored but never confirmed meets its own primary key, and counts as done.
 */
export async function insertOnce<T extends keyof Database['public']['Tables']>(
  table: T,
  row: TablesInsert<T> & { id?: string },
): Promise<void> {
  // The row's type follows from the table's, which the client cannot tell apart inside a generic.
  const { error, status } = await (await loadClient()).from(table).insert(row as never);
  if (!error) return;
  const replayed = row.id !== undefined && error.code === '23505' && error.message.includes(`"${table}_pkey"`);
  if (!replayed) throw failure({ error, status });
}
