// The progress screen's counts, all from the student's own records.
import type { FocusSession, Milestone, ReadingItem } from '../../backend/types';
import { daysFrom } from '../../shell/calendar';

export function focusMinutesThisWeek(sessions: FocusSession[], now: Date): number {
  return sessions.filter((session) => daysFrom(now, session.startedAt) > -7).reduce((sum, s) => sum + s.minutes, 0);
}

export function focusMinutesTotal(sessions: FocusSession[]): number {
  return sessions.reduce((sum, session) => sum + session.minutes, 0);
}

/** Hours with one decimal and no trailing zero: "0.8", "1.5", "2", "0". */
export function hoursText(minutes: number): string {
  return String(Math.round((minutes / 60) * 10) / 10);
}

/** Done tasks inside milestones; loose tasks do not count. */
export function tasksDone(milestones: Milestone[]): number {
  return milestones.reduce((sum, milestone) => sum + milestone.tasks.filter((task) => task.done).length, 0);
}

export function isFinished(milestone: Milestone): boolean {
  return milestone.status === 'done' || (milestone.tasks.length > 0 && milestone.tasks.every((task) => task.done));
}

export function papersRead(reading: ReadingItem[]): number {
  return reading.filter((item) => item.status === 'read').length;
}

/** A ring's share: done tasks of all, or for a milestone without tasks whether it is done. */
export function ringValue(milestone: Milestone): number {
  const total = milestone.tasks.length;
  if (total === 0) return milestone.status === 'done' ? 1 : 0;
  return milestone.tasks.filter((task) => task.done).length / total;
}

export function milestoneLine(milestone: Milestone): string {
  const done = milestone.tasks.filter((task) => task.done).length;
  const suffix = milestone.status === 'active' ? ' · In progress' : milestone.status === 'done' ? ' · Finished' : '';
  return `${done} of ${milestone.tasks.length} tasks done${suffix}`;
}

export function weeks(count: number): string {
  return count === 1 ? '1 week' : `${count} weeks`;
}

export function streakLine(streak: number, thisWeek: boolean): string {
  if (thisWeek) return 'Update streak. This week is done.';
  if (streak > 0) return 'Update streak. Post this week to keep it going.';
  return 'Post a weekly update to start a streak.';
}
