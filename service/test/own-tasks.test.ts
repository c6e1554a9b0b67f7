// Who may change which task. A student renames, re-dates and deletes only the
// tasks they added themselves in their own project; a task their supervisor
// set they may only tick. Who added a task is the database's to say.
// SERVICE_TEST_DATABASE_URL runs it against a Postgres server instead of PGlite.
import type { TestService } from '../testing';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { rest, serviceInsert, serviceSelect, type Answer } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

jest.setTimeout(60_000);

type Task = { id: string; title: string; due_date: string | null; done: boolean; created_by: string | null; milestone_id: string | null };

let svc: TestService;
let w: LabWorld;

beforeAll(async () => {
  svc = await startServiceUnderTest();
  w = await buildLabWorld(svc);
});

afterAll(async () => {
  await svc?.stop();
});

async function stored(id: string): Promise<Task | undefined> {
  return (await serviceSelect<Task>(svc, `project_tasks?id=eq.${id}`))[0];
}

/** A task stuA adds for themself, as the app adds it. */
async function ownTask(title = 'Own idea'): Promise<Task> {
  const answer = await rest<Task[]>(svc, w.stuA.token, 'POST', 'project_tasks', { student_id: w.stuA.id, milestone_id: null, title });
  expect(answer.status).toBe(201);
  return answer.body[0];
}

/** A task stuA's supervisor sets under stuA's milestone. */
async function supervisorTask(): Promise<Task> {
  const answer = await rest<Task[]>(svc, w.supA.token, 'POST', 'project_tasks', {
    student_id: w.stuA.id,
    milestone_id: w.rows.milestone,
    title: 'Set by the supervisor',
  });
  expect(answer.status).toBe(201);
  return answer.body[0];
}

/** Refused: an error status, or a write that touched no row. */
function expectRefused(answer: Answer): void {
  if (answer.status < 400) expect(answer.body).toEqual([]);
  else expect(answer.status).toBeLessThan(500);
}

describe('who added a task', () => {
  test('is the person who inserted it, whatever the request names', async () => {
    const own = await rest<Task[]>(svc, w.stuA.token, 'POST', 'project_tasks', {
      student_id: w.stuA.id,
      title: 'Claims to be set',
      created_by: w.supA.id,
    });
    expect(own.body[0].created_by).toBe(w.stuA.id);
    expect((await supervisorTask()).created_by).toBe(w.supA.id);
  });

  test.each([
    ['the student', 'stuA', 'supA'],
    ['the supervisor', 'supA', 'supA'],
  ] as const)('cannot be moved by %s', async (_name, who, claimed) => {
    const task = await ownTask();
    await rest(svc, w[who].token, 'PATCH', `project_tasks?id=eq.${task.id}`, { created_by: w[claimed].id });
    expect((await stored(task.id))?.created_by).toBe(w.stuA.id);
  });

  test('the service keeps the creator it gives', async () => {
    const row = await serviceInsert<Task>(svc, 'project_tasks', { student_id: w.stuA.id, title: 'Seeded', created_by: w.supA.id });
    expect(row.created_by).toBe(w.supA.id);
  });
});

