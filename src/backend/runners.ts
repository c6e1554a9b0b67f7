import { registerRunner } from '../offline/outbox';
import { runDirect, runLabChat } from './messaging';
import { runFocus } from './focus';
import { runTaskDone } from './labs';
import { runWeeklyUpdate } from './updates';

// The five writes that may wait in the outbox. Registered once at start,
// before the first flush: a flush drops items whose kind has no runner.
export function registerRunners(): void {
  registerRunner('task-done', runTaskDone);
  registerRunner('weekly-update', runWeeklyUpdate);
  registerRunner('dm', runDirect);
  registerRunner('lab-chat', runLabChat);
  registerRunner('focus', runFocus);
}
