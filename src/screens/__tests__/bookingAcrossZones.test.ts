import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { ChatMessage } from '../../backend/types';

jest.setTimeout(60_000);

// A request asked on one clock and booked on another lands at the instant the
// student picked. Each side runs in its own process with its own zone.

const SIDE = path.join(__dirname, 'support', 'bookingClock.ts');
// Monday 4 January 2027, noon UTC: the next Wednesday is the 6th on every clock here.
const NOW = '2027-01-04T12:00:00.000Z';

function side<T>(zone: string, step: object): T {
  const run = spawnSync(process.execPath, ['--import', 'tsx', SIDE, JSON.stringify(step)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as T;
}

type Asked = { when: string; body: string; meeting: ChatMessage['meeting'] };
type Booked = { start: string | null; fromText: string | null; card: string | null; booked: string | null };

test.each([
  // The supervisor keeps office hours on London's clock; the student sees them on Kolkata's.
  ['Asia/Kolkata', 'Europe/London', 'Europe/London', 'Wed 6 Jan, 3:30 PM', '2027-01-06T10:00:00.000Z', 'Wed 6 Jan at 10:00 AM'],
  // No zone kept with the hours: the student's 10:00 is 04:30 UTC, which London shows at 4:30 AM.
  ['Asia/Kolkata', null, 'Europe/London', 'Wed 6 Jan, 10:00 AM', '2027-01-06T04:30:00.000Z', 'Wed 6 Jan at 4:30 AM'],
  // Sydney's Wednesday 9:00, in its summer time, is Tuesday afternoon in Los Angeles.
  ['America/Los_Angeles', 'Australia/Sydney', 'Australia/Sydney', 'Tue 5 Jan, 2:00 PM', '2027-01-05T22:00:00.000Z', 'Wed 6 Jan at 9:00 AM'],
])("asked in %s (hours on %s's clock), booked in %s", (studentZone, hoursZone, supervisorZone, when, instant, card) => {
  const officeHours = hoursZone === 'Australia/Sydney' ? ['Wed-9'] : ['Wed-10'];
  const asked = side<Asked>(studentZone, { ask: { officeHours, zone: hoursZone, now: NOW } });
  expect(asked.when).toBe(when);
  expect(asked.body).toBe(`Meeting request: ${when}. Topic: Results`);
  expect(asked.meeting).toEqual({ kind: 'request', start: instant });

  const message: ChatMessage = { id: 'm1', senderId: 's', senderName: 'Sam', body: asked.body, meeting: asked.meeting, createdAt: NOW };
  const booked = side<Booked>(supervisorZone, { book: { message, now: NOW } });
  expect(booked.start).toBe(instant);
  expect(booked.card).toBe(card);
  expect(booked.booked).toBe(`Meeting booked: ${card}, 30 minutes.`);
  // Read from the text alone, the same request lands elsewhere: the fault the carried instant mends.
  expect(booked.fromText).not.toBe(instant);

  // An older app's request, text only, is still booked from its text, on the supervisor's clock.
  const older = side<Booked>(supervisorZone, { book: { message: { ...message, meeting: undefined }, now: NOW } });
  expect(older.start).toBe(booked.fromText);
});
