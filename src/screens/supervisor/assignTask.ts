import { addDays, localDayOf } from '../../shell/calendar';

/** The due date `days` local calendar days after today, or null for none. */
export function dueDateIn(days: number, now: Date): string | null {
  const today = localDayOf(now);
  return days > 0 && today ? addDays(today, days) : null;
}
