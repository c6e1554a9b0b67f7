import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import {
  deleteRows,
  fromNow,
  insertRows,
  MINUTE,
  newLab,
  newUser,
  selectRows,
  type TestUser,
  updateRows,
} from '../../backend/__tests__/support/service';
import { signInAs } from '../../backend/__tests__/support/session';
import { registerRunners } from '../../backend/runners';
import { fmtDay, fmtTime } from '../../shell/formats';
import type { Lab } from '../../shell/types';
import Approve from '../Approve';
import { NO_LINK_TEXT } from '../supervisor/booking';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(90_000);

// "Book it" against the local service: a request is booked once, however
// often the supervisor has to tap after a step failed, and a request that
// can never be booked says why.

const WAIT = { timeout: 15_000 };
const STUMBLED = 'The service stumbled.';

registerRunners();

const realFetch = globalThis.fetch;
/** The next request of the app with this method to this table answers a server error. */
let failing: { method: string; table: string } | null = null;

/** Fixture requests carry the service key; they are never failed. */
function fromFixture(init: RequestInit | undefined): boolean {
  const headers = (init?.headers ?? {}) as Record<string, string>;
  return !!process.env.QV_TEST_SERVICE_KEY && headers.apikey === process.env.QV_TEST_SERVICE_KEY;
}

jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  const method = (init?.method ?? 'GET').toUpperCase();
  if (failing && !fromFixture(init) && method === failing.method && new RegExp(`/rest/v1/${failing.table}\\b`).test(url)) {
    failing = null;
    return new Response(JSON.stringify({ code: 'XX000', message: STUMBLED, details: null, hint: null }), {
      status: 500,
      headers: { 'content-type': 'application/json' },
    });
  }
  return realFetch(input, init);
});

let sup: TestUser;
let student: TestUser;
let lab: Lab;

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Ada Stone', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Sam Student', role: 'researcher' }, 'student');
  const labId = await newLab([[sup, 'supervisor']], [student], 'Grid');
  lab = { id: labId, shortName: 'Grid Lab', fullName: 'Grid Lab Group', memberCount: 1, maxCapacity: 8 };
});

beforeEach(async () => {
  failing = null;
  // The stored sign-in goes with the rest of the device's storage.
  await AsyncStorage.clear();
  await signInAs(sup);
});

function open() {
  const user = person({
    id: sup.id,
    email: sup.email,
    name: 'Dr. Ada Stone',
    firstName: 'Ada',
    role: 'supervisor',
    supervisorStatus: 'approved',
  });
  resetSession({ status: 'ready', user, labs: [lab], lab });
  const router = renderRouter({ approve: Approve }, { initialUrl: '/approve' });
  // The router's render turns fake timers on; this screen waits on real requests.
  jest.useRealTimers();
  return router;
}

/** The student's request for a slot `days` ahead at `hour`, as the student's app sends it. */
async function requestFor(days: number, hour: number) {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0);
  const body = `Meeting request: ${fmtDay(start)}, ${fmtTime(start)}. Topic: Results`;
  const [row] = await insertRows<{ id: string }>('direct_messages', {
    sender_id: student.id,
    recipient_id: sup.id,
    body,
    created_at: fromNow(-MINUTE),
  });
  return { id: row.id, start, shown: `${fmtDay(start)} at ${fmtTime(start)}` };
}

/** Presses a button of the swipe card that shows a text. */
function pressOn(text: string, button: string) {
  const card = screen.getAllByTestId('swipe-card').find((c) => within(c).queryByText(text));
  if (!card) throw new Error(`no card shows ${text}`);
  let frame = card.parent;
  while (frame && within(frame).queryAllByRole('button', { name: button }).length === 0) frame = frame.parent;
  if (!frame) throw new Error(`no ${button} by the card showing ${text}`);
  fireEvent.press(within(frame).getByRole('button', { name: button }));
}

const meetingsAt = (start: Date) => selectRows('lab_meetings', { lab_id: `eq.${lab.id}`, meeting_time: `eq.${start.toISOString()}` });
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const bookedMessages = (shown: string) =>
  selectRows('direct_messages', {
    sender_id: `eq.${sup.id}`,
    recipient_id: `eq.${student.id}`,
    body: `eq.Meeting booked: ${shown}, 30 minutes.`,
  });

