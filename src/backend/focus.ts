import * as sample from './demo/focus';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { tableRows, textOrNull, type TableRow } from './nullable';
import type { FocusPayload, Made } from './outboxPayloads';
import { insertOnce, madeAtColumn, newRowId, queueWrite } from './outboxWrites';
import { readAll } from './pages';
import { must, num, text } from './rows';
import type { FocusSession, NewFocusSession } from './types';

// Timed stretches of concentrated work, logged through the outbox so that a
// session finished offline lands later in the right week.

const DAY_MS = 86_400_000;
const MY_WINDOW_MS = 56 * DAY_MS;
const LAB_WINDOW_MS = 7 * DAY_MS;
const TITLE_MAX = 300;
const MIN_MINUTES = 1;
const MAX_MINUTES = 240;

export function focusFromRow(row: TableRow<'focus_sessions'>): FocusSession {
  return {
    id: text(row.id),
    userId: text(row.user_id),
    taskTitle: textOrNull(row.task_title),
    minutes: num(row.minutes, 0),
    startedAt: text(row.started_at),
  };
}

export const logFocus = demoOr(liveLogFocus, sample.logFocus);

async function liveLogFocus(session: NewFocusSession): Promise<'sent' | 'queued'> {
  return queueWrite('focus', { ...session, rowId: newRowId() });
}

/** The user's sessions of the last 56 days, newest first. */
export const myFocus = demoOr(liveMyFocus, sample.myFocus);

async function liveMyFocus(userId: string): Promise<FocusSession[]> {
  const supabase = await loadClient();
  const since = new Date(Date.now() - MY_WINDOW_MS).toISOString();
  const rows = tableRows(
    'focus_sessions',
    must(
      await supabase
        .from('focus_sessions')
        .select('*')
        .eq('user_id', userId)
        .gte('started_at', since)
        .order('started_at', { ascending: false }),
    ),
  );
  return rows.map(focusFromRow);
}

/** The lab's sessions of the last 7 days. */
export const labFocus = demoOr(liveLabFocus, sample.labFocus);

async function liveLabFocus(labId: string): Promise<FocusSession[]> {
  const supabase = await loadClient();
  const since = new Date(Date.now() - LAB_WINDOW_MS).toISOString();
  const rows = tableRows(
    'focus_sessions',
    await readAll((from, to) =>
      supabase
        .from('focus_sessions')
        .select('*')
        .eq('lab_id', labId)
        .gte('started_at', since)
        .order('started_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  );
  return rows.map(focusFromRow);
}

/** Whole minutes, halves upward, held between 1 and 240. */
export function heldMinutes(minutes: unknown): number {
  const rounded = Math.round(num(minutes, 0));
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, rounded));
}

export async function runFocus(payload: FocusPayload & Made): Promise<void> {
  const title = typeof payload.taskTitle === 'string' && payload.taskTitle !== '' ? payload.taskTitle.slice(0, TITLE_MAX) : null;
  await insertOnce('focus_sessions', {
    ...(payload.rowId ? { id: payload.rowId } : {}),
    user_id: payload.userId,
    lab_id: payload.labId ?? null,
    task_id: payload.taskId ?? null,
    task_title: title,
    minutes: heldMinutes(payload.minutes),
    started_at: payload.startedAt,
    ...madeAtColumn(payload, 'created_at'),
  });
}
