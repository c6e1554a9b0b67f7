import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DAY, fromNow, insertRows, MINUTE, newLab, newUser, type TestUser } from '../../backend/__tests__/support/service';
import { signInAs } from '../../backend/__tests__/support/session';
import { setTaskDone } from '../../backend/labs';
import { registerRunners } from '../../backend/runners';
import { syncCalendar } from '../../device/calendar';
import { registerPushToken, syncReminders } from '../../device/reminders';
import { DEVICE_SYNC } from '../../device/sync';
import { updateWidget } from '../../device/widget';
import { digestLine, studentStatuses, supervisorCounts } from '../../insights';
import { withoutDraft } from '../../insights/derive';
import { readCache } from '../../offline/cache';
import type { Lab, User } from '../../shell/types';
import { RoleSyncContext } from '../roleSync';
import { clearStore } from '../store';
import type { StudentData } from '../types';
import { useStudentData, useSupervisorData } from '../useRoleData';

jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.mock('../../device/reminders', () => ({ syncReminders: jest.fn(), registerPushToken: jest.fn() }));
jest.mock('../../device/calendar', () => ({ syncCalendar: jest.fn() }));
jest.mock('../../device/widget', () => ({ updateWidget: jest.fn() }));
jest.setTimeout(60_000);

// Both home loaders against the local service, with a lab of two students,
// and the device sync that follows what they show (the device side mocked).

let sup: TestUser;
let sam: TestUser;
let alex: TestUser;
let loner: TestUser;
let labId: string;
let otherLabId: string;

const lab = (id: string): Lab => ({ id, shortName: 'Grid', fullName: 'Grid Group', memberCount: 2, maxCapacity: 10 });
const user = (who: TestUser, name: string, role: User['role']): User => ({
  id: who.id,
  email: who.email,
  name,
  firstName: name.split(' ')[0],
  role,
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: role === 'supervisor' ? 'approved' : null,
});

const OFFLINE = new TypeError('Network request failed');
const realFetch = globalThis.fetch;
const fetchSpy = jest.spyOn(globalThis, 'fetch');
/** Backend table requests: the table and whether any answer had arrived when it started. */
let requests: { table: string; method: string; url: string; answeredBefore: number }[] = [];

function watchRequests(fail = false): void {
  requests = [];
  let answered = 0;
  fetchSpy.mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const table = /\/rest\/v1\/([^?]+)/.exec(url)?.[1];
    if (!table) return realFetch(input, init);
    const method = (init?.method ?? 'GET').toUpperCase();
    requests.push({ table, method, url: decodeURIComponent(url), answeredBefore: answered });
    if (fail) throw OFFLINE;
    const answer = await realFetch(input, init);
    answered += 1;
    return answer;
  });
}

