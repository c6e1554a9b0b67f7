import { dayDiff } from '../../shell/formats';

/** Whole days a draft has waited since it was submitted; never below one. */
export function waitingDays(submittedAt: string): number {
  return Math.max(1, -dayDiff(submittedAt));
}

/** "1 day", "5 days". */
export function daysText(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}
