// Which lab meetings a person's feed holds, by the same rule the app follows
// for its own meeting lists and the phone's calendar: a supervisor sees every
// meeting of the labs they run; a student sees the lab's meetings without the
// applicants' interviews and without other students' one-to-ones, and their
// own one-to-ones read from their side.

const ONE_TO_ONE = '1:1';
const ONE_TO_ONE_TITLE = '1:1 with your supervisor';

/** Lab roles that run a lab; a supervisor's feed holds the labs they hold one of these in. */
export const RUNNING_ROLES = ['supervisor', 'lead'];

/** The words of a name that may identify a person in a meeting title: those longer than two characters. */
function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => Array.from(word).length > 2);
}

/** The meetings that concern the student, in their order, their one-to-ones retitled. */
export function studentMeetings<T extends { title: string }>(meetings: T[], studentName: string): T[] {
  const words = nameWords(studentName);
  const mine: T[] = [];
  for (const meeting of meetings) {
    const title = meeting.title.toLowerCase();
    if (title.startsWith('interview')) continue;
    if (title.startsWith(ONE_TO_ONE)) {
      if (words.some((word) => title.includes(word))) mine.push({ ...meeting, title: ONE_TO_ONE_TITLE });
      continue;
    }
    mine.push(meeting);
  }
  return mine;
}
