import './support/platform';

import { addDays, atLocalTime, localDayOf } from '../../shell/calendar';
import { supabase } from '../client';
import {
  addTask,
  createMeeting,
  defaultMeetingLink,
  keepOfficeHoursZone,
  labMembers,
  labSupervisor,
  looseTasks,
  meetingFromRow,
  meetings,
  MEETINGS_AHEAD,
  milestones,
  namesByIds,
  setTaskDone,
  taskFromRow,
  upcomingMeetings,
} from '../labs';
import { registerRunners } from '../runners';
import { DAY, deleteRows, fromNow, insertRows, MINUTE, newLab, newUser, selectRows, updateRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Lab people and plan, against the local service.

let sup: TestUser;
let lead: TestUser;
let student: TestUser;
let emailOnly: TestUser;
let noProfile: TestUser;
let labId: string;
let leadLabId: string;
let emptyLabId: string;

const fetchSpy = jest.spyOn(globalThis, 'fetch');

beforeAll(async () => {
  registerRunners();
  sup = await newUser({ full_name: 'Dr. Ada Stone', role: 'supervisor' }, 'sup');
  lead = await newUser({ full_name: 'Lee Lead' }, 'lead');
  student = await newUser({ full_name: 'Sam Student', role: 'researcher' }, 'student');
  emailOnly = await newUser({}, 'emailonly');
  noProfile = await newUser({ full_name: 'Gone Profile' }, 'noprofile');
  await updateRows('profiles', { id: `eq.${emailOnly.id}` }, { full_name: null });
  await deleteRows('profiles', { id: `eq.${noProfile.id}` });
  labId = await newLab(
    [
      [sup, 'supervisor'],
      [lead, 'lead'],
    ],
    [student, emailOnly, noProfile],
    'Grid',
  );
  leadLabId = await newLab([[lead, 'lead']], [student], 'Lead only');
  emptyLabId = await newLab([], [student], 'No staff');
});

beforeEach(() => fetchSpy.mockClear());

describe('namesByIds', () => {
  test('empty and repeated ids: no request for none, one entry per id', async () => {
    expect((await namesByIds([])).size).toBe(0);
    expect((await namesByIds(['', ''])).size).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
    await signInAs(sup);
    const names = await namesByIds([student.id, student.id, '', sup.id]);
    expect([...names.keys()].sort()).toEqual([student.id, sup.id].sort());
    expect(names.get(student.id)).toMatchObject({ id: student.id, full_name: 'Sam Student', email: student.email });
  });
});

describe('labMembers', () => {
  test('drops the staff and names members by full name, e-mail, then "Member"', async () => {
    await signInAs(sup);
    const members = await labMembers(labId);
    expect(members.map((m) => m.id).sort()).toEqual([student.id, emailOnly.id, noProfile.id].sort());
    const byId = Object.fromEntries(members.map((m) => [m.id, m]));
    expect(byId[student.id].name).toBe('Sam Student');
    expect(byId[emailOnly.id].name).toBe(emailOnly.email);
    expect(byId[noProfile.id]).toEqual({ id: noProfile.id, name: 'Member', lastActiveAt: null });
  });

  test('a backend error carries its message', async () => {
    await signInAs(sup);
    await expect(labMembers('not-a-uuid')).rejects.toThrow(new Error('invalid input syntax for type uuid: "not-a-uuid"'));
  });
});

describe('labSupervisor', () => {
  test('a supervisor wins over a lead', async () => {
    await updateRows('profiles', { id: `eq.${sup.id}` }, { details: { officeHours: ['Mon-14', 'Tue-10'] } });
    await signInAs(student);
    expect(await labSupervisor(labId)).toEqual({ id: sup.id, name: 'Dr. Ada Stone', officeHours: ['Mon-14', 'Tue-10'], timeZone: null });
  });

  test("the zone of the office hours: the phone's is kept only while none is, and the student reads it", async () => {
    await signInAs(sup);
    await keepOfficeHoursZone(sup.id, 'Asia/Kolkata');
    await keepOfficeHoursZone(sup.id, 'Europe/London');
    await keepOfficeHoursZone(sup.id, 'Not/AZone');
    await signInAs(student);
    expect((await labSupervisor(labId))?.timeZone).toBe('Asia/Kolkata');
    // Nobody else's zone is theirs to keep.
    await keepOfficeHoursZone(lead.id, 'Europe/London');
    expect((await selectRows('profiles', { id: `eq.${lead.id}`, select: 'time_zone' }))[0].time_zone).toBeNull();
    await updateRows('profiles', { id: `eq.${sup.id}` }, { time_zone: null });
  });

  test('the backend keeps only zones it knows', async () => {
    await signInAs(sup);
    const { error } = await supabase.from('profiles').update({ time_zone: 'Mars/Olympus' }).eq('id', sup.id);
    expect(error?.message).toMatch(/profiles_time_zone_known/);
  });

  test('a lab with only a lead gives the lead; no staff gives null', async () => {
    await signInAs(student);
    expect((await labSupervisor(leadLabId))?.id).toBe(lead.id);
    expect(await labSupervisor(emptyLabId)).toBeNull();
  });

  test('without a profile name: "Your supervisor"; office hours that are not a list are empty', async () => {
    await updateRows('profiles', { id: `eq.${lead.id}` }, { full_name: '', details: { officeHours: 'Mon-14' } });
    await signInAs(student);
    expect(await labSupervisor(leadLabId)).toEqual({ id: lead.id, name: 'Your supervisor', officeHours: [], timeZone: null });
    await updateRows('profiles', { id: `eq.${lead.id}` }, { full_name: 'Lee Lead', details: {} });
  });
});

describe('defaultMeetingLink', () => {
  const LINK = 'https://meet.example.org/ada-stone';
  const setLink = (id: string, link: string | null) =>
    supabase.from('profiles').update({ default_meeting_link: link }).eq('id', id).select('id');
  const readLink = async (id: string) =>
    (await supabase.from('profiles').select('default_meeting_link').eq('id', id)).data?.map((row) => row.default_meeting_link);

  afterAll(() => updateRows('profiles', { id: `eq.${sup.id}` }, { default_meeting_link: null }));

  test('a supervisor sets their own; the lab reads it; nobody else changes it', async () => {
    await signInAs(sup);
    expect(await defaultMeetingLink(sup.id)).toBe('');
    expect((await setLink(sup.id, LINK)).data).toEqual([{ id: sup.id }]);
    expect(await defaultMeetingLink(sup.id)).toBe(LINK);

    await signInAs(student);
    expect(await readLink(sup.id)).toEqual([LINK]);
    await signInAs(lead);
    expect((await setLink(sup.id, 'https://meet.example.org/lead')).data).toEqual([]);
    const outsider = await newUser({ full_name: 'Out Sider', role: 'researcher' }, 'outsider');
    await signInAs(outsider);
    expect(await readLink(sup.id)).toEqual([]);
    expect(await defaultMeetingLink(sup.id)).toBe('');

    await signInAs(sup);
    expect(await defaultMeetingLink(sup.id)).toBe(LINK);
  });

  test('a stored link the app would not open is not used', async () => {
    // A no-break space passes the database's blank rule, not the app's.
    await updateRows('profiles', { id: `eq.${sup.id}` }, { default_meeting_link: 'https://meet.example.org/a\u00a0b' });
    await signInAs(sup);
    expect(await defaultMeetingLink(sup.id)).toBe('');
  });

  test.each([
    ['another scheme', 'javascript:alert(1)'],
    ['no scheme', 'meet.example.org/ada'],
    ['a blank', 'https://meet.example.org/a b'],
    ['a quote', 'https://meet.example.org/a"b'],
    ['an angle bracket', 'https://meet.example.org/<b>'],
    ['a backquote', 'https://meet.example.org/a`b'],
    ['over 2000 characters', `https://meet.example.org/${'a'.repeat(2000)}`],
  ])('a link with %s is refused by the database', async (_case, link) => {
    await signInAs(sup);
    const { error } = await setLink(sup.id, link);
    expect(error?.code).toBe('23514');
  });
});

describe('meetings', () => {
  let ids: Record<string, string>;
  beforeAll(async () => {
    const otherLab = await newLab([[sup, 'supervisor']], [], 'Other');
    const rows = await insertRows<{ id: string; title: string }>('lab_meetings', [
      { lab_id: labId, title: 'started 59 min ago', meeting_time: fromNow(-59 * MINUTE), meeting_link: 'javascript:alert(1)' },
      { lab_id: labId, title: 'started 61 min ago', meeting_time: fromNow(-61 * MINUTE) },
      {
        lab_id: labId,
        title: 'tomorrow',
        meeting_time: fromNow(DAY),
        meeting_link: '  https://meet.example.org/a  ',
        duration_minutes: 45,
      },
      { lab_id: labId, title: 'in an hour', meeting_time: fromNow(60 * MINUTE), meeting_link: 'https://meet.example.org/a b' },
      { lab_id: labId, title: 'long link', meeting_time: fromNow(2 * DAY), meeting_link: `https://x.org/${'a'.repeat(1990)}` },
      { lab_id: otherLab, title: 'other lab', meeting_time: fromNow(DAY) },
    ]);
    ids = Object.fromEntries(rows.map((r) => [r.title, r.id]));
  });

  test('from an hour ago on, earliest first, only of the given labs', async () => {
    await signInAs(student);
    const list = await meetings([labId]);
    expect(list.map((m) => m.title)).toEqual(['started 59 min ago', 'in an hour', 'tomorrow', 'long link']);
  });

  test('links are checked when read; a missing duration is 30 minutes', async () => {
    await signInAs(student);
    const byTitle = Object.fromEntries((await meetings([labId])).map((m) => [m.title, m]));
    expect(byTitle['tomorrow']).toMatchObject({
      id: ids['tomorrow'],
      labId,
      link: 'https://meet.example.org/a',
      duration: 45,
      description: null,
    });
    expect(byTitle['started 59 min ago'].link).toBeNull();
    expect(byTitle['in an hour'].link).toBeNull();
    expect(byTitle['long link'].link).toBeNull();
    expect(meetingFromRow({ id: 'm', meeting_time: 't' })).toEqual({
      id: 'm',
      labId: '',
      title: '',
      description: null,
      time: 't',
      duration: 30,
      link: null,
      concerns: null,
      kind: null,
    });
    expect(meetingFromRow({ id: 'm', concerns: 'u-1', kind: 'interview' })).toMatchObject({ concerns: 'u-1', kind: 'interview' });
    expect(meetingFromRow({ id: 'm', concerns: 7, kind: 'party' })).toMatchObject({ concerns: null, kind: null });
  });

  test('no lab ids: no request', async () => {
    expect(await meetings([])).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('upcomingMeetings', () => {
  test("all of today's from an hour ago, then the next ones after today up to the cap, earliest first", async () => {
    const windowLab = await newLab([[sup, 'supervisor']], [student], 'Window');
    const otherLab = await newLab([[sup, 'supervisor']], [student], 'Window other');
    const now = new Date();
    const today = localDayOf(now) ?? '';
    // Today's, past the cap in number, whatever the hour: from the later of
    // 50 minutes ago and midnight, a tenth of a second apart.
    const base = Math.max(now.getTime() - 50 * MINUTE, atLocalTime(today, 0).getTime());
    const tomorrow = atLocalTime(addDays(today, 1), 0).getTime();
    const todays = Array.from({ length: MEETINGS_AHEAD + 5 }, (_, i) => ({ title: `today ${i}`, at: base + i * 100 }));
    const ahead = Array.from({ length: MEETINGS_AHEAD + 5 }, (_, i) => ({ title: `ahead ${i}`, at: tomorrow + i * 3_600_000 }));
    await insertRows('lab_meetings', [
      ...[...ahead].reverse().map((m) => ({ lab_id: windowLab, title: m.title, meeting_time: new Date(m.at).toISOString() })),
      ...todays.map((m) => ({ lab_id: windowLab, title: m.title, meeting_time: new Date(m.at).toISOString() })),
      { lab_id: windowLab, title: 'started 61 min ago', meeting_time: fromNow(-61 * MINUTE) },
      { lab_id: otherLab, title: 'other lab', meeting_time: new Date(tomorrow).toISOString() },
    ]);
    await signInAs(student);
    const list = await upcomingMeetings([windowLab]);
    expect(list.map((m) => m.title)).toEqual([...todays, ...ahead.slice(0, MEETINGS_AHEAD)].map((m) => m.title));
    expect(await upcomingMeetings([])).toEqual([]);
  });
});

describe('createMeeting', () => {
  const base = { title: '', description: '', time: '2031-05-01T09:00:00.000Z', duration: 30, link: '' };

  test('empty description and link are stored as null, not live', async () => {
    await signInAs(sup);
    await createMeeting({ ...base, labId, title: 'No link' });
    const [row] = await selectRows('lab_meetings', { title: 'eq.No link' });
    expect(row).toMatchObject({ lab_id: labId, description: null, meeting_link: null, is_live: false, duration_minutes: 30 });
  });

  test.each([
    ['http://meet.example.org/x', 'http://meet.example.org/x'],
    ['  https://meet.example.org/y ', 'https://meet.example.org/y'],
  ])('a web link %j is stored as %j', async (link, stored) => {
    await signInAs(sup);
    await createMeeting({ ...base, labId, title: `Link ${stored}`, description: 'Agenda', link });
    const [row] = await selectRows('lab_meetings', { title: `eq.Link ${stored}` });
    expect(row).toMatchObject({ meeting_link: stored, description: 'Agenda' });
  });

  test.each(['ftp://files.example.org', 'https://a b', 'meet.example.org'])('refuses %j and stores nothing', async (link) => {
    await signInAs(sup);
    fetchSpy.mockClear();
    await expect(createMeeting({ ...base, labId, title: 'Refused', link })).rejects.toThrow(
      new Error('The meeting link must be a web address starting with https://'),
    );
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('a one-to-one names its student; the student reads it, with who it concerns', async () => {
    await signInAs(sup);
    await createMeeting({
      ...base,
      labId,
      title: '1:1 with the student',
      time: fromNow(3 * DAY),
      concerns: student.id,
      kind: 'one_to_one',
    });
    const [row] = await selectRows('lab_meetings', { title: 'eq.1:1 with the student' });
    expect(row).toMatchObject({ concerns: student.id, kind: 'one_to_one' });
    await signInAs(student);
    const mine = (await meetings([labId])).find((m) => m.title === '1:1 with the student');
    expect(mine).toMatchObject({ concerns: student.id, kind: 'one_to_one' });
  });

  test('a refusal by the backend carries its message', async () => {
    await signInAs(student);
    await expect(createMeeting({ ...base, labId, title: 'By a student' })).rejects.toThrow(
      new Error('new row violates row-level security policy for table "lab_meetings"'),
    );
  });
});

describe('milestones and tasks', () => {
  let other: TestUser;
  let ms: Record<string, string>;
  beforeAll(async () => {
    other = await newUser({ full_name: 'Olga Other' }, 'other');
    await insertRows('lab_memberships', { lab_id: labId, user_id: other.id, role: 'student' });
    const rows = await insertRows<{ id: string; title: string }>('project_milestones', [
      { lab_id: labId, student_id: student.id, title: 'Second', position: 1, status: 'todo' },
      { lab_id: labId, student_id: student.id, title: 'First', position: 0, status: 'active' },
      { lab_id: labId, student_id: other.id, title: 'Hers', position: 0, status: 'active' },
    ]);
    ms = Object.fromEntries(rows.map((r) => [r.title, r.id]));
    await insertRows('project_tasks', [
      { student_id: student.id, milestone_id: ms['First'], title: 'b', created_at: fromNow(-2 * MINUTE) },
      { student_id: student.id, milestone_id: ms['First'], title: 'a', created_at: fromNow(-3 * MINUTE), due_date: '2031-01-02' },
      { student_id: student.id, milestone_id: ms['Second'], title: 'c', created_at: fromNow(-1 * MINUTE), done: true },
      { student_id: student.id, milestone_id: null, title: 'loose 2', created_at: fromNow(-1 * MINUTE) },
      { student_id: student.id, milestone_id: null, title: 'loose 1', created_at: fromNow(-5 * MINUTE) },
      { student_id: other.id, milestone_id: ms['Hers'], title: 'hers', created_at: fromNow(-1 * MINUTE) },
    ]);
  });

  test('in position order, each with its own tasks in creation order', async () => {
    await signInAs(sup);
    const list = await milestones([student.id]);
    expect(list.map((m) => [m.title, m.position, m.status, m.tasks.map((t) => t.title)])).toEqual([
      ['First', 0, 'active', ['a', 'b']],
      ['Second', 1, 'todo', ['c']],
    ]);
    expect(list[0]).toMatchObject({ labId, studentId: student.id, dueDate: null });
    expect(list[0].tasks[0]).toMatchObject({ milestoneId: ms['First'], studentId: student.id, dueDate: '2031-01-02', done: false });
    expect(list[1].tasks[0].done).toBe(true);
    const both = await milestones([student.id, other.id]);
    expect(both.find((m) => m.title === 'Hers')?.tasks.map((t) => t.title)).toEqual(['hers']);
  });

  test('loose tasks only, oldest first', async () => {
    await signInAs(student);
    expect((await looseTasks([student.id])).map((t) => [t.title, t.milestoneId])).toEqual([
      ['loose 1', null],
      ['loose 2', null],
    ]);
  });

  test('empty lists make no request', async () => {
    expect(await milestones([])).toEqual([]);
    expect(await looseTasks([])).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('a task whose done is null or missing is not done', () => {
    expect(taskFromRow({ id: 1, done: null })).toEqual({
      id: '',
      milestoneId: null,
      studentId: '',
      title: '',
      dueDate: null,
      done: false,
      createdBy: null,
    });
  });

  test('setTaskDone writes through the outbox runner; a refusal reaches the caller', async () => {
    await signInAs(student);
    const [task] = await selectRows('project_tasks', { title: 'eq.a', student_id: `eq.${student.id}` });
    await setTaskDone(task.id, true);
    expect((await selectRows('project_tasks', { id: `eq.${task.id}` }))[0].done).toBe(true);
    await setTaskDone(task.id, false);
    expect((await selectRows('project_tasks', { id: `eq.${task.id}` }))[0].done).toBe(false);
    await expect(setTaskDone('not-a-uuid', true)).rejects.toThrow(new Error('invalid input syntax for type uuid: "not-a-uuid"'));
  });

  test('addTask stores the row with the backend defaults', async () => {
    await signInAs(student);
    await addTask({ studentId: student.id, milestoneId: ms['Second'], title: 'New one', dueDate: '2031-03-04' });
    await addTask({ studentId: student.id, milestoneId: null, title: 'New loose', dueDate: null });
    const [row] = await selectRows('project_tasks', { title: 'eq.New one' });
    expect(row).toMatchObject({ student_id: student.id, milestone_id: ms['Second'], due_date: '2031-03-04', done: false });
    expect((await looseTasks([student.id])).map((t) => t.title)).toContain('New loose');
  });

  test('addTask refused by the backend raises its message', async () => {
    await signInAs(student);
    await expect(addTask({ studentId: other.id, milestoneId: ms['Hers'], title: 'Not mine', dueDate: null })).rejects.toThrow(
      new Error('new row violates row-level security policy for table "project_tasks"'),
    );
  });
});
