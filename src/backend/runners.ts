import { registerRunner } from '../offline/outbox';
import { runDirect, runLabChat } from './messaging';
import { runFocus } from './focus';
import { runTaskDone } from './labs';
import { ownersOnly } from './outboxWrites';
import { runWeeklyUpdate } from './updates';

// The five writes that may wait in the outbox. Registered once at start,
// before the first flush: a flush drops items whose kind has no runner.
export function registerRunners(): void {
  registerRunner('task-done', ownersOnly(runTaskDone));
  registerRunner('weekly-update', ownersOnly(runWeeklyUpdate));
  registerRunner('dm', ownersOnly(runDirect));
  registerRunner('lab-chat', ownersOnly(runLabChat));
  registerRunner('focus', ownersOnly(runFocus));
}
