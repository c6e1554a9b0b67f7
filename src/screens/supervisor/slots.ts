import type { Meeting } from '../../backend/types';
import { officeHoursOn, officeSlots } from '../../shell/officeHours';

// Booking slots: whole hours on one of the next five days, taken from the
// supervisor's office hours ("Tue-14") or a default set.

const DEFAULT_HOURS = [10, 11, 14, 15, 16, 20];
export const LENGTHS = [30, 45, 60];
/** A meeting starting closer than this to a slot takes it. */
const CLASH_MS = 1_800_000;
const BOOKABLE_DAYS = 5;

/** Today and the four days after it, each at local midnight. */
export function bookableDays(now: Date = new Date()): Date[] {
  return Array.from({ length: BOOKABLE_DAYS }, (_, n) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
}

/** The hours offered on the day: the office hours of its weekday, or the default set when it has none. */
export function bookingHours(day: Date, officeHours: readonly string[]): { hours: number[]; fromOffice: boolean } {
  const office = officeHoursOn(day, officeHours);
  return office.length > 0 ? { hours: office, fromOffice: true } : { hours: DEFAULT_HOURS, fromOffice: false };
}

/**
 * The slots offered on the day of this clock: the office hours, on the clock
 * of `zone` when one is kept with them (so they may fall on any minute here),
 * or the default hours. `otherClock` says that this clock shows an office
 * hour otherwise than the office hours name it.
 */
export function bookingSlots(
  day: Date,
  officeHours: readonly string[],
  zone: string | null,
): { slots: Date[]; fromOffice: boolean; otherClock: boolean } {
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  const office = zone === null ? [] : officeSlots(officeHours, zone, day, next);
  if (office.length === 0) {
    const { hours, fromOffice } = bookingHours(day, zone === null ? officeHours : []);
    return { slots: hours.map((hour) => slotAt(day, hour)), fromOffice, otherClock: false };
  }
  const otherClock = office.some((slot) => slot.start.getHours() !== slot.hour || slot.start.getMinutes() !== 0);
  return { slots: office.map((slot) => slot.start), fromOffice: true, otherClock };
}

export function slotAt(day: Date, hour: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0);
}

export function isTaken(slot: Date, meetings: Pick<Meeting, 'time'>[]): boolean {
  return meetings.some((meeting) => Math.abs(new Date(meeting.time).getTime() - slot.getTime()) < CLASH_MS);
}

export function isPast(slot: Date, now: Date = new Date()): boolean {
  return slot.getTime() < now.getTime();
}
