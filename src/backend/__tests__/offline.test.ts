import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { openLink, type Link } from './support/link';
import { fromNow, insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// The app's client talks to a port of its own. While nothing listens there
// the writes that go through the outbox answer "queued"; once the port leads
// to the live service again, a flush delivers them.

type Modules = {
  labs: typeof import('../labs');
  messaging: typeof import('../messaging');
  focus: typeof import('../focus');
  updates: typeof import('../updates');
  ai: typeof import('../ai');
  outbox: typeof import('../../offline/outbox');
  network: typeof import('../../offline/network');
  client: typeof import('../client');
  accounts: typeof import('../accounts');
};

let link: Link;
let m: Modules;
let sup: TestUser;
let student: TestUser;
let labId: string;
let taskId: string;

async function stored(): Promise<{ kind: string; payload: unknown }[]> {
  return JSON.parse((await AsyncStorage.getItem('qv-outbox')) ?? '[]');
}

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Off Line', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Nia Network', role: 'researcher' }, 'student');
  labId = await newLab([[sup, 'supervisor']], [student], 'Offline');
  const [milestone] = await insertRows('project_milestones', {
    lab_id: labId,
    student_id: student.id,
    title: 'Offline milestone',
    status: 'active',
  });
  const [task] = await insertRows('project_tasks', {
    student_id: student.id,
    milestone_id: milestone.id,
    title: 'Tick me offline',
  });
  taskId = task.id;

  link = await openLink();
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${link.port}`;
  m = {
    labs: require('../labs'),
    messaging: require('../messaging'),
    focus: require('../focus'),
    updates: require('../updates'),
    ai: require('../ai'),
    outbox: require('../../offline/outbox'),
    network: require('../../offline/network'),
    client: require('../client'),
    accounts: require('../accounts'),
  };
  require('../runners').registerRunners();
  await link.set('up');
  const { error } = await m.client.supabase.auth.signInWithPassword({ email: student.email, password: student.password });
  if (error) throw error;
  await link.set('down');
});

afterAll(async () => {
  await link.set('down');
});

const user = () => ({
  id: student.id,
  email: student.email,
  name: 'Nia Network',
  firstName: 'Nia',
  role: 'student' as const,
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: null,
});

const startedAt = fromNow(-30 * 60_000);

describe('without a connection', () => {
  test('the five outbox writes answer "queued" and are stored with their payloads', async () => {
    await m.labs.setTaskDone(taskId, true);
    await expect(m.messaging.sendDirect(student.id, sup.id, 'Offline hello')).resolves.toBe('queued');
    await expect(m.messaging.sendLabChat(labId, user(), 'Offline chat')).resolves.toBe('queued');
    await expect(
      m.focus.logFocus({ userId: student.id, labId, taskId, taskTitle: 'Tick me offline', minutes: 24.5, startedAt }),
    ).resolves.toBe('queued');
    await expect(
      m.updates.postWeeklyUpdate({
        labId,
        studentId: student.id,
        studentName: 'Nia Network',
        doneText: 'Offline done',
        nextText: 'Offline next',
        blockers: '',
        hours: 4,
      }),
    ).resolves.toBe('queued');
    // Each write remembers who made it and when, and each new row carries its own id.
    const owner = student.id;
    const madeAt = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const rowId = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await stored()).map((item) => [item.kind, item.payload])).toEqual([
      ['task-done', { id: taskId, done: true, madeAt, owner }],
      ['dm', { me: student.id, other: sup.id, body: 'Offline hello', rowId, madeAt, owner }],
      ['lab-chat', { labId, senderId: student.id, senderName: 'Nia Network', body: 'Offline chat', rowId, madeAt, owner }],
      ['focus', { userId: student.id, labId, taskId, taskTitle: 'Tick me offline', minutes: 24.5, startedAt, rowId, madeAt, owner }],
      [
        'weekly-update',
        {
          labId,
          studentId: student.id,
          studentName: 'Nia Network',
          doneText: 'Offline done',
          nextText: 'Offline next',
          blockers: '',
          hours: 4,
          rowId,
          postId: rowId,
          madeAt,
          owner,
        },
      ],
    ]);
  });

  test('reads fail with a network error; read marks stay silent', async () => {
    const failure = await m.messaging.labChat(labId).catch((e: unknown) => e);
    expect(m.network.isNetworkError(failure)).toBe(true);
    await expect(m.messaging.markRead([taskId])).resolves.toBeUndefined();
  });

  test('the assistant says it needs the internet; aiRun keeps its one message', async () => {
    await expect(m.ai.aiJson('polish', 'hello')).rejects.toThrow(new Error('No connection. The AI tools need the internet.'));
    await expect(m.ai.aiTranscribe('AAAA', 'audio/m4a')).rejects.toThrow(new Error('No connection. The AI tools need the internet.'));
    await expect(m.ai.aiRun('ask', 'hello', 'student')).rejects.toThrow(
      new Error('The AI tools are not switched on yet. Please try again later.'),
    );
  });

  test('a flush while still offline sends nothing and keeps every item', async () => {
    await expect(m.outbox.flushOutbox()).resolves.toBe(0);
    expect(await stored()).toHaveLength(5);
  });

  test('deleting the account says the deletion needs the internet and leaves the device as it was', async () => {
    await expect(m.accounts.deleteAccount()).rejects.toThrow(new Error('No connection. Deleting your account needs the internet.'));
    expect(await stored()).toHaveLength(5);
    expect((await m.client.supabase.auth.getSession()).data.session?.user.id).toBe(student.id);
  });
});

describe('back online', () => {
  test('a flush delivers every queued write once', async () => {
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(5);
    expect(await stored()).toEqual([]);

    expect((await selectRows('project_tasks', { id: `eq.${taskId}` }))[0].done).toBe(true);
    expect(await selectRows('direct_messages', { sender_id: `eq.${student.id}`, body: 'eq.Offline hello' })).toHaveLength(1);
    expect(await selectRows('lab_messages', { lab_id: `eq.${labId}` })).toEqual([
      expect.objectContaining({ sender_id: student.id, sender_name: 'Nia Network', body: 'Offline chat' }),
    ]);
    const [focusRow] = await selectRows('focus_sessions', { user_id: `eq.${student.id}` });
    expect(focusRow).toMatchObject({ minutes: 25, task_title: 'Tick me offline' });
    expect(new Date(focusRow.started_at).toISOString()).toBe(startedAt);
    expect(await selectRows('weekly_updates', { student_id: `eq.${student.id}` })).toHaveLength(1);
    expect((await selectRows('lab_feed_posts', { lab_id: `eq.${labId}` })).map((p) => p.body)).toEqual([
      'Done: Offline done\nNext: Offline next',
    ]);
    await expect(m.outbox.flushOutbox()).resolves.toBe(0);
  });
});

describe('a read whose connection drops', () => {
  test('fails at once with a network error, tried only once', async () => {
    await link.set('answers lost');
    const before = link.requests.length;
    const failure = await m.messaging.labChat(labId).catch((e: unknown) => e);
    expect(m.network.isNetworkError(failure)).toBe(true);
    expect(link.requests.slice(before).filter((request) => request.startsWith('GET /rest/v1/lab_messages'))).toHaveLength(1);
    await link.set('up');
  });
});

describe('signing out without a connection', () => {
  test('the stored sign-in still leaves the device', async () => {
    await link.set('down');
    expect((await m.client.supabase.auth.getSession()).data.session?.user.id).toBe(student.id);
    // The auth library prints the failed request itself.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await m.accounts.signOut();
    printed.mockRestore();
    expect((await m.client.supabase.auth.getSession()).data.session).toBeNull();
  });
});