describe('a task the student added', () => {
  test('the student renames it, dates it, moves it under their milestone and deletes it', async () => {
    const task = await ownTask();
    const changed = await rest<Task[]>(svc, w.stuA.token, 'PATCH', `project_tasks?id=eq.${task.id}`, {
      title: 'Better name',
      due_date: '2027-01-15',
      milestone_id: w.rows.milestone,
    });
    expect(changed.status).toBe(200);
    expect(changed.body[0]).toMatchObject({ title: 'Better name', due_date: '2027-01-15', milestone_id: w.rows.milestone });
    const removed = await rest<Task[]>(svc, w.stuA.token, 'DELETE', `project_tasks?id=eq.${task.id}`);
    expect(removed.body).toHaveLength(1);
    expect(await stored(task.id)).toBeUndefined();
  });

  test.each([
    ['a lab mate', 'peerA'],
    ['a student of another lab', 'stuB'],
    ['another lab’s supervisor', 'supB'],
  ] as const)('%s can neither rename nor delete it', async (_name, who) => {
    const task = await ownTask();
    expectRefused(await rest(svc, w[who].token, 'PATCH', `project_tasks?id=eq.${task.id}`, { title: 'Mine now' }));
    expectRefused(await rest(svc, w[who].token, 'DELETE', `project_tasks?id=eq.${task.id}`));
    expect(await stored(task.id)).toMatchObject({ title: 'Own idea' });
  });

  test('the lab’s supervisor may still rename and delete it', async () => {
    const task = await ownTask();
    const renamed = await rest<Task[]>(svc, w.supA.token, 'PATCH', `project_tasks?id=eq.${task.id}`, { title: 'Clearer' });
    expect(renamed.body[0].title).toBe('Clearer');
    expect((await rest<Task[]>(svc, w.supA.token, 'DELETE', `project_tasks?id=eq.${task.id}`)).body).toHaveLength(1);
  });
});

describe('a task the supervisor set', () => {
  test('the student ticks and unticks it', async () => {
    const task = await supervisorTask();
    const ticked = await rest<Task[]>(svc, w.stuA.token, 'PATCH', `project_tasks?id=eq.${task.id}`, { done: true });
    expect(ticked.body[0].done).toBe(true);
    const unticked = await rest<Task[]>(svc, w.stuA.token, 'PATCH', `project_tasks?id=eq.${task.id}`, { done: false });
    expect(unticked.body[0].done).toBe(false);
  });

  test.each([
    ['renames it', { title: 'Easier' }],
    ['dates it', { due_date: '2027-02-01' }],
    ['takes it out of the milestone', { milestone_id: null }],
    ['ticks and renames it at once', { done: true, title: 'Done, sort of' }],
    ['re-dates when it was set, to show it first or last', { created_at: '2020-01-01T00:00:00Z' }],
  ])('the student who %s is refused with a plain sentence', async (_name, change) => {
    const task = await supervisorTask();
    const [{ created_at: setAt }] = await serviceSelect<{ created_at: string }>(svc, `project_tasks?id=eq.${task.id}&select=created_at`);
    const answer = await rest<{ code: string; message: string }>(svc, w.stuA.token, 'PATCH', `project_tasks?id=eq.${task.id}`, change);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ code: '42501', message: 'Only your supervisor can change a task they set.' });
    expect(await stored(task.id)).toMatchObject({
      title: 'Set by the supervisor',
      due_date: null,
      done: false,
      milestone_id: w.rows.milestone,
      created_at: setAt,
    });
  });

  test('the student cannot delete it; the supervisor can', async () => {
    const task = await supervisorTask();
    expectRefused(await rest(svc, w.stuA.token, 'DELETE', `project_tasks?id=eq.${task.id}`));
    expect(await stored(task.id)).toBeDefined();
    expect((await rest<Task[]>(svc, w.supA.token, 'DELETE', `project_tasks?id=eq.${task.id}`)).body).toHaveLength(1);
  });

  test('a task whose creator is unknown counts as set for the student', async () => {
    const row = await serviceInsert<Task>(svc, 'project_tasks', { student_id: w.stuA.id, title: 'From before' });
    expect(row.created_by).toBeNull();
    expect((await rest(svc, w.stuA.token, 'PATCH', `project_tasks?id=eq.${row.id}`, { title: 'x' })).status).toBe(403);
    expectRefused(await rest(svc, w.stuA.token, 'DELETE', `project_tasks?id=eq.${row.id}`));
    expect((await rest<Task[]>(svc, w.stuA.token, 'PATCH', `project_tasks?id=eq.${row.id}`, { done: true })).body[0].done).toBe(true);
  });
});
