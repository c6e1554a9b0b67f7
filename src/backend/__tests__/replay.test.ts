import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { openLink, type Link } from './support/link';
import { fromNow, insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// The hard cases of replaying queued writes: the backend stored a write but
// its answer never came back, and a write queued by one person still waiting
// when another person signs in on the same device.

type Modules = {
  labs: typeof import('../labs');
  messaging: typeof import('../messaging');
  focus: typeof import('../focus');
  updates: typeof import('../updates');
  outbox: typeof import('../../offline/outbox');
  client: typeof import('../client');
};

let link: Link;
let m: Modules;
let sup: TestUser;
let student: TestUser;
let other: TestUser;
let labId: string;
let taskId: string;

async function stored(): Promise<unknown[]> {
  return JSON.parse((await AsyncStorage.getItem('qv-outbox')) ?? '[]');
}

async function signIn(user: TestUser): Promise<void> {
  const { error } = await m.client.supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
}

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Re Play', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Rae Resend', role: 'researcher' }, 'student');
  other = await newUser({ full_name: 'Otto Other', role: 'researcher' }, 'student');
  labId = await newLab([[sup, 'supervisor']], [student, other], 'Replay');
  const [task] = await insertRows('project_tasks', { student_id: student.id, title: 'Replay me' });
  taskId = task.id;

  link = await openLink();
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${link.port}`;
  m = {
    labs: require('../labs'),
    messaging: require('../messaging'),
    focus: require('../focus'),
    updates: require('../updates'),
    outbox: require('../../offline/outbox'),
    client: require('../client'),
  };
  require('../runners').registerRunners();
  await link.set('up');
  await signIn(student);
});

beforeEach(async () => {
  await link.set('up');
  await AsyncStorage.removeItem('qv-outbox');
});

afterAll(async () => {
  await link.set('down');
});

const me = () => ({
  id: student.id,
  email: student.email,
  name: 'Rae Resend',
  firstName: 'Rae',
  role: 'student' as const,
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: null,
});

type Write = { name: string; send: (tag: string) => Promise<unknown>; rows: (tag: string) => Promise<number[]> };

const WRITES: Write[] = [
  {
    name: 'a direct message',
    send: (tag) => m.messaging.sendDirect(student.id, sup.id, tag),
    rows: async (tag) => [(await selectRows('direct_messages', { body: `eq.${tag}` })).length],
  },
  {
    name: 'a lab chat message',
    send: (tag) => m.messaging.sendLabChat(labId, me(), tag),
    rows: async (tag) => [(await selectRows('lab_messages', { body: `eq.${tag}` })).length],
  },
  {
    name: 'a focus session',
    send: (tag) =>
      m.focus.logFocus({ userId: student.id, labId, taskId: null, taskTitle: tag, minutes: 25, startedAt: fromNow(-3_600_000) }),
    rows: async (tag) => [(await selectRows('focus_sessions', { task_title: `eq.${tag}` })).length],
  },
  {
    name: 'a weekly update with its feed post',
    send: (tag) =>
      m.updates.postWeeklyUpdate({
        labId,
        studentId: student.id,
        studentName: 'Rae Resend',
        doneText: tag,
        nextText: 'More',
        blockers: '',
        hours: 3,
      }),
    rows: async (tag) => [
      (await selectRows('weekly_updates', { done_text: `eq.${tag}` })).length,
      (await selectRows('lab_feed_posts', { body: `eq.Done: ${tag}\nNext: More` })).length,
    ],
  },
];

describe('an answer lost after the backend stored the write', () => {
  test.each(WRITES.map((write) => [write.name, write] as const))('%s is stored once after the replay', async (name, write) => {
    const tag = `lost answer: ${name}`;
    await link.set('answers lost');
    await expect(write.send(tag)).resolves.toBe('queued');
    expect(await stored()).toHaveLength(1);

    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await stored()).toEqual([]);
    expect((await write.rows(tag)).every((count) => count === 1)).toBe(true);
  });

  test('a write queued before rows carried ids is still delivered', async () => {
    await AsyncStorage.setItem(
      'qv-outbox',
      JSON.stringify([
        {
          id: 'old-1',
          kind: 'lab-chat',
          at: Date.now(),
          payload: { labId, senderId: student.id, senderName: 'Rae Resend', body: 'from an older app' },
        },
      ]),
    );
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await selectRows('lab_messages', { body: 'eq.from an older app' })).toHaveLength(1);
  });
});

describe('a write queued under one sign-in', () => {
  test("is never sent under another person's sign-in", async () => {
    await link.set('down');
    await expect(m.messaging.sendLabChat(labId, me(), 'queued by Rae')).resolves.toBe('queued');
    await expect(m.labs.setTaskDone(taskId, true)).resolves.toBeUndefined();
    expect(await stored()).toHaveLength(2);

    await link.set('up');
    await signIn(other);
    try {
      const before = link.requests.length;
      await m.outbox.flushOutbox();
      const sent = link.requests.slice(before).filter((request) => request.includes('/rest/v1/'));
      expect(sent).toEqual([]);
      expect(await stored()).toEqual([]);
      expect(await selectRows('lab_messages', { body: 'eq.queued by Rae' })).toEqual([]);
      expect((await selectRows('project_tasks', { id: `eq.${taskId}` }))[0].done).toBe(false);
    } finally {
      await signIn(student);
    }
  });
});
