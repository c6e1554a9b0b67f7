import type { Member, WeeklyUpdate } from '../../backend/types';
import { firstName, nameList } from './names';

export type WeekFacts = {
  week: WeeklyUpdate[];
  members: Member[];
  waitingCount: number;
};

export function postedIds(week: WeeklyUpdate[]): Set<string> {
  return new Set(week.map((u) => u.studentId));
}

export function notPosted(week: WeeklyUpdate[], members: Member[]): Member[] {
  const posted = postedIds(week);
  return members.filter((m) => !posted.has(m.id));
}

export function blocked(week: WeeklyUpdate[]): WeeklyUpdate[] {
  return week.filter((u) => u.blockers.trim() !== '');
}

/** The week in a few sentences: who posted, who is blocked, what waits, who is missing. */
export function weekSummary({ week, members, waitingCount }: WeekFacts): string {
  const sentences = [`${postedIds(week).size} of ${members.length} ${members.length === 1 ? 'student' : 'students'} posted this week.`];
  const stuck = blocked(week);
  if (stuck.length > 0) sentences.push(`${nameList(stuck.map((u) => firstName(u.studentName)))} reported a blocker.`);
  if (waitingCount === 1) sentences.push('1 draft is waiting for your review.');
  if (waitingCount > 1) sentences.push(`${waitingCount} drafts are waiting for your review.`);
  const missing = notPosted(week, members);
  if (missing.length === 1) sentences.push(`${firstName(missing[0].name)} has not posted yet.`);
  if (missing.length > 1) sentences.push(`${nameList(missing.map((m) => firstName(m.name)))} have not posted yet.`);
  return sentences.join(' ');
}
