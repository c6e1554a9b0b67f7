// The one-to-one request: which time is asked for, the message that asks and
// the one that takes it back.
import type { MeetingNote } from '../../backend/types';
import type { OpenDay, OpenSlot } from '../../kit';
import { fmtDay, fmtTime } from '../../shell/formats';
import { TEXT_LIMITS } from '../../shell/limits';
import { withdrawalMessage, withdrawalNote } from '../supervisor/requestedTime';
import type { OpenRequest } from './requestStatus';

/**
 * The day shown: the one the student chose while it is still offered; else the
 * first day with a free slot, or the first day when every slot is taken.
 */
export function dayIndex(days: readonly OpenDay[], selected: number | null): number {
  if (selected !== null && selected >= 0 && selected < days.length) return selected;
  const open = days.findIndex((day) => day.hours.some((slot) => !slot.taken));
  return open >= 0 ? open : 0;
}

/** The chosen slot (by its start, in ms), as long as the selected day still offers it free. */
export function freeSlot(day: OpenDay | undefined, at: number | null): OpenSlot | null {
  if (!day || at === null) return null;
  return day.hours.find((slot) => slot.start.getTime() === at && !slot.taken) ?? null;
}

/**
 * The requested time: the slot on the selected day as this phone's clock shows
 * it ("Tue 3 Jun, 10:00 AM"), or else the words typed, trimmed; empty when
 * there is neither.
 */
export function requestedWhen(day: OpenDay | undefined, at: number | null, freeText: string): string {
  const chosen = freeSlot(day, at);
  return chosen ? `${fmtDay(chosen.start)}, ${fmtTime(chosen.start)}` : freeText.trim();
}

/** The direct message the supervisor's approvals read: "Meeting request: {when}." and an optional topic. */
export function requestBody(when: string, topic: string): string {
  const about = topic.trim().slice(0, TEXT_LIMITS.meetingTopic);
  return `Meeting request: ${when}.${about ? ` Topic: ${about}` : ''}`;
}

/** The message taking back a request: its text names the time, what it carries names the request. */
export function withdrawalOf(request: Pick<OpenRequest, 'id' | 'when'>): { body: string; meeting: MeetingNote } {
  return { body: withdrawalMessage(request.when), meeting: withdrawalNote(request.id) };
}
