import { daysFrom } from '../../shell/calendar';

/** Calendar days a draft has waited since the day it was submitted; never below one. */
export function waitingDays(submittedAt: string, now: Date = new Date()): number {
  const days = -daysFrom(now, submittedAt);
  return Number.isNaN(days) ? 1 : Math.max(1, days);
}

/** "1 day", "5 days". */
export function daysText(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}

/** The line on a waiting draft whose student has left the lab: who, and why the draft is still shown. */
export function leftLabText(studentName: string): string {
  return `${studentName || 'The student'} has left the lab. The draft still waits for your review.`;
}
