import { addDays, atLocalTime, localDayOf } from '../shell/calendar';
import { isTimeZone } from '../shell/zones';
import * as sample from './demo/labs';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { CLASH_MS, meetingFields } from './meetingRules';
import { rowsOf, tableRows, textOrNull, type TableRow } from './nullable';
import type { Made, TaskDonePayload, TaskEditPayload } from './outboxPayloads';
import { madeAtColumn, queueWrite } from './outboxWrites';
import { readAll } from './pages';
import { must, num, text } from './rows';
import { safeLink } from './safeLink';
import type {
  Meeting,
  MeetingKind,
  Member,
  Milestone,
  NewMeeting,
  NewTask,
  ProfileSummary,
  StudentPlan,
  SupervisorContact,
  Task,
  TaskChange,
} from './types';
import { onTableWrite } from './writeWatch';

// A lab's people and plan: members, supervisor, meetings, milestones and tasks.

const STAFF_ROLES = ['supervisor', 'lead'];
const MEETING_COLUMNS = 'id, lab_id, title, description, meeting_time, duration_minutes, meeting_link, concerns, kind';
const MEETING_KINDS: MeetingKind[] = ['one_to_one', 'interview'];
/** Meetings stay listed for an hour after they start. */
const MEETING_GRACE_MS = 60 * 60 * 1000;

// Names asked while a read of the same name is on its way join it, and within
// a load that shares names (`sharingNames`) a name once read is not asked again.
const names = new Map<string, Promise<ProfileSummary | undefined>>();
let sharing = 0;
onTableWrite((table) => {
  if (table === 'profiles') names.clear();
});

/** Runs a load whose reads ask each name once between them, however many of them name it. */
export async function sharingNames<T>(run: () => Promise<T>): Promise<T> {
  sharing += 1;
  try {
    return await run();
  } finally {
    sharing -= 1;
    if (sharing === 0) names.clear();
  }
}

/** Profiles of the given users, keyed by id. */
export async function namesByIds(ids: string[]): Promise<Map<string, ProfileSummary>> {
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
  const missing = wanted.filter((id) => !names.has(id));
  if (missing.length > 0) {
    const read = readNames(missing);
    for (const id of missing) {
      const name = read.then((byId) => byId.get(id));
      names.set(id, name);
      const forget = () => {
        if (names.get(id) === name) names.delete(id);
      };
      name.then(() => {
        if (sharing === 0) forget();
      }, forget);
    }
  }
  const found = await Promise.all(wanted.map((id) => names.get(id) ?? readNames([id]).then((byId) => byId.get(id))));
  const byId = new Map<string, ProfileSummary>();
  for (const profile of found) if (profile) byId.set(profile.id, profile);
  return byId;
}

async function readNames(ids: string[]): Promise<Map<string, ProfileSummary>> {
  const rows = rowsOf(
    must(await (await loadClient()).from('profiles').select('id, full_name, email, last_active_at, details').in('id', ids)),
  );
  const byId = new Map<string, ProfileSummary>();
  for (const row of rows) {
    const id = text(row.id);
    byId.set(id, {
      id,
      full_name: row.full_name,
      email: row.email,
      last_active_at: row.last_active_at,
      details: row.details,
    });
  }
  return byId;
}

/** Display name of a profile: full name, else `fallback`. */
export function profileName(profile: ProfileSummary | undefined, fallback: string): string {
  return text(profile?.full_name) || fallback;
}

export const labMembers = demoOr(liveLabMembers, sample.labMembers);

async function liveLabMembers(labId: string): Promise<Member[]> {
  const supabase = await loadClient();
  const rows = rowsOf(must(await supabase.from('lab_memberships').select('user_id, role').eq('lab_id', labId)));
  const members = rows.filter((row) => !STAFF_ROLES.includes(text(row.role)));
  const names = await namesByIds(members.map((row) => text(row.user_id)));
  return members.map((row) => {
    const id = text(row.user_id);
    const profile = names.get(id);
    return {
      id,
      name: text(profile?.full_name) || text(profile?.email) || 'Member',
      lastActiveAt: textOrNull(profile?.last_active_at),
    };
  });
}

export const labSupervisor = demoOr(liveLabSupervisor, sample.labSupervisor);

