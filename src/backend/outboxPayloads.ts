import type { TaskDonePayload, TaskEditPayload } from './labs';
import type { DirectPayload, LabChatPayload } from './messaging';
import type { Made, Owned } from './outboxWrites';
import type { NewFocusSession } from './types';
import type { WeeklyUpdatePayload } from './updates';

// The writes the outbox stores on the device, by kind, as this version writes
// them. They outlive an update of the app, so whatever reads one back takes it
// as a `StoredPayload`: the fields it may hold, none of them trusted.

export type OutboxPayloads = {
  'task-done': TaskDonePayload & Made & Owned;
  'task-edit': TaskEditPayload & Made & Owned;
  'weekly-update': WeeklyUpdatePayload & Owned;
  dm: DirectPayload & Made & Owned;
  'lab-chat': LabChatPayload & Made & Owned;
  focus: NewFocusSession & { rowId?: string } & Made & Owned;
};

export type OutboxKind = keyof OutboxPayloads;

/** Every field name of any form of a payload (a task edit is a change or a removal). */
type FieldOf<P> = P extends unknown ? keyof P : never;

/** A payload of `kind` as read back from the device: written by this version, an older one or another person's session. */
export type StoredPayload<K extends OutboxKind> = { readonly [F in FieldOf<OutboxPayloads[K]>]?: unknown };

/** The fields of a stored payload; anything that is not an object holds none. */
export function storedPayload<K extends OutboxKind>(_kind: K, payload: unknown): StoredPayload<K> {
  return typeof payload === 'object' && payload !== null ? (payload as StoredPayload<K>) : {};
}