const syncs = () => jest.mocked(syncReminders).mock.calls.map(([plan]) => plan);

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Ada Stone', role: 'supervisor' }, 'sup');
  sam = await newUser({ full_name: 'Sam Student', role: 'researcher' }, 'sam');
  alex = await newUser({ full_name: 'Alex Other', role: 'researcher' }, 'alex');
  loner = await newUser({ full_name: 'Lone Wolf', role: 'researcher' }, 'loner');
  labId = await newLab([[sup, 'supervisor']], [sam, alex], 'Grid');
  otherLabId = await newLab([[sup, 'supervisor']], [sam], 'Side');

  await insertRows('lab_meetings', [
    { lab_id: labId, title: 'Lab meeting', meeting_time: fromNow(DAY) },
    { lab_id: labId, title: '1:1 with Sam Student', meeting_time: fromNow(2 * DAY), meeting_link: 'https://meet.example.org/sam' },
    { lab_id: labId, title: 'Interview: new applicant', meeting_time: fromNow(3 * DAY) },
    { lab_id: labId, title: '1:1 with Alex Other', meeting_time: fromNow(4 * DAY) },
    { lab_id: otherLabId, title: 'Side lab meeting', meeting_time: fromNow(DAY) },
  ]);
  const [model, writeUp, side, alexPlan] = await insertRows<{ id: string }>('project_milestones', [
    { lab_id: labId, student_id: sam.id, title: 'Model', position: 0, status: 'active' },
    { lab_id: labId, student_id: sam.id, title: 'Write-up', position: 1, status: 'todo' },
    { lab_id: otherLabId, student_id: sam.id, title: 'Side project', position: 2, status: 'todo' },
    { lab_id: labId, student_id: alex.id, title: 'Survey', position: 0, status: 'active' },
  ]);
  await insertRows('project_tasks', [
    { student_id: sam.id, milestone_id: model.id, title: 'Train', created_at: fromNow(-3 * MINUTE) },
    { student_id: sam.id, milestone_id: model.id, title: 'Clean data', done: true, created_at: fromNow(-4 * MINUTE) },
    { student_id: sam.id, milestone_id: writeUp.id, title: 'Outline', created_at: fromNow(-2 * MINUTE) },
    { student_id: sam.id, milestone_id: side.id, title: 'Side task', created_at: fromNow(-2 * MINUTE) },
    { student_id: sam.id, milestone_id: null, title: 'Loose end', created_at: fromNow(-1 * MINUTE) },
    { student_id: alex.id, milestone_id: alexPlan.id, title: 'Send survey', created_at: fromNow(-1 * MINUTE) },
    { student_id: loner.id, milestone_id: null, title: 'Find a lab', created_at: fromNow(-1 * MINUTE) },
  ]);
  await insertRows('drafts', [
    { lab_id: labId, student_id: sam.id, title: 'Chapter 1', submitted_at: fromNow(-2 * DAY) },
    { lab_id: labId, student_id: sam.id, title: 'Chapter 2', submitted_at: fromNow(-DAY) },
  ]);
  await insertRows('weekly_updates', [
    { lab_id: labId, student_id: sam.id, done_text: 'older', created_at: fromNow(-8 * DAY) },
    { lab_id: labId, student_id: sam.id, done_text: 'newer', created_at: fromNow(-DAY) },
    { lab_id: labId, student_id: alex.id, done_text: 'alex', created_at: fromNow(-2 * DAY) },
  ]);
  await insertRows('lab_feed_posts', [
    ...Array.from({ length: 6 }, (_, i) => ({
      lab_id: labId,
      author_id: sup.id,
      author_name: 'Dr. Ada Stone',
      kind: 'announcement',
      body: `News ${i}`,
      created_at: fromNow(-(10 - i) * MINUTE),
    })),
    { lab_id: labId, author_id: sam.id, author_name: 'Sam Student', kind: 'update', body: 'Done: newer', created_at: fromNow(0) },
  ]);
  await insertRows('approvals', { lab_id: labId, applicant_name: 'Nia Newcomer' });
  await insertRows('direct_messages', { sender_id: sam.id, recipient_id: sup.id, body: 'Meeting request: Mon 10:00' });
});

beforeEach(async () => {
  clearStore();
  await AsyncStorage.clear();
  jest.mocked(syncReminders).mockReset().mockResolvedValue(undefined);
  jest.mocked(syncCalendar).mockReset().mockResolvedValue(undefined);
  jest.mocked(updateWidget).mockReset().mockResolvedValue(undefined);
  jest.mocked(registerPushToken).mockReset().mockResolvedValue(undefined);
  watchRequests();
});

// Loads against the local service get room on a busy machine.
const WAIT = { timeout: 15_000 };
const OFFLINE_WAIT = WAIT;

/** The root hands the device's steps to the loaders. */
function WithDeviceSync({ children }: { children: ReactNode }) {
  return <RoleSyncContext.Provider value={DEVICE_SYNC}>{children}</RoleSyncContext.Provider>;
}

async function loaded<R extends { loading: boolean }>(hook: () => R, wait = WAIT) {
  const rendered = renderHook(hook, { wrapper: WithDeviceSync });
  await waitFor(() => expect(rendered.result.current.loading).toBe(false), wait);
  return rendered;
}

