import { openDays } from '../../kit/openDays';
import { readOfficeHour } from '../../shell/officeHours';
import { bookingHours, slotAt } from '../supervisor/slots';

// One table of office-hour entries, read by the student's request form and the
// supervisor's booking form: both must offer the same hour, or none.

// Monday 11 January 2027, mid-morning; the student is offered tomorrow onwards.
const NOW = new Date(2027, 0, 11, 9, 30);
const NEXT: Record<string, Date> = {
  Sun: new Date(2027, 0, 17),
  Mon: new Date(2027, 0, 18),
  Tue: new Date(2027, 0, 12),
  Wed: new Date(2027, 0, 13),
  Thu: new Date(2027, 0, 14),
  Fri: new Date(2027, 0, 15),
  Sat: new Date(2027, 0, 16),
};

const ENTRIES: [entry: string, weekday: string, hour: number | null][] = [
  ['Tue-10', 'Tue', 10],
  ['Sun-0', 'Sun', 0],
  ['Sat-23', 'Sat', 23],
  ['tue-10', 'Tue', 10],
  [' Tue-10 ', 'Tue', 10],
  ['Tue-14-extra', 'Tue', 14],
  ['Tue-10.5', 'Tue', null],
  ['Tue-10.30', 'Tue', null],
  ['Tue-25', 'Tue', null],
  ['Tue-24', 'Tue', null],
  ['Tue-', 'Tue', null],
  ['Tue--1', 'Tue', null],
  ['Tue-1e1', 'Tue', null],
  ['Tue-0x0A', 'Tue', null],
  ['Tue-ten', 'Tue', null],
  ['Tue', 'Tue', null],
];

describe.each(ENTRIES)('office hours "%s"', (entry, weekday, hour) => {
  const day = NEXT[weekday];

  test(`reads as ${hour === null ? 'no hour' : `${weekday} ${hour}`}`, () => {
    expect(readOfficeHour(entry)).toEqual(hour === null ? null : { weekday, hour });
  });

  test('the student is offered the same hour as the supervisor', () => {
    const student = openDays([entry], [], NOW)
      .filter((open) => open.date.getTime() === day.getTime())
      .flatMap((open) => open.hours.map((slot) => slot.hour));
    const supervisor = bookingHours(day, [entry]);
    const fromEntry = supervisor.fromOffice ? supervisor.hours : [];
    expect(student).toEqual(hour === null ? [] : [hour]);
    expect(fromEntry).toEqual(student);
  });
});

test('an unreadable entry leaves the supervisor on the default hours', () => {
  expect(bookingHours(NEXT.Tue, ['Tue-10.5', 'Tue-25'])).toEqual({ hours: [10, 11, 14, 15, 16, 20], fromOffice: false });
});

test('the same hour written twice is offered once', () => {
  expect(bookingHours(NEXT.Tue, ['Tue-9', 'tue-9', 'Tue-14'])).toEqual({ hours: [9, 14], fromOffice: true });
  expect(openDays(['Tue-9', 'tue-9'], [], NOW)[0].hours).toEqual([{ hour: 9, start: slotAt(NEXT.Tue, 9), taken: false }]);
});
