import './support/platform';

import { labFocus, logFocus, myFocus } from '../focus';
import { addReading, myReading, readingFromRow, removeReading, setReadingStatus } from '../reading';
import { registerRunners } from '../runners';
import { DAY, fromNow, insertRows, newLab, newUser, selectRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Focus sessions and the reading list, against the local service.

let sup: TestUser;
let student: TestUser;
let labId: string;

beforeAll(async () => {
  registerRunners();
  sup = await newUser({ full_name: 'Dr. Fay Cus', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Rea Der', role: 'researcher' }, 'student');
  labId = await newLab([[sup, 'supervisor']], [student], 'Focus');
});

describe('logFocus', () => {
  const session = (minutes: number, taskTitle: string | null) => ({
    userId: student.id,
    labId,
    taskId: null,
    taskTitle,
    minutes,
    startedAt: fromNow(-DAY / 24),
  });

  test.each([
    [0.4, 1],
    [2.5, 3],
    [300, 240],
  ])('%p minutes are stored as %p', async (minutes, stored) => {
    await signInAs(student);
    const title = `minutes ${minutes}`;
    await expect(logFocus(session(minutes, title))).resolves.toBe('sent');
    const [row] = await selectRows('focus_sessions', { task_title: `eq.${title}` });
    expect(row).toMatchObject({ minutes: stored, user_id: student.id, lab_id: labId });
  });

  test('a long task title keeps its first 300 characters; no task stores a null title', async () => {
    await signInAs(student);
    const long = `long-${'x'.repeat(345)}`;
    await logFocus(session(25, long));
    await logFocus({ ...session(26, null), labId: null });
    const rows = await selectRows('focus_sessions', { user_id: `eq.${student.id}`, minutes: 'in.(25,26)', order: 'minutes.asc' });
    expect(rows.map((r) => r.task_title)).toEqual([long.slice(0, 300), null]);
    expect(rows[1].lab_id).toBeNull();
  });

  test('the start it was logged with is kept', async () => {
    await signInAs(student);
    // A start the backend accepts: in the past, within the two weeks a phone may hold it.
    const startedAt = new Date(Math.floor((Date.now() - 3 * DAY) / 1000) * 1000).toISOString();
    await logFocus({ ...session(40, 'kept start'), startedAt });
    const [row] = await selectRows('focus_sessions', { task_title: 'eq.kept start' });
    expect(new Date(row.started_at).toISOString()).toBe(startedAt);
  });

  test('a refusal reaches the caller', async () => {
    await signInAs(student);
    await expect(logFocus({ ...session(30, 'not mine'), userId: sup.id })).rejects.toThrow(
      new Error('new row violates row-level security policy for table "focus_sessions"'),
    );
  });
});

describe('focus windows', () => {
  let windowUser: TestUser;
  beforeAll(async () => {
    windowUser = await newUser({ full_name: 'Win Dow' }, 'window');
    await insertRows('lab_memberships', { lab_id: labId, user_id: windowUser.id, role: 'student' });
    const at = (days: number) => fromNow(-days * DAY);
    await insertRows('focus_sessions', [
      { user_id: windowUser.id, lab_id: labId, task_title: '55 days', minutes: 10, started_at: at(55) },
      { user_id: windowUser.id, lab_id: labId, task_title: '57 days', minutes: 10, started_at: at(57) },
      { user_id: windowUser.id, lab_id: labId, task_title: '8 days', minutes: 10, started_at: at(8) },
      { user_id: windowUser.id, lab_id: labId, task_title: '6 days', minutes: 10, started_at: at(6) },
      { user_id: windowUser.id, lab_id: null, task_title: 'yesterday, no lab', minutes: 10, started_at: at(1) },
    ]);
  });

  test('myFocus: the last 56 days, newest first', async () => {
    await signInAs(windowUser);
    expect((await myFocus(windowUser.id)).map((s) => s.taskTitle)).toEqual(['yesterday, no lab', '6 days', '8 days', '55 days']);
  });

  test('labFocus: the lab’s last 7 days', async () => {
    await signInAs(sup);
    const titles = (await labFocus(labId)).filter((s) => s.userId === windowUser.id).map((s) => s.taskTitle);
    expect(titles).toEqual(['6 days']);
  });
});

describe('reading list', () => {
  test('entries are cut to their limits', async () => {
    await signInAs(student);
    await addReading(student.id, { title: `T${'t'.repeat(599)}`, url: `https://x.org/${'u'.repeat(2486)}`, summary: 's'.repeat(5000) });
    await addReading(student.id, { title: 'Bare title', url: null, summary: null });
    const rows = await selectRows('reading_list', { student_id: `eq.${student.id}`, order: 'created_at.asc' });
    expect(rows.map((r) => [r.title.length, r.url?.length ?? null, r.summary?.length ?? null, r.status])).toEqual([
      [500, 2000, 4000, 'to_read'],
      [10, null, null, 'to_read'],
    ]);
  });

  test('newest 200, newest first; unknown statuses read as "to_read"', async () => {
    const reader = await newUser({ full_name: 'Avid Reader' }, 'reader');
    await insertRows(
      'reading_list',
      Array.from({ length: 205 }, (_, i) => ({
        student_id: reader.id,
        title: `p${i}`,
        status: i === 204 ? '' : i === 203 ? 'skimmed' : 'read',
        created_at: fromNow(-(205 - i) * 1000),
      })),
    );
    await signInAs(reader);
    const list = await myReading(reader.id);
    expect(list).toHaveLength(200);
    expect(list.slice(0, 3).map((r) => [r.title, r.status])).toEqual([
      ['p204', 'to_read'],
      ['p203', 'to_read'],
      ['p202', 'read'],
    ]);
    expect(list[199].title).toBe('p5');
    expect(readingFromRow({})).toEqual({ id: '', title: '', url: null, status: 'to_read', note: null, summary: null, createdAt: '' });
  });

  test('status changes and removal', async () => {
    await signInAs(student);
    const [item] = (await myReading(student.id)).filter((r) => r.title === 'Bare title');
    await setReadingStatus(item.id, 'reading');
    expect((await myReading(student.id)).find((r) => r.id === item.id)?.status).toBe('reading');
    await removeReading(item.id);
    expect((await myReading(student.id)).some((r) => r.id === item.id)).toBe(false);
    await expect(setReadingStatus('not-a-uuid', 'read')).rejects.toThrow(new Error('invalid input syntax for type uuid: "not-a-uuid"'));
  });
});
