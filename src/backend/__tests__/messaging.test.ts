import './support/platform';

import { bookingRequests, plainMessages } from '../../insights/inbox';
import { earlierAsk, NO_THREAD, pollAsk, withArrivals, withEarlier, withNewest } from '../../screens/chat/threadList';
import {
  directThread,
  directThreadSince,
  labChat,
  labChatSince,
  markRead,
  sendDirect,
  sendLabChat,
  THREAD_PAGE,
  unreadCounts,
  unreadDirect,
} from '../messaging';
import { registerRunners } from '../runners';
import { fromNow, insertRows, newLab, newUser, selectRows, updateRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Lab chat and direct messages, against the local service.

let sup: TestUser;
let ann: TestUser;
let ben: TestUser;
let third: TestUser;
let labId: string;

const fetchSpy = jest.spyOn(globalThis, 'fetch');
const asUser = (u: TestUser, name = 'Test Person') => ({
  id: u.id,
  email: u.email,
  name,
  firstName: name.split(' ')[0],
  role: 'student' as const,
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: null,
});

/** `n` messages, one second apart, the last one `endMs` from now. */
function series<T>(n: number, make: (i: number, at: string) => T): T[] {
  return Array.from({ length: n }, (_, i) => make(i, fromNow(-(n - i) * 1000)));
}

beforeAll(async () => {
  registerRunners();
  sup = await newUser({ full_name: 'Dr. Sue Pervisor', role: 'supervisor' }, 'sup');
  ann = await newUser({ full_name: 'Ann Able', role: 'researcher' }, 'ann');
  ben = await newUser({ full_name: 'Ben Bold', role: 'researcher' }, 'ben');
  third = await newUser({ full_name: 'Theo Third' }, 'third');
  await updateRows('profiles', { id: `eq.${ben.id}` }, { full_name: '' });
  labId = await newLab([[sup, 'supervisor']], [ann, ben], 'Chat');
});

beforeEach(() => fetchSpy.mockClear());

describe('unreadDirect', () => {
  beforeAll(async () => {
    await insertRows('direct_messages', [
      ...series(24, (i, at) => ({ sender_id: ann.id, recipient_id: sup.id, body: `unread ${i}`, created_at: at })),
      { sender_id: ben.id, recipient_id: sup.id, body: 'from ben', created_at: fromNow(0) },
      { sender_id: ann.id, recipient_id: sup.id, body: 'already read', created_at: fromNow(1000), read_at: fromNow(0) },
      { sender_id: ann.id, recipient_id: third.id, body: 'to someone else', created_at: fromNow(2000) },
    ]);
  });

  test('the 20 newest unread to the user, newest first, with sender names', async () => {
    await signInAs(sup);
    const list = await unreadDirect(sup.id);
    expect(list).toHaveLength(20);
    expect(list.map((m) => m.body)).toEqual(['from ben', ...Array.from({ length: 19 }, (_, i) => `unread ${23 - i}`)]);
    expect(list[1]).toEqual({
      id: expect.any(String),
      senderId: ann.id,
      senderName: 'Ann Able',
      body: 'unread 23',
      meeting: null,
      createdAt: expect.any(String),
    });
    expect('readAt' in list[1]).toBe(false);
  });

  test('a sender without a profile name is "Someone"', async () => {
    await signInAs(sup);
    const [first] = await unreadDirect(sup.id);
    expect([first.senderId, first.senderName]).toEqual([ben.id, 'Someone']);
  });
});

describe('unreadCounts', () => {
  test('every unread message to the signed-in person counted by kind, as the app tells them, past the newest it reads', async () => {
    const start = fromNow(86_400_000);
    await insertRows('direct_messages', [
      ...series(22, (i, at) => ({ sender_id: ann.id, recipient_id: third.id, body: `plain ${i}`, created_at: at })),
      { sender_id: ann.id, recipient_id: third.id, body: 'Meeting request: Tue 3 Jun, 10:00 AM.', created_at: fromNow(0) },
      { sender_id: ben.id, recipient_id: third.id, body: 'Meeting request: Wed 4 Jun, 2:00 PM.', created_at: fromNow(0) },
      { sender_id: ann.id, recipient_id: third.id, body: 'Could we meet?', meeting: { kind: 'request', start }, created_at: fromNow(0) },
      {
        sender_id: ben.id,
        recipient_id: third.id,
        body: 'Meeting booked: Thu',
        meeting: { kind: 'booked', start },
        created_at: fromNow(0),
      },
      { sender_id: ann.id, recipient_id: third.id, body: 'Meeting request: read', created_at: fromNow(0), read_at: fromNow(0) },
      { sender_id: third.id, recipient_id: ann.id, body: 'Meeting request: mine', created_at: fromNow(0) },
    ]);
    await signInAs(third);
    const all = await unreadDirect(third.id, 1000);
    expect(all.length).toBeGreaterThan(20);
    expect(await unreadCounts()).toEqual({ bookingRequests: bookingRequests(all).length, unreadMessages: plainMessages(all).length });
    expect(bookingRequests(all)).toHaveLength(3);
  });
});

describe('direct thread', () => {
  beforeAll(async () => {
    await insertRows('direct_messages', [
      ...series(160, (i, at) =>
        i % 2 === 0
          ? { sender_id: ann.id, recipient_id: ben.id, body: `t${i}`, created_at: at }
          : { sender_id: ben.id, recipient_id: ann.id, body: `t${i}`, created_at: at, read_at: at },
      ),
      { sender_id: ann.id, recipient_id: third.id, body: 'ann to third', created_at: fromNow(0) },
      { sender_id: third.id, recipient_id: ben.id, body: 'third to ben', created_at: fromNow(0) },
    ]);
  });

  test.each([
    ['a page of the 50 newest by default', undefined, 't110'],
    ['the 150 newest when asked for 150', 150, 't10'],
  ])('%s, in either direction, oldest first, with read marks', async (_case, limit, first) => {
    await signInAs(ann);
    const thread = await directThread(ann.id, ben.id, null, limit);
    expect(thread).toHaveLength(limit ?? THREAD_PAGE);
    expect(thread[0].body).toBe(first);
    expect(thread[thread.length - 1].body).toBe('t159');
    expect(thread.every((m) => m.senderName === '' && typeof m.storedAt === 'string')).toBe(true);
    expect(thread.find((m) => m.body === 't111')).toMatchObject({ senderId: ben.id, readAt: expect.any(String) });
    expect(thread.find((m) => m.body === 't110')).toMatchObject({ senderId: ann.id, readAt: null });
    expect(thread.some((m) => /third/.test(m.body))).toBe(false);
  });

  test('a page before a moment: the newest written at or before it', async () => {
    await signInAs(ann);
    const newest = await directThread(ann.id, ben.id);
    const before = await directThread(ann.id, ben.id, newest[0].createdAt, 5);
    expect(before.map((m) => m.body)).toEqual(['t106', 't107', 't108', 't109', 't110']);
  });

  test.each([
    ['a page', () => directThread(ann.id, `${ben.id}),or(id.not.is.null`)],
    ['what is new', async () => (await directThreadSince(ann.id, `${ben.id}),or(id.not.is.null`, fromNow(-60_000), [])).messages],
  ])('ids that are not backend ids make no request: %s', async (_case, read) => {
    await signInAs(ann);
    fetchSpy.mockClear();
    expect(await read()).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('a thread read as the open thread reads it', () => {
  let me: TestUser;
  let other: TestUser;

  let all: string[];

  beforeAll(async () => {
    me = await newUser({ full_name: 'Pia Pager', role: 'researcher' }, 'pia');
    other = await newUser({ full_name: 'Dr. Otto Other', role: 'supervisor' }, 'otto');
    // 121 messages, four to a moment, so moments straddle the page edges.
    const start = Date.now() - 3_600_000;
    const stored = await insertRows<{ id: string; body: string; created_at: string }>(
      'direct_messages',
      Array.from({ length: 121 }, (_, i) => ({
        sender_id: i % 3 === 0 ? other.id : me.id,
        recipient_id: i % 3 === 0 ? me.id : other.id,
        body: `p${i}`,
        created_at: new Date(start + Math.floor(i / 4) * 1000).toISOString(),
      })),
    );
    // Within a moment the backend orders by id.
    all = stored.sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at) || (a.id < b.id ? -1 : 1)).map((row) => row.body);
  });

  test('earlier pages meet the held ones without a gap or a repeat, across messages of one moment', async () => {
    await signInAs(me);
    let held = withNewest(NO_THREAD, await directThread(me.id, other.id, null, THREAD_PAGE), THREAD_PAGE);
    let reads = 1;
    for (let ask = earlierAsk(held, THREAD_PAGE); ask; ask = earlierAsk(held, THREAD_PAGE)) {
      held = withEarlier(held, await directThread(me.id, other.id, ask.upTo, ask.limit), ask);
      reads += 1;
    }
    expect(held.messages.map((m) => m.body)).toEqual(all);
    expect([held.earlier, reads]).toEqual([false, 3]);
  });

  test("what is new comes by the time the backend stored it: a message written before the newest shown still arrives, another pair's does not", async () => {
    await signInAs(me);
    const held = withNewest(NO_THREAD, await directThread(me.id, other.id, null, THREAD_PAGE), THREAD_PAGE);
    expect(held.since).not.toBeNull();
    const shown = held.messages.map((m) => m.body);
    // Written (by a phone whose clock is behind, or out of an outbox) half a
    // second before the newest message shown, which stands alone in its moment; stored now.
    const newest = held.messages[held.messages.length - 1];
    const [late] = await insertRows('direct_messages', {
      sender_id: other.id,
      recipient_id: me.id,
      body: 'late',
      created_at: new Date(Date.parse(newest.createdAt) - 500).toISOString(),
    });
    await insertRows('direct_messages', { sender_id: other.id, recipient_id: third.id, body: 'elsewhere' });

    const news = await directThreadSince(me.id, other.id, held.since!, []);
    const arrivals = news.messages;
    expect(arrivals.map((m) => m.body)).toEqual([...arrivals.slice(0, -1).map((m) => m.body), 'late']);
    expect(arrivals.some((m) => m.body === 'elsewhere')).toBe(false);
    expect(Date.parse(news.now)).toBeGreaterThanOrEqual(Date.parse(late.stored_at));
    const merged = withArrivals(held, arrivals);
    expect(merged.messages.map((m) => m.body)).toEqual([...shown.slice(0, -1), 'late', newest.body]);
    expect(merged.since).toBe(late.stored_at);
    // The next poll starts from the backend's clock, less the overlap, and
    // leaves out what is held and the older pages not read yet (all stored
    // moments ago): nothing is new but the unread ones of the first held
    // message's own moment, which the thread leaves for their page.
    const ask = pollAsk(merged, news.now)!;
    expect(ask.known).toContain(late.id);
    const first = merged.messages[0];
    expect(ask.writtenFrom).toBe(first.createdAt);
    const again = await directThreadSince(me.id, other.id, ask.since, ask.known, ask.writtenFrom);
    expect(again.messages.filter((m) => m.createdAt !== first.createdAt)).toEqual([]);
    expect(withArrivals(merged, again.messages)).toBe(merged);
    // Without those bounds the same ask brings them all.
    expect((await directThreadSince(me.id, other.id, ask.since, [], null, 200)).messages).toHaveLength(122);
  });
});

describe('sending', () => {
  test('a direct message is sent through its runner', async () => {
    await signInAs(ann);
    await expect(sendDirect(ann.id, sup.id, 'Meeting request: Tue 14 Jan, 2:30 PM.')).resolves.toBe('sent');
    const rows = await selectRows('direct_messages', { body: 'eq.Meeting request: Tue 14 Jan, 2:30 PM.' });
    expect(rows).toEqual([expect.objectContaining({ sender_id: ann.id, recipient_id: sup.id, read_at: null })]);
  });

  test('a refused direct message is raised, not queued', async () => {
    await signInAs(ann);
    await expect(sendDirect(ben.id, sup.id, 'as someone else')).rejects.toThrow(
      new Error('new row violates row-level security policy for table "direct_messages"'),
    );
  });

  test('a lab chat message keeps the sender name', async () => {
    await signInAs(ann);
    await expect(sendLabChat(labId, asUser(ann, 'Ann Able'), 'Hello lab')).resolves.toBe('sent');
    const chat = await labChat(labId);
    expect(chat[chat.length - 1]).toMatchObject({ senderId: ann.id, senderName: 'Ann Able', body: 'Hello lab' });
  });
});

describe('labChat', () => {
  test("a staff message carries the mark the backend gives, a member's none, whatever the name", async () => {
    const markLab = await newLab([[sup, 'supervisor']], [ann], 'Marks');
    await signInAs(ann);
    await sendLabChat(markLab, asUser(ann, 'Ann Able'), 'from a member');
    await signInAs(sup);
    await sendLabChat(markLab, asUser(sup, 'Dr. Sup'), 'from the supervisor');
    const chat = await labChat(markLab);
    expect(chat.map(({ body, senderRole }) => [body, senderRole])).toEqual([
      ['from a member', null],
      ['from the supervisor', 'supervisor'],
    ]);
  });

  test.each([
    ['a page of the 50 newest by default', undefined, 'm105'],
    ['the 150 newest when asked for 150', 150, 'm5'],
  ])('%s, oldest first', async (_case, limit, first) => {
    const chatLab = await newLab([[sup, 'supervisor']], [ann], 'Busy chat');
    await insertRows(
      'lab_messages',
      series(155, (i, at) => ({ lab_id: chatLab, sender_id: ann.id, sender_name: 'Ann Able', body: `m${i}`, created_at: at })),
    );
    await signInAs(ann);
    const chat = await labChat(chatLab, null, limit);
    expect(chat).toHaveLength(limit ?? THREAD_PAGE);
    expect([chat[0].body, chat[chat.length - 1].body]).toEqual([first, 'm154']);
    expect('readAt' in chat[0]).toBe(false);
  });

  test("what is new: the lab's messages stored since a moment, in the order stored, not another lab's", async () => {
    const newsLab = await newLab([[sup, 'supervisor']], [ann], 'News');
    const otherLab = await newLab([[sup, 'supervisor']], [ann], 'Elsewhere');
    const [first] = await insertRows('lab_messages', { lab_id: newsLab, sender_id: ann.id, body: 'before' });
    const [written] = await insertRows('lab_messages', [
      { lab_id: newsLab, sender_id: sup.id, body: 'written an hour ago', created_at: fromNow(-3_600_000) },
      { lab_id: otherLab, sender_id: sup.id, body: 'other lab' },
    ]);
    await insertRows('lab_messages', { lab_id: newsLab, sender_id: ann.id, body: 'newest' });
    await signInAs(ann);
    const { messages } = await labChatSince(newsLab, first.stored_at, []);
    expect(messages.map((m) => m.body)).toEqual(['before', 'written an hour ago', 'newest']);
    // Its arrival is when the service stored it, not the hour-old moment it was written at.
    expect(written.stored_at).not.toBe(written.created_at);
    expect(messages[1]).toMatchObject({
      senderId: sup.id,
      senderRole: 'supervisor',
      createdAt: written.created_at,
      storedAt: written.stored_at,
    });
    const unknown = await labChatSince(newsLab, first.stored_at, [first.id], null, 1);
    expect(unknown.messages.map((m) => m.body)).toEqual(['written an hour ago']);
  });
});

describe('markRead', () => {
  test('an empty list makes no request', async () => {
    await markRead([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('the recipient marks messages read; failures stay silent', async () => {
    await signInAs(sup);
    const unread = await unreadDirect(sup.id);
    await markRead(unread.slice(0, 2).map((m) => m.id));
    const rows = await selectRows('direct_messages', {
      id: `in.(${unread
        .slice(0, 2)
        .map((m) => m.id)
        .join(',')})`,
    });
    expect(rows.every((r) => typeof r.read_at === 'string')).toBe(true);
    expect((await unreadDirect(sup.id)).map((m) => m.id)).not.toContain(unread[0].id);
    await expect(markRead(['not-a-uuid'])).resolves.toBeUndefined();
  });
});
