// Who needs the supervisor's attention, and the morning digest drawn from it.
import { firstNameOf } from '../backend/progress';
import type { Member, StudentProgress } from '../backend/types';
import type { SupervisorData } from '../data/types';
import { daysFrom } from '../shell/calendar';
import { fmtDay, fmtTime } from '../shell/formats';
import { supervisorCounts } from './counts';
import type { StatusInput, StudentStatus } from './types';

const IDLE_DAYS = 10;

function idleDays(member: Member, now: Date): number {
  if (!member.lastActiveAt) return 0;
  const days = -daysFrom(now, member.lastActiveAt);
  return Number.isNaN(days) ? 0 : days;
}

function nextLine(meeting: string | null, idle: number, now: Date): string {
  if (meeting) {
    const day = daysFrom(now, meeting) === 0 ? 'today' : fmtDay(meeting);
    return `Next 1:1 ${day}, ${fmtTime(meeting)}`;
  }
  return idle >= IDLE_DAYS ? `No 1:1 booked · Last active ${idle} days ago` : 'No 1:1 booked';
}

function statusOf(member: Member, progress: StudentProgress | undefined, now: Date): StudentStatus {
  const idle = idleDays(member, now);
  // A nameless member would otherwise match every meeting.
  const next = firstNameOf(member.name) ? (progress?.nextMeeting ?? null) : null;
  const base = { member, task: progress?.openTask ?? 'No open task', next: nextLine(next, idle, now) };
  const overdue = (progress?.openDues ?? []).filter((due) => daysFrom(now, due) < 0).length;
  if (idle >= IDLE_DAYS || overdue > 0) {
    const why = [idle >= IDLE_DAYS ? `Last active ${idle} days ago` : '', overdue > 0 ? `${count(overdue, 'task', 'tasks')} overdue` : '']
      .filter(Boolean)
      .join(' · ');
    return { ...base, label: 'Needs attention', tone: 'red', rank: 0, why };
  }
  const waiting = progress?.draftsWaiting ?? 0;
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
  const byId = new Map(data.progress.map((entry) => [entry.studentId, entry]));
  return data.members
    .map((member) => statusOf(member, byId.get(member.id), now))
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
  const counts = supervisorCounts(data, studentStatuses(data, now));
  if (counts.drafts > 0) clauses.push(`${count(counts.drafts, 'draft', 'drafts')} to review`);
  if (counts.applicants > 0) clauses.push(count(counts.applicants, 'new applicant', 'new applicants'));
  // Booking requests are named apart, so "unread messages" is the number the Messages button shows.
  if (counts.requests > 0) clauses.push(count(counts.requests, 'booking request', 'booking requests'));
  if (counts.unread > 0) clauses.push(count(counts.unread, 'unread message', 'unread messages'));
  if (counts.attention > 0)
    clauses.push(counts.attention === 1 ? '1 student needs attention' : `${counts.attention} students need attention`);
  return `${clauses.join(', ')}.`;
}
