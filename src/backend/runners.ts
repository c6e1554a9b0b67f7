import { type Lane, registerRunner } from '../offline/outbox';
import { runFocus } from './focus';
import { runTaskDone, runTaskEdit } from './labs';
import { runDirect, runLabChat } from './messaging';
import { ownersOnly } from './outboxWrites';
import { runWeeklyUpdate } from './updates';

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// A tick is a value, and so is an edit (the whole title and due date, or the
// removal): the newest one replaces those still waiting. Messages of one
// thread are delivered in the order they were written.
const TASK: Lane = { key: (payload) => textOf(payload?.id), newestWins: true };
const DIRECT: Lane = {
  key: (payload) => {
    const me = textOf(payload?.me);
    const other = textOf(payload?.other);
    return me && other ? `${me}>${other}` : null;
  },
  newestWins: false,
};
const LAB_CHAT: Lane = { key: (payload) => textOf(payload?.labId), newestWins: false };

// The writes that may wait in the outbox. Registered once at start,
// before the first flush: a flush drops items whose kind has no runner.
export function registerRunners(): void {
  registerRunner('task-done', ownersOnly(runTaskDone), TASK);
  registerRunner('task-edit', ownersOnly(runTaskEdit), TASK);
  registerRunner('weekly-update', ownersOnly(runWeeklyUpdate));
  registerRunner('dm', ownersOnly(runDirect), DIRECT);
  registerRunner('lab-chat', ownersOnly(runLabChat), LAB_CHAT);
  registerRunner('focus', ownersOnly(runFocus));
}