describe('"Book it" tried again after a step failed', () => {
  test.each([
    ['the meeting', 'POST', 'lab_meetings', 2],
    ['the message to the student', 'POST', 'direct_messages', 3],
    ['the read mark of the request', 'PATCH', 'direct_messages', 4],
  ])('failing at %s: one meeting, one message, the request read', async (_step, method, table, days) => {
    const request = await requestFor(days, 10);
    // Whether the meeting's missing link is told depends on the try that made it.
    const booked = new RegExp(`^${escaped(`1:1 with Sam Student booked for ${request.shown}.`)}`);
    const view = open();
    await screen.findByText(request.shown, {}, WAIT);
    failing = { method, table };
    pressOn(request.shown, 'Book it');
    if (method === 'POST') {
      expect(await screen.findByText(STUMBLED, {}, WAIT)).toBeOnTheScreen();
      expect(screen.getByText(request.shown)).toBeOnTheScreen();
    } else {
      // A read mark that does not arrive says nothing: the card leaves, and
      // the request, still unread, comes back with the next load.
      expect(await screen.findByText(booked, {}, WAIT)).toBeOnTheScreen();
      view.unmount();
      open();
      await screen.findByText(request.shown, {}, WAIT);
    }
    expect(failing).toBeNull();

    pressOn(request.shown, 'Book it');
    expect(await screen.findByText(booked, {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(request.shown)).toBeNull();
    const stored = await meetingsAt(request.start);
    expect(stored.map((m) => [m.title, m.description, m.duration_minutes, m.concerns, m.kind])).toEqual([
      ['1:1 with Sam Student', 'Results', 30, student.id, 'one_to_one'],
    ]);
    expect(await bookedMessages(request.shown)).toHaveLength(1);
    const [read] = await selectRows('direct_messages', { id: `eq.${request.id}` });
    expect(read.read_at).not.toBeNull();
  });
});

describe('"Book it" says why a request cannot be booked', () => {
  test('for a student who has left the lab', async () => {
    const request = await requestFor(5, 11);
    await deleteRows('lab_memberships', { lab_id: `eq.${lab.id}`, user_id: `eq.${student.id}` });
    try {
      open();
      await screen.findByText(request.shown, {}, WAIT);
      pressOn(request.shown, 'Book it');
      expect(await screen.findByText('The student who asked has left the lab, so there is nothing to book.', {}, WAIT)).toBeOnTheScreen();
      expect(screen.getByText(request.shown)).toBeOnTheScreen();
    } finally {
      await insertRows('lab_memberships', { lab_id: lab.id, user_id: student.id, role: 'student' });
    }
    expect(await meetingsAt(request.start)).toEqual([]);
    expect(await bookedMessages(request.shown)).toEqual([]);
  });

  test('for a request the student has withdrawn since the card showed', async () => {
    const request = await requestFor(7, 15);
    open();
    await screen.findByText(request.shown, {}, WAIT);
    await insertRows('direct_messages', {
      sender_id: student.id,
      recipient_id: sup.id,
      body: 'Request withdrawn: then.',
      meeting: { kind: 'withdrawn', request: request.id },
    });
    pressOn(request.shown, 'Book it');
    expect(await screen.findByText('Sam Student has withdrawn this request, so there is nothing to book.', {}, WAIT)).toBeOnTheScreen();
    expect(await meetingsAt(request.start)).toEqual([]);
    expect(await bookedMessages(request.shown)).toEqual([]);
  });

  test('at a time another meeting has taken since', async () => {
    const request = await requestFor(6, 14);
    const [other] = await insertRows<{ id: string }>('lab_meetings', {
      lab_id: lab.id,
      title: 'Lab meeting',
      meeting_time: new Date(request.start.getTime() + 20 * MINUTE).toISOString(),
    });
    open();
    await screen.findByText(request.shown, {}, WAIT);
    pressOn(request.shown, 'Book it');
    expect(
      await screen.findByText(`${request.shown} is taken by another meeting. Choose "Another time" to ask for a new slot.`, {}, WAIT),
    ).toBeOnTheScreen();
    expect(screen.getByText(request.shown)).toBeOnTheScreen();
    expect(await meetingsAt(request.start)).toEqual([]);
    expect(await bookedMessages(request.shown)).toEqual([]);
    await deleteRows('lab_meetings', { id: `eq.${other.id}` });
  });
});

describe('"Book it" and the supervisor’s default meeting link', () => {
  afterEach(() => updateRows('profiles', { id: `eq.${sup.id}` }, { default_meeting_link: null }));

  test.each([
    ['with a default link, the meeting has it', 8, 'https://meet.example.org/ada-stone', 'https://meet.example.org/ada-stone', ''],
    ['without one, the meeting has no link, as before, and the supervisor is told', 9, null, null, ` ${NO_LINK_TEXT['none set']}`],
  ])('%s', async (_case, days, fallback, link, told) => {
    await updateRows('profiles', { id: `eq.${sup.id}` }, { default_meeting_link: fallback });
    const request = await requestFor(days, 10);
    open();
    await screen.findByText(request.shown, {}, WAIT);
    pressOn(request.shown, 'Book it');
    expect(await screen.findByText(`1:1 with Sam Student booked for ${request.shown}.${told}`, {}, WAIT)).toBeOnTheScreen();
    expect((await meetingsAt(request.start)).map((m) => m.meeting_link)).toEqual([link]);
    // The booking message keeps its words.
    expect(await bookedMessages(request.shown)).toHaveLength(1);
  });
});

describe('a request read by what it carries', () => {
  /** A request whose text names one slot and whose data another (or data that does not read). */
  async function carrying(textDays: number, meeting: unknown) {
    const now = new Date();
    const written = new Date(now.getFullYear(), now.getMonth(), now.getDate() + textDays, 9, 0);
    const [row] = await insertRows<{ id: string }>('direct_messages', {
      sender_id: student.id,
      recipient_id: sup.id,
      body: `Meeting request: ${fmtDay(written)}, ${fmtTime(written)}. Topic: Carried`,
      meeting,
      created_at: fromNow(-MINUTE),
    });
    return { id: row.id, written, writtenShown: `${fmtDay(written)} at ${fmtTime(written)}` };
  }

  test('text and data disagree: the data is shown and booked, and the booking names the request', async () => {
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 8, 15, 30);
    const shown = `${fmtDay(start)} at ${fmtTime(start)}`;
    const request = await carrying(7, { kind: 'request', start: start.toISOString() });
    open();
    await screen.findByText(shown, {}, WAIT);
    expect(screen.queryByText(request.writtenShown)).toBeNull();
    pressOn(shown, 'Book it');
    expect(await screen.findByText(new RegExp(`^${escaped(`1:1 with Sam Student booked for ${shown}.`)}`), {}, WAIT)).toBeOnTheScreen();
    expect((await meetingsAt(start)).map((m) => m.description)).toEqual(['Carried']);
    expect(await meetingsAt(request.written)).toEqual([]);
    const [told] = await bookedMessages(shown);
    expect(told.meeting).toEqual({ kind: 'booked', start: start.toISOString(), minutes: 30, request: request.id });
  });

  test('data that does not read: the text is read as before', async () => {
    const request = await carrying(9, { kind: 'request', start: 'next week' });
    open();
    await screen.findByText(request.writtenShown, {}, WAIT);
    pressOn(request.writtenShown, 'Another time');
    expect(await screen.findByText('Sam Student was asked to pick another time.', {}, WAIT)).toBeOnTheScreen();
    const refusals = await selectRows('direct_messages', {
      sender_id: `eq.${sup.id}`,
      recipient_id: `eq.${student.id}`,
      'meeting->>request': `eq.${request.id}`,
    });
    expect(refusals.map((m) => [m.body, m.meeting])).toEqual([
      ['That time does not work for me. Please pick another slot in the app.', { kind: 'refused', request: request.id }],
    ]);
  });
});
