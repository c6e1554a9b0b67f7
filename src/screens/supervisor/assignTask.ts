const DAY_MS = 86_400_000;

/** The due date `days` from now as a UTC calendar date, or null for none. */
export function dueDateIn(days: number, now: Date): string | null {
  return days > 0 ? new Date(now.getTime() + days * DAY_MS).toISOString().slice(0, 10) : null;
}
