import type { MeetingNote, NewFocusSession, NewWeeklyUpdate } from './types';

// The writes the outbox stores on the device, by kind, as this version writes
// them. They outlive an update of the app, so their field names stay, and
// whatever reads one back takes it as a `StoredPayload`: the fields it may
// hold, none of them trusted.

/** Who made a queued write; absent on writes stored before owners were kept. */
export type Owned = { owner?: string | null };

/** When a write was made, carried with it so that a replay days later is stored at that time. */
export type Made = { madeAt?: string };

/** A task ticked or unticked. */
export type TaskDonePayload = { id: string; done: boolean };

/** A task's new title and due date, or its removal: the newest one waiting replaces the older ones. */
export type TaskEditPayload = { id: string; title: string; dueDate: string | null } | { id: string; remove: true };

/** A weekly update; the ids make a replay store each row once. */
export type WeeklyUpdatePayload = NewWeeklyUpdate & { rowId?: string; postId?: string };

export type DirectPayload = { me: string; other: string; body: string; rowId?: string; meeting?: MeetingNote };

export type LabChatPayload = { labId: string; senderId: string; senderName: string; body: string; rowId?: string };

export type FocusPayload = NewFocusSession & { rowId?: string };

/** What the write that queues a kind gives; the outbox adds when it was made and by whom. */
type Queued = {
  'task-done': TaskDonePayload;
  'task-edit': TaskEditPayload;
  'weekly-update': WeeklyUpdatePayload;
  dm: DirectPayload;
  'lab-chat': LabChatPayload;
  focus: FocusPayload;
};

export type OutboxKind = keyof Queued;

/** The payload the write of `kind` hands to the outbox. */
export type QueuedPayload<K extends OutboxKind> = Queued[K];

/** The payload stored for `kind`, which its runner replays. */
export type OutboxPayloads = { [K in OutboxKind]: Queued[K] & Made & Owned };

/** Every field name of any form of a payload (a task edit is a change or a removal). */
type FieldOf<P> = P extends unknown ? keyof P : never;

/** A payload of `kind` as read back from the device: written by this version, an older one or another person's session. */
export type StoredPayload<K extends OutboxKind> = { readonly [F in FieldOf<OutboxPayloads[K]>]?: unknown };

/** The fields of a stored payload; anything that is not an object holds none. */
export function storedPayload<K extends OutboxKind>(_kind: K, payload: unknown): StoredPayload<K> {
  return typeof payload === 'object' && payload !== null ? (payload as StoredPayload<K>) : {};
}
