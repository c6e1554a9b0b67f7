import type { FocusSession } from '../../backend/types';

/** A member's focus hours over the loaded sessions, to one decimal; null when it rounds to nothing. */
export function focusHours(sessions: FocusSession[], memberId: string): string | null {
  const minutes = sessions.filter((s) => s.userId === memberId).reduce((sum, s) => sum + s.minutes, 0);
  // Six minutes make a tenth of an hour; dividing once keeps halves exact for rounding up.
  const tenths = Math.round(minutes / 6);
  if (tenths <= 0) return null;
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}
