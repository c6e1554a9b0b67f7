import type { Draft, WeeklyUpdate } from '../../backend/types';
import type { StudentStatus } from '../../insights';

/** The week's updates as text, one line a student update. */
export function updatesText(week: WeeklyUpdate[]): string {
  return week
    .map((u) => `${u.studentName}: done: ${u.doneText} next: ${u.nextText}${u.blockers ? ` blocked: ${u.blockers}` : ''}`)
    .join('\n');
}

/** The lab's state as text, sent along with free questions about the lab. */
export function labContext(labName: string, statuses: StudentStatus[], waiting: Draft[], updates: string): string {
  return [
    `Lab: ${labName}`,
    ...statuses.map((s) => `${s.member.name}: ${s.label}; task: ${s.task}; ${s.next}`),
    waiting.length > 0 ? `Drafts waiting: ${waiting.map((d) => `${d.studentName} (${d.title})`).join('; ')}` : '',
    updates ? `Updates this week:\n${updates}` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
