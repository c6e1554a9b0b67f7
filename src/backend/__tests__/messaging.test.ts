import './support/platform';

import { directThread, labChat, markRead, sendDirect, sendLabChat, unreadDirect } from '../messaging';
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

  test('the 150 newest in either direction, oldest first, with read marks', async () => {
    await signInAs(ann);
    const thread = await directThread(ann.id, ben.id);
    expect(thread).toHaveLength(150);
    expect(thread[0].body).toBe('t10');
    expect(thread[149].body).toBe('t159');
    expect(thread.every((m) => m.senderName === '')).toBe(true);
    expect(thread.find((m) => m.body === 't11')).toMatchObject({ senderId: ben.id, readAt: expect.any(String) });
    expect(thread.find((m) => m.body === 't10')).toMatchObject({ senderId: ann.id, readAt: null });
    expect(thread.some((m) => /third/.test(m.body))).toBe(false);
  });

  test('ids that are not backend ids make no request', async () => {
    await signInAs(ann);
    fetchSpy.mockClear();
    expect(await directThread(ann.id, `${ben.id}),or(id.not.is.null`)).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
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

  test('the 150 newest, oldest first', async () => {
    const chatLab = await newLab([[sup, 'supervisor']], [ann], 'Busy chat');
    await insertRows(
      'lab_messages',
      series(155, (i, at) => ({ lab_id: chatLab, sender_id: ann.id, sender_name: 'Ann Able', body: `m${i}`, created_at: at })),
    );
    await signInAs(ann);
    const chat = await labChat(chatLab);
    expect(chat).toHaveLength(150);
    expect([chat[0].body, chat[149].body]).toEqual(['m5', 'm154']);
    expect('readAt' in chat[0]).toBe(false);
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
