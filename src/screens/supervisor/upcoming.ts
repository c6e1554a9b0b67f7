import type { Meeting } from '../../backend/types';

/** A meeting that started this long ago still counts as upcoming. */
const STILL_ON_MS = 1_800_000;

/** The meetings that have not started more than half an hour ago, in their order. */
export function upcoming(meetings: Meeting[], now: Date): Meeting[] {
  return meetings.filter((m) => new Date(m.time).getTime() > now.getTime() - STILL_ON_MS);
}