async function liveLabSupervisor(labId: string): Promise<SupervisorContact | null> {
  const supabase = await loadClient();
  const rows = rowsOf(must(await supabase.from('lab_memberships').select('user_id, role').eq('lab_id', labId).in('role', STAFF_ROLES)));
  const chosen = rows.find((row) => text(row.role) === 'supervisor') ?? rows[0];
  if (!chosen) return null;
  const id = text(chosen.user_id);
  const [profile] = rowsOf(must(await (await loadClient()).from('profiles').select('full_name, details, time_zone').eq('id', id).limit(1)));
  const details = profile?.details;
  const hours = typeof details === 'object' && details !== null ? (details as { officeHours?: unknown }).officeHours : undefined;
  const zone = profile?.time_zone;
  return {
    id,
    name: text(profile?.full_name) || 'Your supervisor',
    officeHours: Array.isArray(hours) ? hours.filter((entry): entry is string => typeof entry === 'string') : [],
    timeZone: isTimeZone(zone) ? zone : null,
  };
}

/**
 * Keeps the device's zone as the clock of the person's office hours, unless a
 * zone is kept already (the website's choice stays).
 */
export const keepOfficeHoursZone = demoOr(liveKeepOfficeHoursZone, sample.keepOfficeHoursZone);

async function liveKeepOfficeHoursZone(userId: string, zone: string): Promise<void> {
  if (!isTimeZone(zone)) return;
  must(await (await loadClient()).from('profiles').update({ time_zone: zone }).eq('id', userId).is('time_zone', null));
}

/** The person's default meeting link when it is a safe web address, else empty. */
export const defaultMeetingLink = demoOr(liveDefaultMeetingLink, sample.defaultMeetingLink);

async function liveDefaultMeetingLink(userId: string): Promise<string> {
  const supabase = await loadClient();
  const rows = rowsOf(must(await supabase.from('profiles').select('default_meeting_link').eq('id', userId).limit(1)));
  return safeLink(rows[0]?.default_meeting_link) ?? '';
}

export function meetingFromRow(row: TableRow<'lab_meetings'>): Meeting {
  return {
    id: text(row.id),
    labId: text(row.lab_id),
    title: text(row.title),
    description: textOrNull(row.description),
    time: text(row.meeting_time),
    duration: num(row.duration_minutes, 30),
    link: safeLink(row.meeting_link),
    concerns: textOrNull(row.concerns),
    kind: MEETING_KINDS.find((kind) => kind === row.kind) ?? null,
  };
}

/** Meetings of the given labs that started at most an hour ago, earliest first. */
export const meetings = demoOr(liveMeetings, sample.meetings);

