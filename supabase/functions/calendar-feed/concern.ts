// Which lab meetings a person's feed holds. First what the table itself lets
// that person read (its row security, 0009_meeting_concerns.sql): the lab's
// staff read every meeting; a member reads the meetings that name no one or
// name them, never an interview. Then, for a student, the rule the app follows
// for its own meeting lists and the phone's calendar: a meeting that names
// them is theirs, one that names no one is judged by its title (interviews
// left out, a one-to-one only when it carries a word of their name), and
// their one-to-ones read from their side.

const ONE_TO_ONE = '1:1';
const ONE_TO_ONE_TITLE = '1:1 with your supervisor';

/** Lab roles that run a lab; a supervisor's feed holds the labs they hold one of these in. */
export const RUNNING_ROLES = ['supervisor', 'lead'];

export interface MeetingAbout {
  lab_id: string;
  title: string;
  concerns: string | null;
  kind: string | null;
}

/** Whether the table shows the meeting to `person`, who runs the labs in `staffLabs`. */
export function readableBy(meeting: MeetingAbout, person: string, staffLabs: ReadonlySet<string>): boolean {
  if (staffLabs.has(meeting.lab_id)) return true;
  return meeting.kind !== 'interview' && (meeting.concerns === null || meeting.concerns === person);
}

/** The words of a name that may identify a person in a meeting title: those longer than two characters. */
function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => Array.from(word).length > 2);
}

/** The meetings that concern the student, in their order, their one-to-ones retitled. */
export function studentMeetings<T extends MeetingAbout>(meetings: T[], student: { id: string; name: string }): T[] {
  const words = nameWords(student.name);
  const mine: T[] = [];
  for (const meeting of meetings) {
    const title = meeting.title.toLowerCase();
    const oneToOne = meeting.kind === 'one_to_one' || title.startsWith(ONE_TO_ONE);
    if (meeting.kind === 'interview') continue;
    if (meeting.concerns !== null) {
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
