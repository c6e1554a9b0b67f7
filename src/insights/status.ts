// Who needs the supervisor's attention, and the morning digest drawn from it.
import type { Meeting, Member, Task } from '../backend/types';
import type { SupervisorData } from '../data/types';
import { fmtDay, fmtTime } from '../shell/formats';
import { daysFrom, timeOf } from './days';
import { waitingDrafts } from './derive';
import { bookingRequests, plainMessages } from './inbox';
import type { StatusInput, StudentStatus } from './types';

const IDLE_DAYS = 10;
const MEETING_GRACE_MS = 60 * 60_000;

function idleDays(member: Member, now: Date): number {
  if (!member.lastActiveAt) return 0;
  const days = -daysFrom(now, member.lastActiveAt);
  return Number.isNaN(days) ? 0 : days;
}

function firstName(name: string): string {
  const trimmed = name.trim();
  const blank = trimmed.indexOf(' ');
  return blank === -1 ? trimmed : trimmed.slice(0, blank);
}

function nextMeeting(member: Member, meetings: Meeting[], now: Date): Meeting | null {
  const first = firstName(member.name);
  // A nameless member would otherwise match every meeting.
  if (!first) return null;
  const since = now.getTime() - MEETING_GRACE_MS;
  return meetings.find((meeting) => meeting.title.includes(first) && timeOf(meeting.time) > since) ?? null;
}

function nextLine(meeting: Meeting | null, idle: number, now: Date): string {
  if (meeting) {
    const day = daysFrom(now, meeting.time) === 0 ? 'today' : fmtDay(meeting.time);
    return `Next 1:1 ${day}, ${fmtTime(meeting.time)}`;
  }
  return idle >= IDLE_DAYS ? `No 1:1 booked · Last active ${idle} days ago` : 'No 1:1 booked';
}

function isOverdue(task: Task, now: Date): boolean {
  return !task.done && task.dueDate !== null && daysFrom(now, task.dueDate) < 0;
}

function statusOf(member: Member, data: StatusInput, now: Date): StudentStatus {
  const tasks = data.milestones.filter((milestone) => milestone.studentId === member.id).flatMap((milestone) => milestone.tasks);
  const open = tasks.find((task) => !task.done);
  const idle = idleDays(member, now);
  const base = { member, task: open ? open.title : 'No open task', next: nextLine(nextMeeting(member, data.meetings, now), idle, now) };
  const overdue = tasks.filter((task) => isOverdue(task, now)).length;
  if (idle >= IDLE_DAYS || overdue > 0) {
    const why = [idle >= IDLE_DAYS ? `Last active ${idle} days ago` : '', overdue > 0 ? `${count(overdue, 'task', 'tasks')} overdue` : '']
      .filter(Boolean)
      .join(' · ');
    return { ...base, label: 'Needs attention', tone: 'red', rank: 0, why };
  }
  const waiting = data.drafts.filter((draft) => draft.studentId === member.id && draft.status === 'submitted').length;
  if (waiting > 0) {
    return {
      ...base,
      label: 'Waiting on you',
      tone: 'orange',
      rank: 1,
      why: `${count(waiting, 'draft', 'drafts')} waiting for your review`,
    };
  }
  return { ...base, label: 'On track', tone: 'green', rank: 2, why: 'Active lately, nothing overdue, no draft waiting' };
}

/** One status per member, most urgent first, then by name. */
export function studentStatuses(data: StatusInput, now: Date): StudentStatus[] {
  return data.members
    .map((member) => statusOf(member, data, now))
    .sort((a, b) => a.rank - b.rank || a.member.name.localeCompare(b.member.name));
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The supervisor's one-sentence morning digest. */
export function digestLine(data: SupervisorData, now: Date): string {
  const today = data.meetings.filter((meeting) => daysFrom(now, meeting.time) === 0);
  const clauses = [
    today.length > 0 ? `${count(today.length, 'meeting', 'meetings')} today, first at ${fmtTime(today[0].time)}` : 'No meetings today',
  ];
  const drafts = waitingDrafts(data).length;
  if (drafts > 0) clauses.push(`${count(drafts, 'draft', 'drafts')} to review`);
  if (data.applicants.length > 0) clauses.push(`${count(data.applicants.length, 'new applicant', 'new applicants')}`);
  // Booking requests are named apart, so "unread messages" is the number the Messages button shows.
  const requests = bookingRequests(data.inbox).length;
  if (requests > 0) clauses.push(count(requests, 'booking request', 'booking requests'));
  const unread = plainMessages(data.inbox).length;
  if (unread > 0) clauses.push(count(unread, 'unread message', 'unread messages'));
  const attention = studentStatuses(data, now).filter((status) => status.rank === 0).length;
  if (attention > 0) clauses.push(attention === 1 ? '1 student needs attention' : `${attention} students need attention`);
  return `${clauses.join(', ')}.`;
}
