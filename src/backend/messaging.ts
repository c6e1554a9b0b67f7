import type { User } from '../shell/types';
import { supabase } from './client';
import * as sample from './demo/messaging';
import { demoOr } from './demoOr';
import { namesByIds, profileName } from './labs';
import { rowsOf, textOrNull } from './nullable';
import { insertOnce, madeAtColumn, type Made, newRowId, queueWrite } from './outboxWrites';
import { must, text } from './rows';
import type { ChatMessage } from './types';

// The lab chat and direct messages. Sending goes through the outbox so that a
// message written offline is delivered later.

const THREAD_LIMIT = 150;
const UNREAD_LIMIT = 20;
/** Backend user ids; anything else could change the thread filter expression. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** Payload of a queued "dm" write; stored on the device, so its field names stay. */
export type DirectPayload = { me: string; other: string; body: string; rowId?: string };
/** Payload of a queued "lab-chat" write; stored on the device, so its field names stay. */
export type LabChatPayload = { labId: string; senderId: string; senderName: string; body: string; rowId?: string };

/** Newest unread direct messages to the user, newest first. */
export const unreadDirect = demoOr(liveUnreadDirect, sample.unreadDirect);

async function liveUnreadDirect(userId: string): Promise<ChatMessage[]> {
  const rows = rowsOf(
    must(
      await supabase
        .from('direct_messages')
        .select('id, sender_id, body, created_at')
        .eq('recipient_id', userId)
        .is('read_at', null)
        .order('created_at', { ascending: false })
        .limit(UNREAD_LIMIT),
    ),
  );
  const names = await namesByIds(rows.map((row) => text(row.sender_id)));
  return rows.map((row) => ({
    id: text(row.id),
    senderId: text(row.sender_id),
    senderName: profileName(names.get(text(row.sender_id)), 'Someone'),
    body: text(row.body),
    createdAt: text(row.created_at),
  }));
}

/** The lab's last 150 chat messages, oldest first. */
export const labChat = demoOr(liveLabChat, sample.labChat);

async function liveLabChat(labId: string): Promise<ChatMessage[]> {
  const rows = rowsOf(
    must(
      await supabase
        .from('lab_messages')
        .select('id, sender_id, sender_name, sender_role, body, created_at')
        .eq('lab_id', labId)
        .order('created_at', { ascending: false })
        .limit(THREAD_LIMIT),
    ),
  );
  return rows.reverse().map((row) => ({
    id: text(row.id),
    senderId: text(row.sender_id),
    senderName: text(row.sender_name),
    senderRole: row.sender_role === 'supervisor' || row.sender_role === 'lead' ? row.sender_role : null,
    body: text(row.body),
    createdAt: text(row.created_at),
  }));
}

export const sendLabChat = demoOr(liveSendLabChat, sample.sendLabChat);

async function liveSendLabChat(labId: string, user: User, body: string): Promise<'sent' | 'queued'> {
  const payload: LabChatPayload = { labId, senderId: user.id, senderName: user.name, body, rowId: newRowId() };
  return queueWrite('lab-chat', payload);
}

/** The last 150 messages between two people in either direction, oldest first. */
export const directThread = demoOr(liveDirectThread, sample.directThread);

async function liveDirectThread(me: string, other: string): Promise<ChatMessage[]> {
  if (!SAFE_ID.test(me) || !SAFE_ID.test(other)) return [];
  const rows = rowsOf(
    must(
      await supabase
        .from('direct_messages')
        .select('id, sender_id, body, created_at, read_at')
        .or(`and(sender_id.eq.${me},recipient_id.eq.${other}),and(sender_id.eq.${other},recipient_id.eq.${me})`)
        .order('created_at', { ascending: false })
        .limit(THREAD_LIMIT),
    ),
  );
  return rows.reverse().map((row) => ({
    id: text(row.id),
    senderId: text(row.sender_id),
    senderName: '',
    body: text(row.body),
    createdAt: text(row.created_at),
    readAt: textOrNull(row.read_at),
  }));
}

export const sendDirect = demoOr(liveSendDirect, sample.sendDirect);

async function liveSendDirect(me: string, other: string, body: string): Promise<'sent' | 'queued'> {
  const payload: DirectPayload = { me, other, body, rowId: newRowId() };
  return queueWrite('dm', payload);
}

/** Whether `me` has sent `other` this very text at or after `since`. */
export const sentSince = demoOr(liveSentSince, sample.sentSince);

async function liveSentSince(me: string, other: string, body: string, since: string): Promise<boolean> {
  const rows = rowsOf(
    must(
      await supabase
        .from('direct_messages')
        .select('id')
        .eq('sender_id', me)
        .eq('recipient_id', other)
        .eq('body', body)
        .gte('created_at', since)
        .limit(1),
    ),
  );
  return rows.length > 0;
}

/** Marks direct messages as read; never raises. */
export const markRead = demoOr(liveMarkRead, sample.markRead);

async function liveMarkRead(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    await supabase.from('direct_messages').update({ read_at: new Date().toISOString() }).in('id', ids);
  } catch {
    // Read marks are a courtesy; the thread works without them.
  }
}

export async function runDirect(payload: DirectPayload & Made): Promise<void> {
  await insertOnce('direct_messages', {
    ...(payload.rowId ? { id: payload.rowId } : {}),
    sender_id: payload.me,
    recipient_id: payload.other,
    body: payload.body,
    ...madeAtColumn(payload, 'created_at'),
  });
}

export async function runLabChat(payload: LabChatPayload & Made): Promise<void> {
  await insertOnce('lab_messages', {
    ...(payload.rowId ? { id: payload.rowId } : {}),
    lab_id: payload.labId,
    sender_id: payload.senderId,
    sender_name: payload.senderName,
    body: payload.body,
    ...madeAtColumn(payload, 'created_at'),
  });
}
