/*
 * Checks the structured note that a booking message carries beside its text, first in the parser
 * and then against the local backend. Students send requests through sendDirect, and the
 * supervisor reads, answers or is told of a withdrawal; the note must come back the same on each
 * reading path. Direct inserts through the client go round the app's own code, to show which notes
 * the database refuses by itself. Messages stay in the database from test to test, so tests find
 * theirs by id, and each sign-in lasts until the next one.
 */
import './support/platform';

import { supabase } from '../client';
import { meetingNoteOf } from '../meetingNote';
import { answeredRequest, directThread, directThreadSince, sendDirect, unreadDirect } from '../messaging';
import { registerRunners } from '../runners';
import { fromNow, insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// What a booking message carries beside its text, against the local service:
// stored and read back by both people, fixed once sent, and an answer may name
// only a request its recipient sent to its sender.

const START = '2027-01-06T04:30:00.000Z';

let sup: TestUser;
let ann: TestUser;
let ben: TestUser;

beforeAll(async () => {
  registerRunners();
  sup = await newUser({ full_name: 'Dr. Sue Pervisor', role: 'supervisor' }, 'sup');
  ann = await newUser({ full_name: 'Ann Able', role: 'researcher' }, 'ann');
  ben = await newUser({ full_name: 'Ben Bold', role: 'researcher' }, 'ben');
  // Both students share one lab with the supervisor, so one student's request can be tried against
  // the other's.
  await newLab([[sup, 'supervisor']], [ann, ben], 'Notes');
});

/**
 * Leaves the student signed in, so a caller that goes on as the supervisor must sign in again. The
 * id is made here and returned, which lets later notes name this request.
 */
async function askAs(student: TestUser, body: string, start = START): Promise<string> {
  await signInAs(student);
  const id = crypto.randomUUID();
  expect(await sendDirect(student.id, sup.id, body, id, { kind: 'request', start })).toBe('sent');
  return id;
}

describe('meetingNoteOf', () => {
  // Start times are brought to one notation: 10:00 at +05:30 is 04:30 UTC, which equals START.
  // Unreadable minutes fall back to 30, but a bad start or a malformed request id makes the whole
  // note null. A number is refused as a start even though it could be read as an instant, and so
  // is a note still in the form of JSON text.
  test.each([
    ['a request', { kind: 'request', start: START }, { kind: 'request', start: START }],
    ['an instant in another notation', { kind: 'request', start: '2027-01-06T10:00:00+05:30' }, { kind: 'request', start: START }],
    [
      'a booking naming its request',
      { kind: 'booked', start: START, minutes: 45, request: 'm-1' },
      { kind: 'booked', start: START, minutes: 45, request: 'm-1' },
    ],
    ['a booking from the schedule', { kind: 'booked', start: START, minutes: 30 }, { kind: 'booked', start: START, minutes: 30 }],
    ['a booking with unreadable minutes', { kind: 'booked', start: START, minutes: -5 }, { kind: 'booked', start: START, minutes: 30 }],
    ['a refusal', { kind: 'refused', request: 'm-1' }, { kind: 'refused', request: 'm-1' }],
    ['a withdrawal', { kind: 'withdrawn', request: 'm-1' }, { kind: 'withdrawn', request: 'm-1' }],
    ['a withdrawal naming nothing', { kind: 'withdrawn' }, null],
    ['no start', { kind: 'request' }, null],
    ['a start that is no time', { kind: 'request', start: 'Tuesday' }, null],
    ['a start that is a number', { kind: 'request', start: 1_767_000_000_000 }, null],
    ['a refusal naming nothing', { kind: 'refused' }, null],
    ['a booking naming an id that is none', { kind: 'booked', start: START, request: 'a b' }, null],
    ['an unknown kind', { kind: 'maybe', start: START }, null],
    ['a list', [{ kind: 'request', start: START }], null],
    ['a text', '{"kind":"request"}', null],
    ['nothing', null, null],
  ])('%s', (_case, raw, expected) => {
    expect(meetingNoteOf(raw)).toEqual(expected);
  });
});

describe('stored and read back', () => {
  test('a request reaches the supervisor with its instant, and both read it in the thread', async () => {
    const id = await askAs(ann, 'Meeting request: Wed 6 Jan, 10:00 AM. Topic: Results');
    await signInAs(sup);
    // Looked up by id, because unread messages from other tests may be in the same list.
    const unread = (await unreadDirect(sup.id)).find((m) => m.id === id);
    expect(unread?.meeting).toEqual({ kind: 'request', start: START });
    expect((await directThread(sup.id, ann.id)).find((m) => m.id === id)?.meeting).toEqual({ kind: 'request', start: START });
    const news = await directThreadSince(sup.id, ann.id, fromNow(-60_000), []);
    expect(news.messages.find((m) => m.id === id)?.meeting).toEqual({ kind: 'request', start: START });
    await signInAs(ann);
    // The same thread from the sender's side, with the two ids swapped.
    expect((await directThread(ann.id, sup.id)).find((m) => m.id === id)?.meeting).toEqual({ kind: 'request', start: START });
  });

  test('messages without it, or with one that does not read, come with none', async () => {
    // The second note has a known kind and text as its start, which the table accepts, so it is
    // the reading side that has to reject it. The message itself is kept and merely comes without
    // a note.
    const [plain, garbled] = await insertRows('direct_messages', [
      { sender_id: ann.id, recipient_id: sup.id, body: 'Meeting request: Thu 7 Jan, 2:00 PM.' },
      {
        sender_id: ann.id,
        recipient_id: sup.id,
        body: 'Meeting request: Fri 8 Jan, 2:00 PM.',
        meeting: { kind: 'request', start: 'soon' },
      },
    ]);
    await signInAs(sup);
    const unread = await unreadDirect(sup.id);
    expect(unread.find((m) => m.id === plain.id)?.meeting).toBeNull();
    expect(unread.find((m) => m.id === garbled.id)?.meeting).toBeNull();
  });

  test('the backend keeps only the four shapes', async () => {
    await signInAs(ann);
    // One case for each way to fail: an unknown kind, a list, bare text, and a start far too long.
    // The pattern below names the constraint, so an insert refused for another reason does not
    // pass.
    for (const meeting of [{ kind: 'maybe' }, [1, 2], 'request', { kind: 'request', start: 'x'.repeat(2000) }]) {
      const { error } = await supabase.from('direct_messages').insert({ recipient_id: sup.id, body: 'hi', meeting });
      expect(error?.message).toMatch(/direct_messages_meeting_shape/);
    }
  });
});

describe('an answer names a request its recipient sent to its sender', () => {
  let annRequest: string;
  let benRequest: string;

  // Both requests are sent before the tests of this group, and Ben is left signed in; each test
  // therefore starts by signing in as the supervisor.
  beforeAll(async () => {
    annRequest = await askAs(ann, 'Meeting request: Wed 6 Jan, 10:00 AM.');
    benRequest = await askAs(ben, 'Meeting request: Wed 6 Jan, 11:00 AM.');
  });

  // Returns the query unsent: the client sends it when it is awaited. The insert thus runs as
  // whoever is signed in at that point.
  const answer = (to: TestUser, request: string) =>
    supabase.from('direct_messages').insert({
      recipient_id: to.id,
      body: 'That time does not work for me. Please pick another slot in the app.',
      meeting: { kind: 'refused', request },
    });

  // The cases are functions because Jest builds this table before any beforeAll has run, when
  // benRequest still has no value.
  test.each([
    ["another student's request", () => answer(ann, benRequest)],
    ['a request that does not exist', () => answer(ann, crypto.randomUUID())],
    ['an id that is none', () => answer(ann, "x') or true --")],
  ])('%s is refused', async (_case, send) => {
    await signInAs(sup);
    const { error } = await send();
    // A missing error becomes an empty string, which does not match, so an insert that went
    // through fails the test.
    expect(error?.message ?? '').toMatch(/row-level security|violates/);
  });

  test('the request answered is found by the id it names, not by text', async () => {
    await signInAs(sup);
    // Asked before the answer exists, to show that the true result further down comes from that
    // answer.
    expect(await answeredRequest(sup.id, ben.id, benRequest)).toBe(false);
    const { error } = await answer(ben, benRequest);
    expect(error).toBeNull();
    expect(await answeredRequest(sup.id, ben.id, benRequest)).toBe(true);
    // The same request id with the other student gives false: the answer must lie between the two
    // people asked about.
    expect(await answeredRequest(sup.id, ann.id, benRequest)).toBe(false);
  });

  test('what a message carries is fixed once sent', async () => {
    await signInAs(sup);
    const { error } = await supabase
      .from('direct_messages')
      .update({ meeting: { kind: 'request', start: '2030-01-01T00:00:00Z' } })
      .eq('id', annRequest);
    expect(error?.message).toMatch(/only read_at/);
    // Read through the service helper after the refusal, to confirm that the stored note is still
    // the one first sent.
    const [row] = await selectRows('direct_messages', { id: `eq.${annRequest}`, select: 'meeting' });
    expect(row.meeting).toEqual({ kind: 'request', start: START });
  });
});

describe('a student withdraws a request they sent', () => {
  // The sender is not named here; it is the signed-in student who withdraws. Like answer above,
  // the query goes out when it is awaited.
  const withdraw = (request: string) =>
    supabase
      .from('direct_messages')
      .insert({ recipient_id: sup.id, body: 'Request withdrawn: Wed 6 Jan, 10:00 AM.', meeting: { kind: 'withdrawn', request } });
  // Reads the row through the service helper, so it works whoever is signed in, including for
  // messages Ann neither sent nor received.
  const readAt = async (id: string) => (await selectRows('direct_messages', { id: `eq.${id}`, select: 'read_at' }))[0].read_at;

  let benRequestId: string;
  let supMessageId: string;
  let annPlainId: string;
  let annRequestToOther: string;

  beforeAll(async () => {
    benRequestId = await askAs(ben, 'Meeting request: Wed 6 Jan, 1:00 PM.');
    // Each row breaks one condition for a withdrawal by Ann: the first was sent by the supervisor,
    // the second is not a request, and the third went to someone else.
    const rows = await insertRows<{ id: string }>('direct_messages', [
      { sender_id: sup.id, recipient_id: ann.id, body: 'Meeting request: a message that only looks like one.' },
      { sender_id: ann.id, recipient_id: sup.id, body: 'Thanks for today.' },
      { sender_id: ann.id, recipient_id: ben.id, body: 'Meeting request: Wed 6 Jan, 3:00 PM.' },
    ]);
    // Relies on the rows coming back in the order they were inserted.
    [supMessageId, annPlainId, annRequestToOther] = rows.map((row) => row.id);
  });

  test('the request leaves the supervisor’s unread messages; the withdrawal arrives in their place', async () => {
    const request = await askAs(ann, 'Meeting request: Wed 6 Jan, 10:00 AM.');
    const other = await askAs(ann, 'Meeting request: Wed 6 Jan, 11:00 AM.');
    const withdrawal = crypto.randomUUID();
    // Still signed in as Ann from the second askAs. The note names the first request, and the
    // other one is there to show that a withdrawal does not touch its neighbours.
    expect(await sendDirect(ann.id, sup.id, 'Request withdrawn: Wed 6 Jan, 10:00 AM.', withdrawal, { kind: 'withdrawn', request })).toBe(
      'sent',
    );
    await signInAs(sup);
    const unread = (await unreadDirect(sup.id)).map((m) => m.id);
    expect(unread).toContain(withdrawal);
    // Nothing in this test marks the request as read, so it is the withdrawal that takes it off
    // the list.
    expect(unread).not.toContain(request);
    // Only the request it names.
    expect(unread).toContain(other);
    expect(await readAt(other)).toBeNull();
  });

  // Functions again, since the ids are filled in by beforeAll after this table is built.
  test.each([
    ["another student's request", () => withdraw(benRequestId)],
    ["the supervisor's own message", () => withdraw(supMessageId)],
    ['a message that is no request', () => withdraw(annPlainId)],
    ['a request sent to someone else', () => withdraw(annRequestToOther)],
    ['a request that does not exist', () => withdraw(crypto.randomUUID())],
    ['an id that is none', () => withdraw("x') or true --")],
  ])('%s cannot be withdrawn, and stays unread', async (_case, send) => {
    await signInAs(ann);
    const { error } = await send();
    expect(error?.message ?? '').toMatch(/row-level security|violates/);
    // All four messages are checked after each case, not just the one named, so a refused
    // withdrawal that still marked some other message as read would show up.
    for (const id of [benRequestId, supMessageId, annPlainId, annRequestToOther]) expect(await readAt(id)).toBeNull();
  });
});
