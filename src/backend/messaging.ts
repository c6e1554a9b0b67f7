import type { User } from '../shell/types';
import type { Database } from './database.types';
import * as sample from './demo/messaging';
import { demoOr } from './demoOr';
import { namesByIds, profileName } from './labs';
import { loadClient } from './loadClient';
import { meetingNoteOf } from './meetingNote';
import { type FunctionRow, type Row, rowsOf, textOrNull, type TableRow, tableRows } from './nullable';
import type { DirectPayload, LabChatPayload, Made } from './outboxPayloads';
import { insertOnce, madeAtColumn, newRowId, queueWrite } from './outboxWrites';
import { failure, must, num, text } from './rows';
import type { ChatMessage, MeetingNote, ThreadNews, UnreadCounts } from './types';

// The lab chat and direct messages. Sending goes through the outbox so that a
// message written offline is delivered later.

/**
 * How many messages a thread reads at once: the newest on opening, then each
 * earlier page. Fifty fill three or four phone screens, so a reader scrolls a
 * while before the next page is needed, in about 14 KB.
 */
export const THREAD_PAGE = 50;
const LAB_COLUMNS = 'id, sender_id, sender_name, sender_role, body, created_at, stored_at';
const DIRECT_COLUMNS = 'id, sender_id, body, meeting, created_at, read_at, stored_at';
const UNREAD_LIMIT = 20;
/** Backend user ids; anything else could change the thread filter expression. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** Newest unread direct messages to the user, newest first, at most `limit` (20 unless told). */
export const unreadDirect = demoOr(liveUnreadDirect, sample.unreadDirect);

/**
 * How many direct messages to the signed-in person are unread: booking
 * requests and the others, counted by the backend over all of them. Null from
 * a backend that cannot count them yet (and, after that, without asking
 * again); the caller then counts the newest it reads.
 */
export const unreadCounts = demoOr(liveUnreadCounts, sample.unreadCounts);

let unreadCounted = true;

async function liveUnreadCounts(): Promise<UnreadCounts | null> {
  const supabase = await loadClient();
  if (!unreadCounted) return null;
  const result = await supabase.rpc('my_unread_counts');
  if (result.error) {
    if (result.error.code !== NO_SUCH_FUNCTION) throw failure(result);
    unreadCounted = false;
    return null;
  }
  const [row = {}] = rowsOf(result.data);
  return unreadCountsFromRow(row);
}

function unreadCountsFromRow(row: FunctionRow<'my_unread_counts'>): UnreadCounts {
  return { bookingRequests: num(row.requests, 0), unreadMessages: num(row.messages, 0) };
}

async function liveUnreadDirect(userId: string, limit = UNREAD_LIMIT): Promise<ChatMessage[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'direct_messages',
    must(
      await supabase
        .from('direct_messages')
        .select('id, sender_id, body, meeting, created_at')
        .eq('recipient_id', userId)
        .is('read_at', null)
        .order('created_at', { ascending: false })
        .limit(limit),
    ),
  );
  const names = await namesByIds(rows.map((row) => text(row.sender_id)));
  return rows.map((row) => ({
    id: text(row.id),
    senderId: text(row.sender_id),
    senderName: profileName(names.get(text(row.sender_id)), 'Someone'),
    body: text(row.body),
    createdAt: text(row.created_at),
    meeting: meetingNoteOf(row.meeting),
  }));
}

/**
 * A page of the lab chat, oldest first: the `limit` newest messages written at
 * or before `upTo` (the newest of all without it). Ties of one moment are
 * ordered by id, so pages meet without a gap.
 */
export const labChat = demoOr(liveLabChat, sample.labChat);

async function liveLabChat(labId: string, upTo: string | null = null, limit = THREAD_PAGE): Promise<ChatMessage[]> {
  const supabase = await loadClient();
  let query = supabase.from('lab_messages').select(LAB_COLUMNS).eq('lab_id', labId);
  if (upTo !== null) query = query.lte('created_at', upTo);
  const rows = tableRows(
    'lab_messages',
    must(await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit)),
  );
  return rows.reverse().map(labMessageFromRow);
}

/**
 * What an open lab chat asks every few seconds: the messages stored at or
 * after `since` that are not among `known` (and, with `writtenFrom`, were
 * written at or after it), in the order stored, and the backend's clock, from
 * which the next ask starts.
 */
export const labChatSince = demoOr(liveLabChatSince, sample.labChatSince);

async function liveLabChatSince(
  labId: string,
  since: string,
  known: string[],
  writtenFrom: string | null = null,
  limit = THREAD_PAGE,
): Promise<ThreadNews> {
  return news('lab_chat_news', { lab: labId, since, known, written_from: sqlNull(writtenFrom), max_rows: limit }, since, labMessageFromRow);
}

function labMessageFromRow(row: TableRow<'lab_messages'>): ChatMessage {
  return {
    id: text(row.id),
    senderId: text(row.sender_id),
    senderName: text(row.sender_name),
    senderRole: row.sender_role === 'supervisor' || row.sender_role === 'lead' ? row.sender_role : null,
    body: text(row.body),
    createdAt: text(row.created_at),
    storedAt: text(row.stored_at),
  };
}

/**
 * Sends to the lab chat through the outbox. `rowId` (from `newMessageId`) is
 * the id the message is stored under, so the thread knows its copy when a
 * poll brings it back.
 */
export const sendLabChat = demoOr(liveSendLabChat, sample.sendLabChat);

