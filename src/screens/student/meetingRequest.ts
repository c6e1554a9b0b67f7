// The one-to-one request: which time is asked for and the message that asks.
import type { OpenDay } from '../../kit';
import { fmtDay, fmtTime } from '../../shell/formats';
import { TEXT_LIMITS } from '../../shell/limits';

/** The selected day, or the first one when the days shrank below the selection. */
export function dayIndex(days: OpenDay[], selected: number): number {
  return selected >= 0 && selected < days.length ? selected : 0;
}

/** The chosen hour, as long as the selected day still offers it free. */
export function freeHour(day: OpenDay | undefined, hour: number | null): number | null {
  if (!day || hour === null) return null;
  return day.hours.some((slot) => slot.hour === hour && !slot.taken) ? hour : null;
}

/**
 * The requested time: the slot on the selected day ("Tue 3 Jun, 10:00 AM"),
 * or else the words typed, trimmed; empty when there is neither.
 */
export function requestedWhen(day: OpenDay | undefined, hour: number | null, freeText: string): string {
  const chosen = freeHour(day, hour);
  if (day && chosen !== null) {
    const slot = new Date(day.date.getFullYear(), day.date.getMonth(), day.date.getDate(), chosen);
    return `${fmtDay(slot)}, ${fmtTime(slot)}`;
  }
  return freeText.trim();
}

/** The direct message the supervisor's approvals read: "Meeting request: {when}." and an optional topic. */
export function requestBody(when: string, topic: string): string {
  const about = topic.trim().slice(0, TEXT_LIMITS.meetingTopic);
  return `Meeting request: ${when}.${about ? ` Topic: ${about}` : ''}`;
}
