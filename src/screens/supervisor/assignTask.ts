import type { Milestone } from '../../backend/types';

const DAY_MS = 86_400_000;

/** The milestone a new task goes into: the active one, else the first not done. */
export function milestoneFor(milestones: Milestone[], studentId: string): Milestone | null {
  const own = milestones.filter((m) => m.studentId === studentId);
  return own.find((m) => m.status === 'active') ?? own.find((m) => m.status !== 'done') ?? null;
}

/** The due date `days` from now as a UTC calendar date, or null for none. */
export function dueDateIn(days: number, now: Date): string | null {
  return days > 0 ? new Date(now.getTime() + days * DAY_MS).toISOString().slice(0, 10) : null;
}
