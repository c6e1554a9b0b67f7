// Which of a lab's meetings the loader keeps as a student's own.
import type { Meeting } from '../backend/types';

const ONE_TO_ONE = '1:1';
const ONE_TO_ONE_TITLE = '1:1 with your supervisor';

/**
 * The lab meetings that concern a student. A meeting that names the person it
 * is about is theirs only when it names them; interviews never are. A meeting
 * that names no one (lab-wide, or stored before meetings named anyone) is
 * judged by its title: interviews are left out, and a one-to-one stays only
 * when its title names the student by a word of the name longer than two
 * letters. The student's one-to-ones are retitled to read from their side.
 */
export function myMeetings(meetings: Meeting[], student: { id: string; name: string }): Meeting[] {
  const words = student.name
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => Array.from(word).length > 2);
  const mine: Meeting[] = [];
  for (const meeting of meetings) {
    const title = meeting.title.toLowerCase();
    const oneToOne = meeting.kind === 'one_to_one' || title.startsWith(ONE_TO_ONE);
    if (meeting.kind === 'interview') continue;
    if (meeting.concerns) {
      if (meeting.concerns === student.id) mine.push(oneToOne ? { ...meeting, title: ONE_TO_ONE_TITLE } : meeting);
      continue;
    }
    if (title.startsWith('interview')) continue;
    if (title.startsWith(ONE_TO_ONE)) {
      if (words.some((word) => title.includes(word))) mine.push({ ...meeting, title: ONE_TO_ONE_TITLE });
      continue;
    }
    mine.push(meeting);
  }
  return mine;
}
