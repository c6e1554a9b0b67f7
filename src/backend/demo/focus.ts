import type { FocusSession, NewFocusSession } from '../types';
import { demo } from './data';

// Demo twins of the focus sessions, on the sample dataset.

export async function logFocus(session: NewFocusSession): Promise<'sent' | 'queued'> {
  demo.focus.unshift({
    id: `f${Date.now()}`,
    userId: session.userId,
    taskTitle: session.taskTitle,
    minutes: session.minutes,
    startedAt: session.startedAt,
  });
  return 'sent';
}

export async function myFocus(userId: string): Promise<FocusSession[]> {
  return demo.focus.filter((s) => s.userId === userId);
}

export async function labFocus(): Promise<FocusSession[]> {
  return [...demo.focus];
}
