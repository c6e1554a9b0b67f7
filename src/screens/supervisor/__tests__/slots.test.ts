import { officeHoursOn } from '../../../shell/officeHours';
import { bookableDays, bookingSlots, isPast, isTaken, slotAt } from '../slots';

describe('slots', () => {
  test('five days from today, each at local midnight', () => {
    const days = bookableDays(new Date(2027, 0, 30, 15, 20));
    expect(days).toEqual([new Date(2027, 0, 30), new Date(2027, 0, 31), new Date(2027, 1, 1), new Date(2027, 1, 2), new Date(2027, 1, 3)]);
  });

  const tuesday = new Date(2027, 0, 12);
  const wednesday = new Date(2027, 0, 13);
  test.each([
    ['entries of the weekday, ascending', tuesday, ['Tue-14', 'Tue-9', 'Mon-10'], [9, 14]],
    ['no entries for the weekday', wednesday, ['Tue-14', 'Tue-9'], []],
    ['unreadable hours are left out', tuesday, ['Tue-', 'Tue-x', 'Tue', 'Tue-25', 'Tue-10'], [10]],
    ['no office hours', tuesday, [], []],
  ])('office hours: %s', (_case, day, hours, expected) => {
    expect(officeHoursOn(day, hours)).toEqual(expected);
  });

  const here = Intl.DateTimeFormat().resolvedOptions().timeZone;
  test.each<[string, string[], string | null, Date[], boolean]>([
    ['office hours on this clock', ['Tue-14', 'Tue-9'], null, [slotAt(tuesday, 9), slotAt(tuesday, 14)], true],
    ["kept with this clock's own zone", ['Tue-14', 'Tue-9'], here, [slotAt(tuesday, 9), slotAt(tuesday, 14)], true],
    ['none on the day: the default hours', ['Wed-9'], here, [10, 11, 14, 15, 16, 20].map((h) => slotAt(tuesday, h)), false],
  ])('booking slots: %s', (_case, hours, zone, slots, fromOffice) => {
    expect(bookingSlots(tuesday, hours, zone)).toEqual({ slots, fromOffice, otherClock: false });
  });

  const slot = slotAt(new Date(2027, 0, 12), 14);
  test.each([
    ['a meeting 20 minutes in', new Date(2027, 0, 12, 14, 20), true],
    ['a meeting 30 minutes in', new Date(2027, 0, 12, 14, 30), false],
    ['a meeting 29 minutes before', new Date(2027, 0, 12, 13, 31), true],
    ['a meeting 30 minutes before', new Date(2027, 0, 12, 13, 30), false],
    ['a meeting at the same time the next day', new Date(2027, 0, 13, 14, 0), false],
  ])('%s: taken %s', (_case, start, expected) => {
    expect(isTaken(slot, [{ time: start.toISOString() }])).toBe(expected);
  });

  test.each([
    [new Date(2027, 0, 12, 13, 59), false],
    [new Date(2027, 0, 12, 14, 0, 0, 1), true],
  ])('the 2 PM slot at %s is past: %s', (now, expected) => {
    expect(isPast(slot, now)).toBe(expected);
  });
});
