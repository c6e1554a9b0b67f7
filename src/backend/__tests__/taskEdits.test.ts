import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { openLink, type Link } from './support/link';
import { deleteRows, insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// A student's changes to the tasks they added, sent at once or queued without
// a connection: each lands once however often it is replayed, a change to a
// task the backend has removed since ends quietly, and a task the supervisor
// set stays as it was.

type Modules = {
  labs: typeof import('../labs');
  outbox: typeof import('../../offline/outbox');
  client: typeof import('../client');
};

let link: Link;
let m: Modules;
let sup: TestUser;
let student: TestUser;

async function stored(): Promise<{ kind: string; payload: Record<string, unknown> }[]> {
  return JSON.parse((await AsyncStorage.getItem('qv-outbox')) ?? '[]');
}

async function ownTask(title: string): Promise<string> {
  const [row] = await insertRows('project_tasks', { student_id: student.id, title, created_by: student.id });
  return row.id;
}

async function row(id: string): Promise<Record<string, unknown> | undefined> {
  return (await selectRows('project_tasks', { id: `eq.${id}` }))[0];
}

async function removeOnTheBackend(id: string): Promise<void> {
  await deleteRows('project_tasks', { id: `eq.${id}` });
}

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Ed Itor', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Tia Tasks', role: 'researcher' }, 'student');
  await newLab([[sup, 'supervisor']], [student], 'Edits');

  link = await openLink();
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${link.port}`;
  m = { labs: require('../labs'), outbox: require('../../offline/outbox'), client: require('../client') };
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

describe('with a connection', () => {
  test('a rename with a due date and a deletion are sent at once', async () => {
    const id = await ownTask('Draft the abstract');
    await expect(m.labs.editTask(id, { title: 'Draft the short abstract', dueDate: '2027-01-15' })).resolves.toBe('sent');
    expect(await row(id)).toMatchObject({ title: 'Draft the short abstract', due_date: '2027-01-15' });
    await expect(m.labs.editTask(id, { title: 'Draft the short abstract', dueDate: null })).resolves.toBe('sent');
    expect((await row(id))?.due_date).toBeNull();
    await expect(m.labs.deleteTask(id)).resolves.toBe('sent');
    expect(await row(id)).toBeUndefined();
    expect(await stored()).toEqual([]);
  });

  test('a rename of a task the supervisor set is refused and leaves it as it was', async () => {
    const [set] = await insertRows('project_tasks', { student_id: student.id, title: 'Set for you', created_by: sup.id });
    await expect(m.labs.editTask(set.id, { title: 'Mine now', dueDate: null })).rejects.toThrow(
      'Only your supervisor can change a task they set.',
    );
    await expect(m.labs.deleteTask(set.id)).resolves.toBe('sent');
    expect(await row(set.id)).toMatchObject({ title: 'Set for you' });
    expect(await stored()).toEqual([]);
  });
});

describe('without a connection', () => {
  test('a rename, then a due date, wait as one change and land once', async () => {
    const id = await ownTask('Read the paper');
    await link.set('down');
    await expect(m.labs.editTask(id, { title: 'Read the Smith paper', dueDate: null })).resolves.toBe('queued');
    await expect(m.labs.editTask(id, { title: 'Read the Smith paper', dueDate: '2027-02-01' })).resolves.toBe('queued');
    const waiting = await stored();
    expect(waiting.map((item) => [item.kind, item.payload.title, item.payload.dueDate])).toEqual([
      ['task-edit', 'Read the Smith paper', '2027-02-01'],
    ]);

    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await stored()).toEqual([]);
    expect(await row(id)).toMatchObject({ title: 'Read the Smith paper', due_date: '2027-02-01' });

    // The same change replayed again, as after a save the device lost, changes nothing more.
    await AsyncStorage.setItem('qv-outbox', JSON.stringify(waiting));
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await row(id)).toMatchObject({ title: 'Read the Smith paper', due_date: '2027-02-01' });
    expect(await selectRows('project_tasks', { student_id: `eq.${student.id}`, title: 'eq.Read the Smith paper' })).toHaveLength(1);
  });

  test('a rename then a deletion leave only the deletion waiting', async () => {
    const id = await ownTask('Tidy the notes');
    await link.set('down');
    await m.labs.editTask(id, { title: 'Tidy all the notes', dueDate: null });
    await m.labs.deleteTask(id);
    expect((await stored()).map((item) => item.payload.remove)).toEqual([true]);
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await row(id)).toBeUndefined();
  });

  test.each([
    ['a rename', (id: string) => m.labs.editTask(id, { title: 'Renamed late', dueDate: null }), { title: 'Renamed late' }],
    ['a deletion', (id: string) => m.labs.deleteTask(id), undefined],
  ])('%s whose answer was lost is replayed once and ends quietly', async (_name, change, after) => {
    const id = await ownTask('Answer lost');
    await link.set('answers lost');
    await expect(change(id)).resolves.toBe('queued');
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await stored()).toEqual([]);
    if (after) expect(await row(id)).toMatchObject(after);
    else expect(await row(id)).toBeUndefined();
  });

  test.each([
    ['a rename', (id: string) => m.labs.editTask(id, { title: 'Too late', dueDate: '2027-03-03' })],
    ['a deletion', (id: string) => m.labs.deleteTask(id)],
  ])('%s of a task the backend removed meanwhile ends quietly with the task gone', async (_name, change) => {
    const id = await ownTask('Removed meanwhile');
    await link.set('down');
    await expect(change(id)).resolves.toBe('queued');
    await removeOnTheBackend(id);
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(1);
    expect(await stored()).toEqual([]);
    expect(await row(id)).toBeUndefined();
  });

  test('a queued rename of a task the supervisor set is dropped on replay, leaving the task as it was', async () => {
    const [set] = await insertRows('project_tasks', { student_id: student.id, title: 'Set offline', created_by: sup.id });
    await link.set('down');
    await expect(m.labs.editTask(set.id, { title: 'Mine offline', dueDate: null })).resolves.toBe('queued');
    await link.set('up');
    await expect(m.outbox.flushOutbox()).resolves.toBe(0);
    expect(await stored()).toEqual([]);
    expect(await row(set.id)).toMatchObject({ title: 'Set offline' });
  });

  test.each([
    ['no task', { title: 'x', dueDate: null }],
    ['an empty name', { id: 'x', title: '  ', dueDate: null }],
    ['a due date that is no day', { id: 'x', title: 'x', dueDate: 'soon' }],
  ])('a stored change with %s is refused before any request', async (_name, payload) => {
    const before = link.requests.length;
    await expect(m.labs.runTaskEdit(payload as never)).rejects.toThrow();
    expect(link.requests.slice(before).filter((request) => request.includes('/rest/v1/'))).toEqual([]);
  });
});