async function liveSendLabChat(labId: string, user: User, body: string, rowId = newRowId()): Promise<'sent' | 'queued'> {
  const payload: LabChatPayload = { labId, senderId: user.id, senderName: user.name, body, rowId };
  return queueWrite('lab-chat', payload);
}

/**
 * A page of the conversation between two people, in either direction, oldest
 * first: the `limit` newest messages written at or before `upTo` (the newest
 * of all without it), ties ordered by id.
 */
export const directThread = demoOr(liveDirectThread, sample.directThread);

async function liveDirectThread(me: string, other: string, upTo: string | null = null, limit = THREAD_PAGE): Promise<ChatMessage[]> {
  const supabase = await loadClient();
  if (!SAFE_ID.test(me) || !SAFE_ID.test(other)) return [];
  let query = supabase.from('direct_messages').select(DIRECT_COLUMNS).or(pair(me, other));
  if (upTo !== null) query = query.lte('created_at', upTo);
  const rows = tableRows(
    'direct_messages',
    must(await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit)),
  );
  return rows.reverse().map(directMessageFromRow);
}

/** What an open direct thread asks every few seconds, as `labChatSince`. */
export const directThreadSince = demoOr(liveDirectThreadSince, sample.directThreadSince);

async function liveDirectThreadSince(
  me: string,
  other: string,
  since: string,
  known: string[],
  writtenFrom: string | null = null,
  limit = THREAD_PAGE,
): Promise<ThreadNews> {
  if (!SAFE_ID.test(me) || !SAFE_ID.test(other)) return { now: since, messages: [] };
  return news(
    'direct_thread_news',
    { me, other, since, known, written_from: sqlNull(writtenFrom), max_rows: limit },
    since,
    directMessageFromRow,
  );
}

/**
 * A moment or none, as a function argument: none reaches the function as SQL
 * null, which the generated types (every argument a value) cannot say.
 */
function sqlNull(moment: string | null): string {
  return moment as string;
}

/** The answer for a function the database does not have. */
const NO_SUCH_FUNCTION = 'PGRST202';
/** Poll functions this backend was found not to have: their threads are read whole at every poll. */
const missing = new Set<string>();

async function news<Name extends 'lab_chat_news' | 'direct_thread_news'>(
  name: Name,
  args: Database['public']['Functions'][Name]['Args'],
  since: string,
  fromRow: (row: Row) => ChatMessage,
): Promise<ThreadNews> {
  const whole: ThreadNews = { now: since, messages: [], whole: true };
  if (missing.has(name)) return whole;
  const result = await (await loadClient()).rpc(name, args);
  if (result.error?.code === NO_SUCH_FUNCTION) {
    missing.add(name);
    return whole;
  }
  return newsOf(must(result), fromRow);
}

function newsOf(answer: unknown, fromRow: (row: Row) => ChatMessage): ThreadNews {
  const { now, messages } = (typeof answer === 'object' && answer !== null ? answer : {}) as { now?: unknown; messages?: unknown };
  return { now: text(now), messages: rowsOf(messages).map(fromRow) };
}

/** Sent by me to other, or by other to me. Both are backend ids (`SAFE_ID`). */
function pair(me: string, other: string): string {
  return `and(sender_id.eq.${me},recipient_id.eq.${other}),and(sender_id.eq.${other},recipient_id.eq.${me})`;
}

function directMessageFromRow(row: TableRow<'direct_messages'>): ChatMessage {
  return {
    id: text(row.id),
    senderId: text(row.sender_id),
    senderName: '',
    body: text(row.body),
    meeting: meetingNoteOf(row.meeting),
    createdAt: text(row.created_at),
    readAt: textOrNull(row.read_at),
    storedAt: text(row.stored_at),
  };
}

/**
 * Sends a direct message through the outbox, stored under `rowId` as for
 * `sendLabChat`; a booking message also carries what it means (`meeting`).
 */
export const sendDirect = demoOr(liveSendDirect, sample.sendDirect);

async function liveSendDirect(
  me: string,
  other: string,
  body: string,
  rowId = newRowId(),
  meeting?: MeetingNote,
): Promise<'sent' | 'queued'> {
  const payload: DirectPayload = meeting ? { me, other, body, rowId, meeting } : { me, other, body, rowId };
  return queueWrite('dm', payload);
}

/** A fresh id for a message about to be sent. */
export function newMessageId(): string {
  return newRowId();
}

/** Whether `me` has sent `other` this very text at or after `since`. */
export const sentSince = demoOr(liveSentSince, sample.sentSince);

async function liveSentSince(me: string, other: string, body: string, since: string): Promise<boolean> {
  const supabase = await loadClient();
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

/** Whether `me` has sent `other` an answer that names the request `requestId`. */
export const answeredRequest = demoOr(liveAnsweredRequest, sample.answeredRequest);

async function liveAnsweredRequest(me: string, other: string, requestId: string): Promise<boolean> {
  const rows = rowsOf(
    must(
      await (
        await loadClient()
      )
        .from('direct_messages')
        .select('id')
        .eq('sender_id', me)
        .eq('recipient_id', other)
        .eq('meeting->>request', requestId)
        .limit(1),
    ),
  );
  return rows.length > 0;
}

/** Marks direct messages as read; never raises. */
export const markRead = demoOr(liveMarkRead, sample.markRead);

async function liveMarkRead(ids: string[]): Promise<void> {
  const supabase = await loadClient();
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
    ...(payload.meeting ? { meeting: payload.meeting } : {}),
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
