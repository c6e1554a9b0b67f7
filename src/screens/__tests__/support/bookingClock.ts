// One side of a booking, run in a process of its own so that it keeps the
// clock of the zone in TZ (a process keeps the zone it started in). Given a
// JSON step as its argument, it prints what that side makes of it as JSON.
//   {"ask": {officeHours, zone, now}}: the student's app picks the first open slot and writes the request;
//   {"book": {message, now}}: the supervisor's app reads the request and words the booking.
import type { ChatMessage } from '../../../backend/types';
import { openDays } from '../../../kit/openDays';
import { requestBody, requestedWhen } from '../../student/meetingRequest';
import { bookedMessage, bookedWhen, requestedTime, requestNote, requestStart } from '../../supervisor/requestedTime';

type Step = { ask: { officeHours: string[]; zone: string | null; now: string } } | { book: { message: ChatMessage; now: string } };

function run(step: Step): unknown {
  if ('ask' in step) {
    const [day] = openDays(step.ask.officeHours, [], new Date(step.ask.now), step.ask.zone);
    const slot = day.hours[0];
    const when = requestedWhen(day, slot.start.getTime(), '');
    return { when, body: requestBody(when, 'Results'), meeting: requestNote(slot.start) };
  }
  const now = new Date(step.book.now);
  const start = requestStart(step.book.message, now);
  return {
    start: start?.toISOString() ?? null,
    fromText: requestedTime(step.book.message.body, now)?.toISOString() ?? null,
    card: start ? bookedWhen(start) : null,
    booked: start ? bookedMessage(start, 30) : null,
  };
}

process.stdout.write(JSON.stringify(run(JSON.parse(process.argv[2]) as Step)));
