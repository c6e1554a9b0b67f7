import { isBookingRequest } from '../../../insights/inbox';
import { bookedMessage, bookedTime, requestDescription, requestedTime, requestText, requestTopic } from '../requestedTime';

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min);

describe('requestedTime', () => {
  test.each([
    ['a chosen slot, read in January', 'Meeting request: Tue 14 Jan, 2:30 PM. Topic: Results', at(2027, 0, 10), at(2027, 0, 14, 14, 30)],
    ['more than 30 days after the day: next year', 'Meeting request: Tue 14 Jan, 2:30 PM.', at(2027, 1, 20), at(2028, 0, 14, 14, 30)],
    ['less than 30 days after the day: this year', 'Meeting request: Tue 14 Jan, 2:30 PM.', at(2027, 1, 1), at(2027, 0, 14, 14, 30)],
    ['a January request read in December: next January', 'Meeting request: Sun 3 Jan, 10:00 AM.', at(2026, 11, 20), at(2027, 0, 3, 10, 0)],
    ['lower case, no comma, 12 AM is just after midnight', 'meeting on 3 mar 12:05 am', at(2027, 1, 1), at(2027, 2, 3, 0, 5)],
    ['12 PM is just after noon', '3 Mar, 12:05 PM', at(2027, 1, 1), at(2027, 2, 3, 12, 5)],
    ['no blank before the marker', 'Meeting request: Wed 5 Feb, 9:15AM.', at(2027, 1, 1), at(2027, 1, 5, 9, 15)],
    ['a day past the month end carries over', '31 Apr, 9:00 AM', at(2027, 3, 1), at(2027, 4, 1, 9, 0)],
    ['the first readable time wins', '4 May, 9:00 AM or 5 May, 10:00 AM', at(2027, 3, 1), at(2027, 4, 4, 9, 0)],
  ])('%s', (_case, body, now, expected) => {
    expect(requestedTime(body, now)).toEqual(expected);
  });

  test.each([
    ['words only', 'Meeting request: Tuesday after 3 PM.'],
    ['no minutes', 'Meeting request: 14 Jan, 3 PM.'],
    ['an unknown month', 'Meeting request: 14 Jux, 3:00 PM.'],
    ['no AM or PM', 'Meeting request: 14 Jan, 15:00.'],
    ['empty', ''],
  ])('%s gives no time', (_case, body) => {
    expect(requestedTime(body, at(2027, 0, 1))).toBeNull();
  });
});

describe('request texts', () => {
  test.each([
    ['Meeting request: Tue 14 Jan, 2:30 PM. Topic: Results', 'Tue 14 Jan, 2:30 PM. Topic: Results', 'Results', 'Results'],
    ['Meeting request:   Tuesday after 3 PM.', 'Tuesday after 3 PM.', null, ''],
    ['Meeting request: soon. Topic: a Topic: b', 'soon. Topic: a Topic: b', 'a', 'a Topic: b'],
    ['Meeting request: soon. Topic: line one\nline two', 'soon. Topic: line one\nline two', 'line one\nline two', ''],
  ])('%j', (body, text, topic, description) => {
    expect(requestText(body)).toBe(text);
    expect(requestTopic(body)).toBe(topic);
    expect(requestDescription(body)).toBe(description);
  });

  test('the description is cut to 300 characters', () => {
    expect(requestDescription(`Meeting request: soon. Topic: ${'x'.repeat(400)}`)).toBe('x'.repeat(300));
  });

  test.each([
    ['Meeting request: soon.', true],
    ['Meeting requested?', true],
    ['Hello. Meeting request: soon.', false],
    ['meeting request: soon.', false],
  ])('%j is a booking request: %s', (body, expected) => {
    expect(isBookingRequest({ body })).toBe(expected);
  });
});

describe('the booking answer', () => {
  test('is written for the booked start and read back to the same moment', () => {
    const start = at(2027, 0, 14, 14, 30);
    const text = bookedMessage(start, 45);
    expect(text).toBe('Meeting booked: Thu 14 Jan at 2:30 PM, 45 minutes.');
    expect(bookedTime(text, at(2027, 0, 10))).toEqual(start);
    // Sent in December for a January day: next year's.
    expect(bookedTime('Meeting booked: Mon 4 Jan at 3:00 PM, 30 minutes.', at(2026, 11, 29))).toEqual(at(2027, 0, 4, 15, 0));
  });

  test.each([
    ['a request', 'Meeting request: Thu 14 Jan, 2:30 PM.'],
    ['a booking without a readable time', 'Meeting booked: soon, 30 minutes.'],
    ['the time with a comma, as a request writes it', 'Meeting booked: Thu 14 Jan, 2:30 PM, 30 minutes.'],
  ])('%s names no booked time', (_case, body) => {
    expect(bookedTime(body, at(2027, 0, 10))).toBeNull();
  });
});
