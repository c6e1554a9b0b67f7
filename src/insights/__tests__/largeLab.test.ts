import '../../backend/__tests__/support/platform';

import { growLab } from '../../../service/bench/scale-data';
import { DAY, fromNow, insertRows, newLab, newUser, type TestUser } from '../../backend/__tests__/support/service';
import { signInAs } from '../../backend/__tests__/support/session';
import { labFocus } from '../../backend/focus';
import { labMembers, meetings, milestones } from '../../backend/labs';
import type { Draft, FocusSession, Meeting, Member, Milestone, Task } from '../../backend/types';
import { labDrafts } from '../../backend/updates';
import { loadSupervisorData } from '../../data/load';
import type { SupervisorData } from '../../data/types';
import { focusHours } from '../../screens/supervisor/focusHours';
import { daysFrom, timeOf } from '../../shell/calendar';
import { fmtDay, fmtTime } from '../../shell/formats';
import type { Lab, User } from '../../shell/types';
import { waitingCount } from '../counts';
import { digestLine, studentStatuses } from '../status';

jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(300_000);

// A lab of 200 students with thousands of tasks and a thousand drafts: every
// judgement the supervisor's screens show equals the one the earlier app drew
// from all rows, both from the database's counts and from the page-by-page
// reads a backend without them gets.

const STUDENTS = 200;

/** The earlier all-rows judgement, kept as the reference. */
function referenceStatuses(members: Member[], plan: Milestone[], drafts: Draft[], lab: Meeting[], now: Date) {
  const first = (name: string) => {
    const trimmed = name.trim();
    const blank = trimmed.indexOf(' ');
    return blank === -1 ? trimmed : trimmed.slice(0, blank);
  };
  return members
    .map((member) => {
      const tasks: Task[] = plan.filter((m) => m.studentId === member.id).flatMap((m) => m.tasks);
      const open = tasks.find((task) => !task.done);
      const idle = member.lastActiveAt ? -daysFrom(now, member.lastActiveAt) : 0;
      const name = first(member.name);
      const since = now.getTime() - 3_600_000;
      const meeting = name ? lab.find((m) => m.title.includes(name) && timeOf(m.time) > since) : undefined;
      const next = meeting
        ? `Next 1:1 ${daysFrom(now, meeting.time) === 0 ? 'today' : fmtDay(meeting.time)}, ${fmtTime(meeting.time)}`
        : idle >= 10
          ? `No 1:1 booked · Last active ${idle} days ago`
          : 'No 1:1 booked';
      const overdue = tasks.filter((task) => !task.done && task.dueDate !== null && daysFrom(now, task.dueDate) < 0).length;
      const waiting = drafts.filter((draft) => draft.studentId === member.id && draft.status === 'submitted').length;
      const label = idle >= 10 || overdue > 0 ? 'Needs attention' : waiting > 0 ? 'Waiting on you' : 'On track';
      const n = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;
      const why =
        label === 'Needs attention'
          ? [idle >= 10 ? `Last active ${idle} days ago` : '', overdue > 0 ? `${n(overdue, 'task', 'tasks')} overdue` : '']
              .filter(Boolean)
              .join(' · ')
          : label === 'Waiting on you'
            ? `${n(waiting, 'draft', 'drafts')} waiting for your review`
            : 'Active lately, nothing overdue, no draft waiting';
      return { name: member.name, label, task: open ? open.title : 'No open task', next, why };
    })
    .sort((a, b) => {
      const rank = (label: string) => ['Needs attention', 'Waiting on you', 'On track'].indexOf(label);
      return rank(a.label) - rank(b.label) || a.name.localeCompare(b.name);
    });
}

function referenceFocus(members: Member[], sessions: FocusSession[]): (string | null)[] {
  return members.map((member) => {
    const minutes = sessions.filter((s) => s.userId === member.id).reduce((sum, s) => sum + s.minutes, 0);
    return focusHours(minutes);
  });
}

const shown = (data: SupervisorData, now: Date) =>
  studentStatuses(data, now).map((s) => ({ name: s.member.name, label: s.label, task: s.task, next: s.next, why: s.why }));

