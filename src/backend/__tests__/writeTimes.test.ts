import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { openLink, type Link } from './support/link';
import { DAY, insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Writes made offline keep the time the person made them: after a weekend
// without a connection, a Friday message is stored on Friday, not on Monday.
// Only the clock is moved; timers and the network run as they are.

type Modules = {
  labs: typeof import('../labs');
  messaging: typeof import('../messaging');
  focus: typeof import('../focus');
  updates: typeof import('../updates');
  outbox: typeof import('../../offline/outbox');
  client: typeof import('../client');
};

const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

let link: Link;
let m: Modules;
let sup: TestUser;
let student: TestUser;
let labId: string;
let taskId: string;

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Tim Keeper', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Wren Weekend', role: 'researcher' }, 'student');
  labId = await newLab([[sup, 'supervisor']], [student], 'Times');
  [{ id: taskId }] = await insertRows('project_tasks', { student_id: student.id, title: 'Tick me on Friday' });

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
  const { error } = await m.client.supabase.auth.signInWithPassword({ email: student.email, password: student.password });
  if (error) throw error;
});

beforeEach(async () => {
  await AsyncStorage.removeItem('qv-outbox');
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(async () => {
  await link.set('down');
});

const wren = () => ({
  id: student.id,
  email: student.email,
  name: 'Wren Weekend',
  firstName: 'Wren',
  role: 'student' as const,
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: null,
});

const near = (stored: string | null, expected: number) => Math.abs(Date.parse(stored ?? '') - expected) < 5_000;

describe('writes made offline and sent days later', () => {
  test('are stored with the time they were made, each of the five kinds', async () => {
    const madeAt = Date.now() - 2 * DAY;
    jest.useFakeTimers({ now: madeAt, doNotFake: [...REAL_TIMERS] });
    await link.set('down');
    await expect(m.messaging.sendLabChat(labId, wren(), 'Friday in the lab chat')).resolves.toBe('queued');
    await expect(m.messaging.sendDirect(student.id, sup.id, 'Friday to my supervisor')).resolves.toBe('queued');
    await expect(
      m.updates.postWeeklyUpdate({
        labId,
        studentId: student.id,
        studentName: 'Wren Weekend',
        doneText: 'Friday update',
        nextText: 'Monday',
        blockers: '',
        hours: 6,
      }),
    ).resolves.toBe('queued');
    await expect(
      m.focus.logFocus({
        userId: student.id,
        labId,
        taskId: null,
        taskTitle: 'Friday focus',
        minutes: 25,
        startedAt: new Date(madeAt - 25 * 60_000).toISOString(),
      }),
    ).resolves.toBe('queued');
    await m.labs.setTaskDone(taskId, true);

    jest.useRealTimers();
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(5);

    const [chat] = await selectRows('lab_messages', { body: 'eq.Friday in the lab chat', lab_id: `eq.${labId}` });
    const [direct] = await selectRows('direct_messages', { body: 'eq.Friday to my supervisor' });
    const [update] = await selectRows('weekly_updates', { done_text: 'eq.Friday update' });
    const [post] = await selectRows('lab_feed_posts', { body: 'eq.Done: Friday update\nNext: Monday' });
    const [focus] = await selectRows('focus_sessions', { task_title: 'eq.Friday focus' });
    const [task] = await selectRows('project_tasks', { id: `eq.${taskId}` });
    expect({
      chat: near(chat.created_at, madeAt),
      direct: near(direct.created_at, madeAt),
      update: near(update.created_at, madeAt),
      post: near(post.created_at, madeAt),
      focus: near(focus.created_at, madeAt),
      tick: task.done && near(task.done_at, madeAt),
    }).toEqual({ chat: true, direct: true, update: true, post: true, focus: true, tick: true });
  });

  test('an untick clears the tick time, and a tick sent at once is stamped now', async () => {
    await m.labs.setTaskDone(taskId, false);
    expect((await selectRows('project_tasks', { id: `eq.${taskId}` }))[0]).toMatchObject({ done: false, done_at: null });
    await m.labs.setTaskDone(taskId, true);
    expect(near((await selectRows('project_tasks', { id: `eq.${taskId}` }))[0].done_at, Date.now())).toBe(true);
  });

  test('a write older than the backend keeps is stored at the time it arrives', async () => {
    const madeAt = Date.now() - 30 * DAY;
    jest.useFakeTimers({ now: madeAt, doNotFake: [...REAL_TIMERS] });
    await link.set('down');
    await expect(m.messaging.sendLabChat(labId, wren(), 'From a month offline')).resolves.toBe('queued');
    jest.useRealTimers();
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    const [chat] = await selectRows('lab_messages', { body: 'eq.From a month offline', lab_id: `eq.${labId}` });
    expect(near(chat.created_at, Date.now())).toBe(true);
  });

  test('a write queued before times travelled with writes is stored at the time it arrives', async () => {
    await AsyncStorage.setItem(
      'qv-outbox',
      JSON.stringify([
        {
          id: 'old-1',
          kind: 'lab-chat',
          at: Date.now() - DAY,
          payload: { labId, senderId: student.id, senderName: 'Wren Weekend', body: 'sent by an app before writes carried their time' },
        },
      ]),
    );
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    const [chat] = await selectRows('lab_messages', { body: 'eq.sent by an app before writes carried their time', lab_id: `eq.${labId}` });
    expect(near(chat.created_at, Date.now())).toBe(true);
  });
});