describe('useStudentData', () => {
  test('the lab’s meetings, the student’s own, plan, drafts, last update and five announcements', async () => {
    await signInAs(sam);
    const me = user(sam, 'Sam Student', 'student');
    const { result } = await loaded(() => useStudentData(me, lab(labId)));
    const data = result.current.data;
    expect(result.current.error).toBeNull();
    expect(data.meetings.map((m) => m.title)).toEqual([
      'Lab meeting',
      '1:1 with Sam Student',
      'Interview: new applicant',
      '1:1 with Alex Other',
    ]);
    expect(data.mine.map((m) => [m.title, m.link])).toEqual([
      ['Lab meeting', null],
      ['1:1 with your supervisor', 'https://meet.example.org/sam'],
    ]);
    expect(data.milestones.map((m) => [m.title, m.tasks.map((t) => t.title)])).toEqual([
      ['Model', ['Clean data', 'Train']],
      ['Write-up', ['Outline']],
      ['Side project', ['Side task']],
    ]);
    expect(data.loose.map((t) => t.title)).toEqual(['Loose end']);
    expect(data.drafts.map((d) => d.title)).toEqual(['Chapter 2', 'Chapter 1']);
    expect(data.lastUpdate?.doneText).toBe('newer');
    expect(data.posts.map((p) => p.body)).toEqual(['News 5', 'News 4', 'News 3', 'News 2', 'News 1']);
    expect((await readCache<StudentData>(`student:${sam.id}:${labId}`))?.data).toEqual(data);
  });

  test("the requests start together, before any of them has answered (one read of the tasks serves the plan and the loose ones; today's meetings and the next ones are two)", async () => {
    await signInAs(sam);
    await loaded(() => useStudentData(user(sam, 'Sam Student', 'student'), lab(labId)));
    const first = requests.slice(0, 8);
    expect(requests).toHaveLength(8);
    expect(first.map((r) => r.table).sort()).toEqual(
      [
        'drafts',
        'lab_feed_posts',
        'lab_meetings',
        'lab_meetings',
        'notices',
        'project_milestones',
        'project_tasks',
        'weekly_updates',
      ].sort(),
    );
    expect(first.every((r) => r.answeredBefore === 0)).toBe(true);
  });

  test('a student without a lab still gets the plan, drafts, last update and decisions, with no lab requests', async () => {
    await signInAs(loner);
    const { result } = await loaded(() => useStudentData(user(loner, 'Lone Wolf', 'student'), null));
    expect(result.current.error).toBeNull();
    expect(result.current.data).toEqual({
      meetings: [],
      mine: [],
      milestones: [],
      loose: [expect.objectContaining({ title: 'Find a lab' })],
      drafts: [],
      lastUpdate: null,
      posts: [],
      notices: [],
    });
    expect(requests.map((r) => r.table)).not.toContain('lab_meetings');
    expect(requests.map((r) => r.table)).not.toContain('lab_feed_posts');
    expect(await readCache(`student:${loner.id}:`)).not.toBeNull();
  });

  test('after a good load the device follows: reminders, calendar, widget, push token', async () => {
    await signInAs(sam);
    const { result } = await loaded(() => useStudentData(user(sam, 'Sam Student', 'student'), lab(labId)));
    await waitFor(() => expect(registerPushToken).toHaveBeenCalledTimes(1), WAIT);
    const { mine } = result.current.data;
    expect(syncs()).toEqual([
      { role: 'student', meetings: mine, tasks: expect.arrayContaining([expect.objectContaining({ title: 'Loose end' })]) },
    ]);
    expect(syncs()[0].tasks.map((t) => t.title)).toEqual(['Clean data', 'Train', 'Outline', 'Side task', 'Loose end']);
    expect(syncCalendar).toHaveBeenCalledWith(mine);
    expect(updateWidget).toHaveBeenCalledWith({ meeting: mine[0], tasks: ['Train', 'Outline', 'Side task'], role: 'student' });
    expect(registerPushToken).toHaveBeenCalledWith(sam.id);
    const order = [syncReminders, syncCalendar, updateWidget, registerPushToken].map((fn) => jest.mocked(fn).mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  test('a local edit through setData syncs again; a redraw without change does not', async () => {
    await signInAs(sam);
    const me = user(sam, 'Sam Student', 'student');
    const { result, rerender } = await loaded(() => useStudentData(me, lab(labId)));
    await waitFor(() => expect(syncReminders).toHaveBeenCalledTimes(1), WAIT);
    rerender({});
    expect(syncReminders).toHaveBeenCalledTimes(1);
    act(() =>
      result.current.setData((d) => ({
        ...d,
        milestones: d.milestones.map((m) => ({ ...m, tasks: m.tasks.map((t) => ({ ...t, done: true })) })),
      })),
    );
    await waitFor(() => expect(syncReminders).toHaveBeenCalledTimes(2), WAIT);
    expect(updateWidget).toHaveBeenLastCalledWith(expect.objectContaining({ tasks: ['Loose end'] }));
    expect(registerPushToken).toHaveBeenCalledTimes(2);
  });

  test('offline with a stored copy: the stored copy is shown and the device follows it', async () => {
    const stored: StudentData = {
      meetings: [],
      mine: [
        {
          id: 'm1',
          labId,
          title: 'Stored meeting',
          description: null,
          time: fromNow(DAY),
          duration: 30,
          link: null,
          concerns: null,
          kind: null,
        },
      ],
      milestones: [],
      loose: [{ id: 't1', milestoneId: null, studentId: sam.id, title: 'Stored task', dueDate: null, done: false }],
      drafts: [],
      lastUpdate: null,
      posts: [],
      notices: [],
    };
    await AsyncStorage.setItem(`qv-cache:student:${sam.id}:${labId}`, JSON.stringify({ at: 1234, data: stored }));
    await signInAs(sam);
    watchRequests(true);
    const { result } = await loaded(() => useStudentData(user(sam, 'Sam Student', 'student'), lab(labId)), OFFLINE_WAIT);
    expect(result.current).toMatchObject({ data: stored, error: null, savedAt: 1234 });
    await waitFor(() => expect(syncReminders).toHaveBeenCalledTimes(1), WAIT);
    expect(syncReminders).toHaveBeenCalledWith({ role: 'student', meetings: stored.mine, tasks: stored.loose });
    expect(updateWidget).toHaveBeenCalledWith({ meeting: stored.mine[0], tasks: ['Stored task'], role: 'student' });
  });

  test('offline after a restart: the stored copy with the waiting tick, edit, removal and weekly update laid over it', async () => {
    const task = (id: string, title: string) => ({ id, milestoneId: null, studentId: sam.id, title, dueDate: null, done: false });
    const stored: StudentData = {
      meetings: [],
      mine: [],
      milestones: [],
      loose: [task('t1', 'Ticked offline'), task('t2', 'Renamed offline'), task('t3', 'Removed offline'), task('t4', 'Untouched')],
      drafts: [],
      lastUpdate: null,
      posts: [],
      notices: [],
    };
    const madeAt = new Date().toISOString();
    const waiting = [
      { id: '1-a', kind: 'task-done', payload: { id: 't1', done: true }, at: 1 },
      { id: '2-a', kind: 'task-edit', payload: { id: 't2', title: 'Renamed', dueDate: '2031-01-02' }, at: 2 },
      { id: '3-a', kind: 'task-edit', payload: { id: 't3', remove: true }, at: 3 },
      {
        id: '4-a',
        kind: 'weekly-update',
        payload: { labId, studentId: sam.id, studentName: 'Sam', doneText: 'queued', nextText: 'more', blockers: '', hours: 3, madeAt },
        at: 4,
      },
      // An older or unknown shape changes nothing.
      { id: '5-a', kind: 'task-done', payload: { id: 't4' }, at: 5 },
      { id: '6-a', kind: 'mystery', payload: null, at: 6 },
    ];
    await AsyncStorage.setItem(`qv-cache:student:${sam.id}:${labId}`, JSON.stringify({ at: 1234, data: stored }));
    await AsyncStorage.setItem('qv-outbox', JSON.stringify(waiting));
    await signInAs(sam);
    watchRequests(true);
    const { result } = await loaded(() => useStudentData(user(sam, 'Sam Student', 'student'), lab(labId)), OFFLINE_WAIT);
    await waitFor(() => expect(result.current.data.lastUpdate?.doneText).toBe('queued'), WAIT);
    expect(result.current.data.loose.map((t) => [t.title, t.done, t.dueDate])).toEqual([
      ['Ticked offline', true, null],
      ['Renamed', false, '2031-01-02'],
      ['Untouched', false, null],
    ]);
    expect(result.current.data.lastUpdate).toMatchObject({ createdAt: madeAt, labId, hours: 3 });
    expect(result.current.savedAt).toBe(1234);
    // The device copy stays the last good load: the waiting writes are laid over it, not into it.
    expect((await readCache<StudentData>(`student:${sam.id}:${labId}`))?.data).toEqual(stored);
  });

  test('offline without a stored copy: the error shows and the device is left alone', async () => {
    await signInAs(sam);
    watchRequests(true);
    const { result } = await loaded(() => useStudentData(user(sam, 'Sam Student', 'student'), lab(labId)), OFFLINE_WAIT);
    expect(result.current.error).toBe('No connection. Pull down to try again when you are back online.');
    expect(syncReminders).not.toHaveBeenCalled();
    expect(syncCalendar).not.toHaveBeenCalled();
    expect(updateWidget).not.toHaveBeenCalled();
    expect(registerPushToken).not.toHaveBeenCalled();
  });
});

describe('a write reloads what it changed, nothing else', () => {
  test('after a tick the next showing of the student’s data reads only the plan: its milestones and tasks', async () => {
    registerRunners();
    await signInAs(sam);
    const me = user(sam, 'Sam Student', 'student');
    const first = await loaded(() => useStudentData(me, lab(labId)));
    const train = first.result.current.data.milestones[0].tasks.find((task) => task.title === 'Train');
    first.unmount();
    const before = requests.length;
    await setTaskDone(train?.id ?? '', true);
    const second = await loaded(() => useStudentData(me, lab(labId)));
    await waitFor(
      () => expect(second.result.current.data.milestones[0].tasks.find((task) => task.id === train?.id)?.done).toBe(true),
      WAIT,
    );
    expect(requests.slice(before).map((r) => `${r.method} ${r.table}`)).toEqual([
      'PATCH project_tasks',
      'GET project_milestones',
      'GET project_tasks',
    ]);
    second.unmount();
    await setTaskDone(train?.id ?? '', false);
  });

  test('the supervisor’s load asks each name once, and its server-function calls count as reads', async () => {
    await signInAs(sup);
    const me = user(sup, 'Dr. Ada Stone', 'supervisor');
    const first = await loaded(() => useSupervisorData(me, lab(labId)));
    expect(requests.map((r) => r.table)).toContain('rpc/lab_student_progress');
    const asked = requests.filter((r) => r.table === 'profiles').flatMap((r) => /id=in\.\(([^)]*)\)/.exec(r.url)?.[1].split(',') ?? []);
    expect(asked).toEqual(expect.arrayContaining([sam.id, alex.id]));
    expect(new Set(asked).size).toBe(asked.length);
    first.unmount();
    const before = requests.length;
    await loaded(() => useSupervisorData(me, lab(labId)));
    expect(requests.slice(before)).toEqual([]);
  });
});

describe('useSupervisorData', () => {
  test('members, meetings, the standing of each student in this lab only, updates, waiting drafts, applicants and unread messages', async () => {
    await signInAs(sup);
    const { result } = await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId)));
    const data = result.current.data;
    expect(result.current.error).toBeNull();
    expect(data.members.map((m) => m.name).sort()).toEqual(['Alex Other', 'Sam Student']);
    expect(data.meetings.map((m) => m.title)).toEqual([
      'Lab meeting',
      '1:1 with Sam Student',
      'Interview: new applicant',
      '1:1 with Alex Other',
    ]);
    // Counted over this lab's milestones only: Sam's side project in the other lab is left out.
    const standing = new Map(data.progress.map((p) => [p.studentId, p]));
    expect(standing.get(sam.id)).toMatchObject({ tasksTotal: 3, tasksDone: 1, openTask: 'Train', draftsWaiting: 2 });
    expect(standing.get(alex.id)).toMatchObject({ tasksTotal: 1, tasksDone: 0, openTask: 'Send survey', draftsWaiting: 0 });
    expect(data.draftsMore).toBe(false);
    expect(data.updates.map((u) => u.doneText)).toEqual(['newer', 'alex', 'older']);
    expect(data.drafts.map((d) => d.title)).toEqual(['Chapter 1', 'Chapter 2']);
    expect(data.applicants.map((a) => a.name)).toEqual(['Nia Newcomer']);
    expect(data.inbox.map((m) => [m.senderName, m.body])).toEqual([['Sam Student', 'Meeting request: Mon 10:00']]);
    expect((await readCache(`supervisor:${sup.id}:${labId}`))?.data).toEqual(data);
  });

  test('the six requests and the standing of the students, counted by the backend, start together', async () => {
    await signInAs(sup);
    await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId)));
    const first = requests.slice(0, 8);
    expect(first.map((r) => r.table).sort()).toEqual(
      [
        'approvals',
        'direct_messages',
        'drafts',
        'lab_meetings',
        'lab_meetings',
        'lab_memberships',
        'rpc/lab_student_progress',
        'weekly_updates',
      ].sort(),
    );
    expect(first.every((r) => r.answeredBefore === 0)).toBe(true);
    // No task, milestone or focus session is read to rank the students.
    expect(requests.map((r) => r.table)).not.toEqual(expect.arrayContaining(['project_tasks']));
    expect(requests.map((r) => r.table)).not.toEqual(expect.arrayContaining(['project_milestones']));
    expect(requests.map((r) => r.table)).not.toEqual(expect.arrayContaining(['focus_sessions']));
  });

  test("the home's view: figures and unread counts by the backend, the newest updates, drafts and messages, with no member or standing read", async () => {
    await signInAs(sup);
    const full = (await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId)))).result.current.data;
    clearStore();
    watchRequests();
    const { result } = await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId), 'home'));
    const home = result.current.data;
    expect(result.current.error).toBeNull();
    const tables = requests.map((r) => r.table);
    expect(tables).toContain('rpc/lab_home_figures');
    // Profiles are read only for the names the updates, drafts and messages carry.
    for (const table of ['lab_memberships', 'rpc/lab_student_progress']) expect(tables).not.toContain(table);
    expect(tables).toContain('rpc/my_unread_counts');
    expect(home.figures).toEqual({ needsAttention: 0, draftsWaiting: 2 });
    expect(home.updates.map((u) => u.doneText)).toEqual(['newer', 'alex', 'older']);
    expect(requests.find((r) => r.table === 'weekly_updates')?.url).toContain('limit=3');
    // The three longest-waiting drafts and one past them (whether more follow); the figure counts them all.
    expect(requests.find((r) => r.table === 'drafts')?.url).toContain('limit=4');
    // What the home shows comes out the same from either view.
    const now = new Date();
    expect(digestLine(home, now)).toBe(digestLine(full, now));
    expect(supervisorCounts(home, studentStatuses(home, now))).toEqual(supervisorCounts(full, studentStatuses(full, now)));
    expect(home.unread).toEqual({ bookingRequests: 1, unreadMessages: 0 });
    expect(requests.find((r) => r.table === 'direct_messages')?.url).toContain('limit=4');
    const same = { members: [], progress: [], figures: null, unread: null };
    expect({ ...home, ...same }).toEqual({ ...full, ...same });
    expect(home.drafts.map((d) => d.title)).toEqual(['Chapter 1', 'Chapter 2']);
    expect((await readCache(`supervisor-home:${sup.id}:${labId}`))?.data).toEqual(home);
  });

  test('after a good load the device follows with the lab’s meetings and the digest', async () => {
    await signInAs(sup);
    const { result } = await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId)));
    await waitFor(() => expect(registerPushToken).toHaveBeenCalledWith(sup.id), WAIT);
    const { meetings } = result.current.data;
    expect(syncs()).toEqual([
      {
        role: 'supervisor',
        meetings,
        tasks: [],
        digest: expect.stringMatching(/, 2 drafts to review, 1 new applicant, 1 booking request\.$/),
      },
    ]);
    expect(syncCalendar).toHaveBeenCalledWith(meetings);
    expect(updateWidget).toHaveBeenCalledWith({
      meeting: meetings[0],
      // The one unread message is a booking request: the widget counts it where the digest does, not as a message.
      tasks: ['2 drafts to review', '1 new applicants', '0 unread messages'],
      role: 'supervisor',
    });
  });

  test('without a lab: the empty value, no request, and the device still follows', async () => {
    await signInAs(sup);
    watchRequests();
    const { result } = await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), null));
    expect(result.current.error).toBeNull();
    expect(result.current.data).toEqual({
      members: [],
      meetings: [],
      progress: [],
      updates: [],
      drafts: [],
      draftsMore: false,
      applicants: [],
      inbox: [],
      figures: null,
      unread: null,
    });
    expect(requests).toEqual([]);
    await waitFor(() => expect(registerPushToken).toHaveBeenCalledWith(sup.id), WAIT);
    expect(syncs()).toEqual([{ role: 'supervisor', meetings: [], tasks: [], digest: 'No meetings today.' }]);
    expect(updateWidget).toHaveBeenCalledWith({
      meeting: null,
      tasks: ['0 drafts to review', '0 new applicants', '0 unread messages'],
      role: 'supervisor',
    });
  });

  test('offline with a stored copy: the device follows the stored copy', async () => {
    const stored = { members: [], meetings: [], milestones: [], updates: [], drafts: [], applicants: [], inbox: [] };
    await AsyncStorage.setItem(`qv-cache:supervisor:${sup.id}:${labId}`, JSON.stringify({ at: 99, data: stored }));
    await signInAs(sup);
    watchRequests(true);
    const { result } = await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId)), OFFLINE_WAIT);
    expect(result.current).toMatchObject({ error: null, savedAt: 99 });
    await waitFor(() => expect(syncs()).toEqual([{ role: 'supervisor', meetings: [], tasks: [], digest: 'No meetings today.' }]), WAIT);
  });

  test('offline with a copy another version stored: made whole, and a change a screen makes starts from the whole copy', async () => {
    // From before the standing and the pages were kept, with the inbox stored as something else.
    const draft = {
      id: 'd1',
      labId,
      studentId: sam.id,
      studentName: 'Sam',
      title: 'Ch 1',
      version: 1,
      status: 'submitted',
      feedback: null,
      submittedAt: fromNow(-DAY),
      reviewedAt: null,
    };
    const stored = { members: [], meetings: [], updates: [], drafts: [draft], applicants: [], inbox: 'none' };
    await AsyncStorage.setItem(`qv-cache:supervisor:${sup.id}:${labId}`, JSON.stringify({ at: 99, data: stored }));
    await signInAs(sup);
    watchRequests(true);
    const { result } = await loaded(() => useSupervisorData(user(sup, 'Dr. Ada Stone', 'supervisor'), lab(labId)), OFFLINE_WAIT);
    await waitFor(() => expect(result.current.data.drafts).toHaveLength(1), WAIT);
    expect(result.current.data).toMatchObject({ progress: [], draftsMore: false, inbox: [] });
    act(() => result.current.setData((data) => withoutDraft(data, 'd1')));
    expect(result.current.data).toMatchObject({ drafts: [], progress: [], inbox: [] });
  });
});