async function liveMeetings(labIds: string[]): Promise<Meeting[]> {
  const supabase = await loadClient();
  if (labIds.length === 0) return [];
  const since = new Date(Date.now() - MEETING_GRACE_MS).toISOString();
  const rows = rowsOf(
    await readAll((from, to) =>
      supabase
        .from('lab_meetings')
        .select(MEETING_COLUMNS)
        .in('lab_id', labIds)
        .gte('meeting_time', since)
        .order('meeting_time', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  );
  return rows.map(meetingFromRow);
}

/**
 * Coming meetings read beyond today's: more than any screen lists (six at
 * most), so the reminders and the phone's calendar cover the next several;
 * each load plans them again as later ones come into reach.
 */
export const MEETINGS_AHEAD = 10;

/**
 * The lab meetings the screens show, earliest first: all of today's that
 * started at most an hour ago (the supervisor's home counts and lists them),
 * then the next `MEETINGS_AHEAD` after today. Free slots come from
 * `busyTimes`, which answers every start in its window.
 */
export const upcomingMeetings = demoOr(liveUpcomingMeetings, sample.meetings);

async function liveUpcomingMeetings(labIds: string[]): Promise<Meeting[]> {
  const supabase = await loadClient();
  if (labIds.length === 0) return [];
  const now = new Date();
  const since = new Date(now.getTime() - MEETING_GRACE_MS).toISOString();
  const today = localDayOf(now);
  const tomorrow = (today ? atLocalTime(addDays(today, 1), 0) : new Date(now.getTime() + MEETING_GRACE_MS)).toISOString();
  const read = () => supabase.from('lab_meetings').select(MEETING_COLUMNS).in('lab_id', labIds);
  const [todays, ahead] = await Promise.all([
    readAll((from, to) =>
      read()
        .gte('meeting_time', since)
        .lt('meeting_time', tomorrow)
        .order('meeting_time', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    read()
      .gte('meeting_time', tomorrow)
      .order('meeting_time', { ascending: true })
      .order('id', { ascending: true })
      .limit(MEETINGS_AHEAD)
      .then(must),
  ]);
  return [...tableRows('lab_meetings', todays), ...tableRows('lab_meetings', ahead)].map(meetingFromRow);
}

/** The lab's meeting with this title starting at this moment, if one is stored. */
export const meetingAt = demoOr(liveMeetingAt, sample.meetingAt);

async function liveMeetingAt(labId: string, title: string, time: string): Promise<Meeting | null> {
  const supabase = await loadClient();
  const at = Date.parse(time);
  const rows = rowsOf(
    must(
      await supabase
        .from('lab_meetings')
        .select(MEETING_COLUMNS)
        .eq('lab_id', labId)
        .eq('title', title)
        .eq('meeting_time', new Date(at).toISOString())
        .limit(1),
    ),
  );
  return rows.length > 0 ? meetingFromRow(rows[0]) : null;
}

/** Whether a meeting of the lab starts less than 30 minutes before or after `start`. */
export const clashes = demoOr(liveClashes, sample.clashes);

async function liveClashes(labId: string, start: Date): Promise<boolean> {
  const supabase = await loadClient();
  const from = start.getTime() - CLASH_MS;
  const to = start.getTime() + CLASH_MS;
  const rows = rowsOf(
    must(
      await supabase
        .from('lab_meetings')
        .select('id')
        .eq('lab_id', labId)
        .gt('meeting_time', new Date(from).toISOString())
        .lt('meeting_time', new Date(to).toISOString())
        .limit(1),
    ),
  );
  return rows.length > 0;
}

/**
 * When the lab's coming meetings start, up to `until`, including those the
 * caller may not read (a classmate's one-to-one), so their slots show as taken.
 * A backend without the function answers none, as before it had one.
 */
export const busyTimes = demoOr(liveBusyTimes, sample.busyTimes);

async function liveBusyTimes(labId: string, until: Date): Promise<{ time: string }[]> {
  const supabase = await loadClient();
  const result = await supabase.rpc('lab_busy_times', { lab: labId, until: until.toISOString() });
  if (result.error && (result.error as { code?: string }).code === 'PGRST202') return [];
  return rowsOf(must(result)).map((row) => ({ time: text(row.meeting_time) }));
}

/** Whether the person is a member of the lab who is not its staff. */
export const isLabMember = demoOr(liveIsLabMember, sample.isLabMember);

async function liveIsLabMember(labId: string, userId: string): Promise<boolean> {
  const supabase = await loadClient();
  const rows = rowsOf(must(await supabase.from('lab_memberships').select('role').eq('lab_id', labId).eq('user_id', userId)));
  return rows.some((row) => !STAFF_ROLES.includes(text(row.role)));
}

export const createMeeting = demoOr(liveCreateMeeting, sample.createMeeting);

async function liveCreateMeeting(meeting: NewMeeting): Promise<void> {
  const supabase = await loadClient();
  const { link, description } = meetingFields(meeting);
  must(
    await supabase.from('lab_meetings').insert({
      lab_id: meeting.labId,
      title: meeting.title,
      description,
      meeting_time: meeting.time,
      duration_minutes: meeting.duration,
      meeting_link: link,
      is_live: false,
      concerns: meeting.concerns ?? null,
      kind: meeting.kind ?? null,
    }),
  );
}

export function taskFromRow(row: TableRow<'project_tasks'>): Task {
  return {
    id: text(row.id),
    milestoneId: textOrNull(row.milestone_id),
    studentId: text(row.student_id),
    title: text(row.title),
    dueDate: textOrNull(row.due_date),
    done: Boolean(row.done),
    createdBy: textOrNull(row.created_by),
  };
}

function milestoneFromRow(row: TableRow<'project_milestones'>, tasks: Task[]): Milestone {
  return {
    id: text(row.id),
    labId: text(row.lab_id),
    studentId: text(row.student_id),
    title: text(row.title),
    dueDate: textOrNull(row.due_date),
    position: num(row.position, 0),
    status: text(row.status),
    tasks,
  };
}

/** The students' milestones in position order, each with its own tasks. */
export const milestones = demoOr(liveMilestones, sample.milestones);

async function liveMilestones(studentIds: string[]): Promise<Milestone[]> {
  return (await liveStudentPlan(studentIds)).milestones;
}

/** The students' milestones with their tasks and, from the same read of the tasks, those outside any milestone. */
export const studentPlan = demoOr(liveStudentPlan, sample.studentPlan);

async function liveStudentPlan(studentIds: string[]): Promise<StudentPlan> {
  if (studentIds.length === 0) return { milestones: [], loose: [] };
  const supabase = await loadClient();
  // The tasks are chosen by student, not by milestone, so both reads go out together.
  const [milestoneRows, taskRows] = await Promise.all([
    readAll((from, to) =>
      supabase
        .from('project_milestones')
        .select('*')
        .in('student_id', studentIds)
        .order('position', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    readAll((from, to) =>
      supabase
        .from('project_tasks')
        .select('*')
        .in('student_id', studentIds)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  ]);
  const tasks = rowsOf(taskRows).map(taskFromRow);
  const byMilestone = new Map<string, Task[]>();
  const loose: Task[] = [];
  for (const task of tasks) {
    if (task.milestoneId === null) {
      loose.push(task);
      continue;
    }
    const list = byMilestone.get(task.milestoneId);
    if (list) list.push(task);
    else byMilestone.set(task.milestoneId, [task]);
  }
  return { milestones: rowsOf(milestoneRows).map((row) => milestoneFromRow(row, byMilestone.get(text(row.id)) ?? [])), loose };
}

/** Tasks of the students that belong to no milestone, oldest first. */
export const looseTasks = demoOr(liveLooseTasks, sample.looseTasks);

async function liveLooseTasks(studentIds: string[]): Promise<Task[]> {
  const supabase = await loadClient();
  if (studentIds.length === 0) return [];
  const rows = rowsOf(
    must(
      await supabase
        .from('project_tasks')
        .select('*')
        .in('student_id', studentIds)
        .is('milestone_id', null)
        .order('created_at', { ascending: true }),
    ),
  );
  return rows.map(taskFromRow);
}

export const setTaskDone = demoOr(liveSetTaskDone, sample.setTaskDone);

async function liveSetTaskDone(taskId: string, done: boolean): Promise<void> {
  const payload: TaskDonePayload = { id: taskId, done };
  await queueWrite('task-done', payload);
}

export async function runTaskDone(payload: TaskDonePayload & Made): Promise<void> {
  const supabase = await loadClient();
  // The backend stamps a tick that carries no time of its own, and clears it on an untick.
  const doneAt = payload.done ? madeAtColumn(payload, 'done_at') : {};
  must(
    await supabase
      .from('project_tasks')
      .update({ done: payload.done, ...doneAt })
      .eq('id', payload.id),
  );
}

export const addTask = demoOr(liveAddTask, sample.addTask);

async function liveAddTask(input: NewTask): Promise<void> {
  const supabase = await loadClient();
  must(
    await supabase.from('project_tasks').insert({
      student_id: input.studentId,
      milestone_id: input.milestoneId,
      title: input.title,
      due_date: input.dueDate,
    }),
  );
}

const DUE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Renames or re-dates a task the student added; without a connection the change waits in the outbox. */
export const editTask = demoOr(liveEditTask, sample.editTask);

async function liveEditTask(taskId: string, change: TaskChange): Promise<'sent' | 'queued'> {
  const payload: TaskEditPayload = { id: taskId, title: change.title, dueDate: change.dueDate };
  return queueWrite('task-edit', payload);
}

/** Deletes a task the student added; without a connection the removal waits in the outbox. */
export const deleteTask = demoOr(liveDeleteTask, sample.deleteTask);

async function liveDeleteTask(taskId: string): Promise<'sent' | 'queued'> {
  const payload: TaskEditPayload = { id: taskId, remove: true };
  return queueWrite('task-edit', payload);
}

/**
 * Replays a task edit. Both forms repeat harmlessly, and a task the backend
 * has removed in the meantime matches no row: the write ends quietly and the
 * next load shows the task gone.
 */
export async function runTaskEdit(payload: TaskEditPayload): Promise<void> {
  const supabase = await loadClient();
  const id = typeof payload?.id === 'string' ? payload.id : '';
  if (!id) throw new Error('This change names no task.');
  if ('remove' in payload && payload.remove === true) {
    must(await supabase.from('project_tasks').delete().eq('id', id));
    return;
  }
  const { title, dueDate } = payload as { title?: unknown; dueDate?: unknown };
  if (typeof title !== 'string' || title.trim() === '') throw new Error('A task needs a name.');
  if (dueDate !== null && (typeof dueDate !== 'string' || !DUE_DATE.test(dueDate))) throw new Error('The due date is not a day.');
  must(await supabase.from('project_tasks').update({ title, due_date: dueDate }).eq('id', id));
}
