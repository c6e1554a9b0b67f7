import { type Lane, registerRunner } from '../offline/outbox';
import { runFocus } from './focus';
import { runTaskDone, runTaskEdit } from './labs';
import { runDirect, runLabChat } from './messaging';
import { type OutboxKind, type OutboxPayloads, storedPayload } from './outboxPayloads';
import { ownersOnly } from './outboxWrites';
import { runWeeklyUpdate } from './updates';

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// A tick is a value, and so is an edit (the whole title and due date, or the
// removal): the newest one replaces those still waiting. Messages of one
// thread are delivered in the order they were written.
const TASK: Lane = { key: (payload) => textOf(storedPayload('task-done', payload).id), newestWins: true };
const DIRECT: Lane = {
  key: (payload) => {
    const stored = storedPayload('dm', payload);
    const me = textOf(stored.me);
    const other = textOf(stored.other);
    return me && other ? `${me}>${other}` : null;
  },
  newestWins: false,
};
const LAB_CHAT: Lane = { key: (payload) => textOf(storedPayload('lab-chat', payload).labId), newestWins: false };

/** A kind's runner, which must take the payload this version stores for that kind. */
function register<K extends OutboxKind>(kind: K, run: (payload: OutboxPayloads[K]) => Promise<void>, lane?: Lane): void {
  registerRunner(kind, ownersOnly(run), lane);
}

// The writes that may wait in the outbox. Registered once at start,
// before the first flush: a flush drops items whose kind has no runner.
export function registerRunners(): void {
  register('task-done', runTaskDone, TASK);
  register('task-edit', runTaskEdit, TASK);
  register('weekly-update', runWeeklyUpdate);
  register('dm', runDirect, DIRECT);
  register('lab-chat', runLabChat, LAB_CHAT);
  register('focus', runFocus);
}
