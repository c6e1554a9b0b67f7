import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';

import { holdSignInReads } from './support/heldSignIn';
import { openLink, type Link, type LinkState } from './support/link';
import { insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(180_000);

// A change made while older ones of the same row or thread still wait in the
// outbox, against the live service through a link the tests cut and restore.

type Modules = {
  labs: typeof import('../labs');
  messaging: typeof import('../messaging');
  outbox: typeof import('../../offline/outbox');
  client: typeof import('../client');
};

let link: Link;
let m: Modules;
let sup: TestUser;
let student: TestUser;
let labId: string;

async function stored(): Promise<unknown[]> {
  return JSON.parse((await AsyncStorage.getItem('qv-outbox')) ?? '[]');
}

async function newTask(title: string): Promise<string> {
  const [task] = await insertRows('project_tasks', { student_id: student.id, title });
  return task.id;
}

async function serverDone(taskId: string): Promise<boolean> {
  return (await selectRows('project_tasks', { id: `eq.${taskId}` }))[0].done;
}

/** Bodies of the stored messages whose body starts with `prefix`, in the order the service stored them. */
async function bodies(table: 'lab_messages' | 'direct_messages', prefix: string): Promise<string[]> {
  const rows = await selectRows(table, { body: `like.${prefix}*`, order: 'created_at.asc,id.asc' });
  return rows.map((row) => row.body);
}

async function until(condition: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition never became true');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const me = () => ({
  id: student.id,
  email: student.email,
  name: 'Ona Order',
  firstName: 'Ona',
  role: 'student' as const,
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: null,
});

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. In Order', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Ona Order', role: 'researcher' }, 'student');
  labId = await newLab([[sup, 'supervisor']], [student], 'Order');

  link = await openLink();
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${link.port}`;
  m = {
    labs: require('../labs'),
    messaging: require('../messaging'),
    outbox: require('../../offline/outbox'),
    client: require('../client'),
  };
  require('../runners').registerRunners();
  await link.set('up');
  const { error } = await m.client.supabase.auth.signInWithPassword({ email: student.email, password: student.password });
  if (error) throw error;
});

beforeEach(async () => {
  await link.set('up');
  await AsyncStorage.removeItem('qv-outbox');
});

afterAll(async () => {
  await link.set('down');
});

describe('a newer change of a task', () => {
  test('offline tick, online untick, flush: the untick stands', async () => {
    const taskId = await newTask('tick then untick');
    await link.set('down');
    await m.labs.setTaskDone(taskId, true);
    expect(await stored()).toHaveLength(1);

    await link.set('up');
    await m.labs.setTaskDone(taskId, false);
    expect(await serverDone(taskId)).toBe(false);
    expect(await stored()).toEqual([]);

    await m.outbox.flushOutbox();
    expect(await serverDone(taskId)).toBe(false);
  });

  test('offline tick, offline untick, flush: one change waits and the untick stands', async () => {
    const taskId = await newTask('both offline');
    await link.set('down');
    await m.labs.setTaskDone(taskId, true);
    await m.labs.setTaskDone(taskId, false);
    expect(await stored()).toHaveLength(1);

    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await serverDone(taskId)).toBe(false);
  });

  test('waiting changes of other tasks stay queued', async () => {
    const [first, second] = [await newTask('waits'), await newTask('changes')];
    await link.set('down');
    await m.labs.setTaskDone(first, true);
    await m.labs.setTaskDone(second, true);
    await link.set('up');
    await m.labs.setTaskDone(second, false);
    expect(await stored()).toHaveLength(1);

    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect([await serverDone(first), await serverDone(second)]).toEqual([true, false]);
  });
});

describe('changes of a task made in a row', () => {
  test.each([[[true, false]], [[true, true, false]], [[false, true, false, true]]])(
    'end with the last value in the backend, whichever sign-in read answers first: %j',
    async (values) => {
      const taskId = await newTask(`in a row ${values.join(' ')}`);
      const reads = holdSignInReads(m.client.supabase);
      try {
        const writes = values.map((done) => m.labs.setTaskDone(taskId, done));
        await until(async () => reads.held() === values.length);
        reads.answerNewestFirst();
        await Promise.all(writes);
      } finally {
        reads.restore();
      }
      expect(await serverDone(taskId)).toBe(values[values.length - 1]);
      expect(await stored()).toEqual([]);
    },
  );
});

describe('a message sent online while older ones of its thread wait', () => {
  test.each([
    ['lab chat', 'lab_messages' as const, (body: string) => m.messaging.sendLabChat(labId, me(), body)],
    ['a direct message', 'direct_messages' as const, (body: string) => m.messaging.sendDirect(student.id, sup.id, body)],
  ])('%s is delivered after them', async (name, table, send) => {
    const tag = `order ${name}:`;
    await link.set('down');
    await expect(send(`${tag} 1`)).resolves.toBe('queued');
    await expect(send(`${tag} 2`)).resolves.toBe('queued');

    await link.set('up');
    await expect(send(`${tag} 3`)).resolves.toBe('queued');
    await until(async () => (await stored()).length === 0);
    expect(await bodies(table, tag)).toEqual([`${tag} 1`, `${tag} 2`, `${tag} 3`]);
  });

  test('a message of another thread does not wait', async () => {
    const [otherLab] = [await newLab([[sup, 'supervisor']], [student], 'Other order')];
    await link.set('down');
    await m.messaging.sendLabChat(labId, me(), 'other thread: waits');
    await link.set('up');
    await expect(m.messaging.sendLabChat(otherLab, me(), 'other thread: goes')).resolves.toBe('sent');
    expect(await stored()).toHaveLength(1);
  });
});

describe('a server refusal whose text names a timeout', () => {
  test('reaches the caller, and queues nothing', async () => {
    await expect(m.labs.setTaskDone('timeout', true)).rejects.toThrow(new Error('invalid input syntax for type uuid: "timeout"'));
    expect(await stored()).toEqual([]);
  });

  test('does not hold back the writes behind it when replayed', async () => {
    const taskId = await newTask('behind a refusal');
    await AsyncStorage.setItem(
      'qv-outbox',
      JSON.stringify([{ id: '1-refused', kind: 'task-done', at: Date.now(), payload: { id: 'timeout', done: true } }]),
    );
    await link.set('down');
    await m.labs.setTaskDone(taskId, true);
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await stored()).toEqual([]);
    expect(await serverDone(taskId)).toBe(true);
  });
});

type Step =
  | { type: 'tick'; task: number; done: boolean; wait: boolean }
  | { type: 'chat'; thread: number; wait: boolean }
  | { type: 'link'; state: LinkState }
  | { type: 'flush'; wait: boolean };

const TASKS = 4;
const THREADS = 3;

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({ type: fc.constant('tick' as const), task: fc.nat(TASKS - 1), done: fc.boolean(), wait: fc.boolean() }),
    weight: 5,
  },
  { arbitrary: fc.record({ type: fc.constant('chat' as const), thread: fc.nat(THREADS - 1), wait: fc.boolean() }), weight: 3 },
  {
    arbitrary: fc.record({ type: fc.constant('link' as const), state: fc.constantFrom<LinkState>('up', 'down', 'answers lost') }),
    weight: 2,
  },
  { arbitrary: fc.record({ type: fc.constant('flush' as const), wait: fc.boolean() }), weight: 2 },
);

test('a random run of changes, cuts and flushes: nothing lost, nothing doubled, the newest value wins', async () => {
  const [steps] = fc.sample(fc.array(step, { minLength: 300, maxLength: 300 }), { seed: 20261224, numRuns: 1 });
  const tasks = await Promise.all(Array.from({ length: TASKS }, (_, i) => newTask(`random ${i}`)));
  const labs = [
    labId,
    ...(await Promise.all(Array.from({ length: THREADS - 1 }, (_, i) => newLab([[sup, 'supervisor']], [student], `Random ${i}`)))),
  ];
  const newest = new Map<string, boolean>();
  const written: string[][] = labs.map(() => []);
  const running: Promise<unknown>[] = [];
  const settle = async () => {
    await Promise.allSettled(running.splice(0));
  };

  for (const [n, s] of steps.entries()) {
    if (s.type === 'link') {
      // The link changes between requests, never under one that is on its way.
      await settle();
      await link.set(s.state);
      continue;
    }
    let work: Promise<unknown>;
    if (s.type === 'tick') {
      newest.set(tasks[s.task], s.done);
      work = m.labs.setTaskDone(tasks[s.task], s.done);
    } else if (s.type === 'chat') {
      const body = `random ${s.thread}: ${n}`;
      written[s.thread].push(body);
      work = m.messaging.sendLabChat(labs[s.thread], me(), body);
    } else {
      work = m.outbox.flushOutbox();
    }
    running.push(work);
    if (s.wait) await settle();
  }
  await settle();
  await link.set('up');
  await until(async () => {
    await m.outbox.flushOutbox();
    return (await stored()).length === 0;
  }, 60_000);

  for (const [taskId, done] of newest) expect({ taskId, done: await serverDone(taskId) }).toEqual({ taskId, done });
  for (const [thread, lab] of labs.entries()) {
    const rows = await selectRows('lab_messages', { lab_id: `eq.${lab}`, body: 'like.random*', order: 'created_at.asc,id.asc' });
    expect(rows.map((row) => row.body)).toEqual(written[thread]);
  }
});