let sup: TestUser;
let lab: Lab;
let me: User;
let reference: {
  statuses: ReturnType<typeof referenceStatuses>;
  focus: (string | null)[];
  waiting: number;
  members: Member[];
};

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Mira Scale', role: 'supervisor' }, 'sup');
  const labId = await newLab([[sup, 'supervisor']], [], 'Big');
  lab = { id: labId, shortName: 'Big', fullName: 'Big Group', memberCount: STUDENTS, maxCapacity: 100000 };
  me = {
    id: sup.id,
    email: sup.email,
    name: 'Dr. Mira Scale',
    firstName: 'Dr.',
    role: 'supervisor',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: 'approved',
  };
  const ids = await growLab(
    { url: process.env.QV_TEST_SERVICE_URL ?? '', anonKey: '', serviceKey: process.env.QV_TEST_SERVICE_KEY ?? '' },
    { labId, students: STUDENTS, tag: Date.now().toString(36), password: 'test-password-1', supervisorId: sup.id },
  );
  // Overdue work for some (a loose task does not count), and a one-to-one
  // whose title holds every student's first name.
  await insertRows(
    'project_tasks',
    ids
      .filter((_, i) => i % 9 === 0)
      .map((id) => ({ student_id: id, milestone_id: null, title: 'Loose, not counted', due_date: fromNow(-5 * DAY).slice(0, 10) })),
  );
  await signInAs(sup);
  const own = await milestones(ids.filter((_, i) => i % 7 === 3));
  await insertRows(
    'project_tasks',
    own
      .filter((m) => m.status !== 'done')
      .slice(0, 30)
      .map((m) => ({ student_id: m.studentId, milestone_id: m.id, title: 'Overdue step', due_date: fromNow(-3 * DAY).slice(0, 10) })),
  );
  await insertRows('lab_meetings', { lab_id: labId, title: '1:1 with Scale students', meeting_time: fromNow(2 * DAY + 3_600_000) });

  const now = new Date();
  const [members, allPlan, drafts, labMeetings, focus] = await Promise.all([
    labMembers(labId),
    milestones(ids),
    labDrafts(labId),
    meetings([labId]),
    labFocus(labId),
  ]);
  const thisLab = allPlan.filter((m) => m.labId === labId);
  // The lab holds far more than one plain read answers.
  expect(thisLab.flatMap((m) => m.tasks).length).toBeGreaterThan(1000);
  expect(drafts.length).toBeGreaterThanOrEqual(1000);
  reference = {
    statuses: referenceStatuses(members, thisLab, drafts, labMeetings, now),
    focus: referenceFocus(members, focus),
    waiting: drafts.filter((d) => d.status === 'submitted').length,
    members,
  };
  const labels = new Set(reference.statuses.map((s) => s.label));
  expect(labels).toEqual(new Set(['Needs attention', 'Waiting on you', 'On track']));
});

function focusOf(data: SupervisorData): (string | null)[] {
  const byId = new Map(data.progress.map((p) => [p.studentId, p.focusMinutes]));
  return reference.members.map((member) => focusHours(byId.get(member.id) ?? 0));
}

function expectSameJudgements(data: SupervisorData) {
  const now = new Date();
  expect(shown(data, now)).toEqual(reference.statuses);
  expect(focusOf(data)).toEqual(reference.focus);
  expect(waitingCount(data)).toBe(reference.waiting);
  const attention = reference.statuses.filter((s) => s.label === 'Needs attention').length;
  expect(digestLine(data, now)).toContain(`${reference.waiting} drafts to review`);
  expect(digestLine(data, now)).toContain(`${attention} students need attention`);
}

test('the counts of the database give every judgement the all-rows reading gave', async () => {
  await signInAs(sup);
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const data = await loadSupervisorData(me, lab);
  const tables = fetchSpy.mock.calls.map(([url]) => /\/rest\/v1\/([^?]+)/.exec(String(url))?.[1]);
  fetchSpy.mockRestore();
  expectSameJudgements(data);
  // The drafts come a page at a time; the rest are offered as more.
  expect(data.drafts).toHaveLength(20);
  expect(data.draftsMore).toBe(true);
  expect(tables).toContain('rpc/lab_student_progress');
  expect(tables).not.toContain('project_tasks');
});

test('a backend without the counting function is read page by page, with the same judgements, and not asked again', async () => {
  await signInAs(sup);
  const realFetch = globalThis.fetch;
  const asked: string[] = [];
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    asked.push(String(url));
    if (String(url).includes('/rpc/lab_student_progress')) {
      const body = { code: 'PGRST202', message: 'Could not find the function public.lab_student_progress in the schema cache' };
      return Promise.resolve(new Response(JSON.stringify(body), { status: 404, headers: { 'content-type': 'application/json' } }));
    }
    return realFetch(url, init);
  });
  try {
    expectSameJudgements(await loadSupervisorData(me, lab));
    expect(asked.filter((url) => url.includes('/rpc/lab_student_progress'))).toHaveLength(1);
    // Every task is read, past the service's 1000-row answers.
    expect(asked.filter((url) => url.includes('/rest/v1/project_tasks')).length).toBeGreaterThan(4);
    expectSameJudgements(await loadSupervisorData(me, lab));
    expect(asked.filter((url) => url.includes('/rpc/lab_student_progress'))).toHaveLength(1);
  } finally {
    fetchSpy.mockRestore();
  }
});
