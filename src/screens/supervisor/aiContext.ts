import type { Draft, WeeklyUpdate } from '../../backend/types';
import type { StudentStatus } from '../../insights';

/** The week's updates as text, one line a student update. */
export function updatesText(week: WeeklyUpdate[]): string {
  return week
    .map((u) => `${u.studentName}: done: ${u.doneText} next: ${u.nextText}${u.blockers ? ` blocked: ${u.blockers}` : ''}`)
    .join('\n');
}

/** What the waiting drafts' line says beyond each draft: who has left, and how many are not read yet. */
export type WaitingNotes = { hasLeft: (draft: Draft) => boolean; unlisted: number };

const NO_NOTES: WaitingNotes = { hasLeft: () => false, unlisted: 0 };

function draftsLine(waiting: Draft[], notes: WaitingNotes): string {
  const named = waiting.map((d) => `${d.studentName} (${d.title}${notes.hasLeft(d) ? '; has left the lab' : ''})`);
  if (notes.unlisted > 0) named.push(`${notes.unlisted} more not read yet`);
  return named.length > 0 ? `Drafts waiting: ${named.join('; ')}` : '';
}

/** The lab's state as text, sent along with free questions about the lab. */
export function labContext(labName: string, statuses: StudentStatus[], waiting: Draft[], updates: string, notes = NO_NOTES): string {
  return [
    `Lab: ${labName}`,
    ...statuses.map((s) => `${s.member.name}: ${s.label}; task: ${s.task}; ${s.next}`),
    draftsLine(waiting, notes),
    updates ? `Updates this week:\n${updates}` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
