// Who is behind in a lab this week, read from the lab's state as the
// supervisor's tools send it: one line a student ("{name}: {label}; task:
// {task}; {next}"), the drafts waiting, and under "Updates this week:" one
// line an update ("{name}: done: … next: …", " blocked: …" when something
// blocks). The answer is a sentence a student, or a sentence saying that no
// one is behind or that the week holds nothing yet.

export interface StudentLine {
  name: string;
  label: string;
  task: string;
  next: string;
}

export interface UpdateLine {
  name: string;
  done: string;
  next: string;
  blocked: string;
}

export interface LabWeek {
  students: StudentLine[];
  updates: UpdateLine[];
  waiting: string;
}

const LABELS = ['Needs attention', 'Waiting on you', 'On track'];
const STUDENT = /^(.+?): (Needs attention|Waiting on you|On track); task: (.*?); (.*)$/;
const UPDATE = /^(.+?): done: (.*?) next: (.*?)(?: blocked: (.*))?$/;

const updateLine = (m: RegExpExecArray): UpdateLine => ({ name: m[1], done: m[2].trim(), next: m[3].trim(), blocked: (m[4] ?? '').trim() });

/** Reads the lab's state; null when the text is not in that shape. */
export function readLabWeek(context: string): LabWeek | null {
  const lines = context.split('\n').map((line) => line.trim());
  const week: LabWeek = { students: [], updates: [], waiting: '' };
  let shaped = false;
  let inUpdates = false;
  for (const line of lines) {
    if (!line) continue;
    if (/^Lab: /.test(line) || line === 'Lab:') {
      shaped = true;
      continue;
    }
    if (line === 'Updates this week:') {
      shaped = true;
      inUpdates = true;
      continue;
    }
    const waiting = /^Drafts waiting: (.*)$/.exec(line);
    if (waiting) {
      week.waiting = waiting[1];
      continue;
    }
    const update = inUpdates ? UPDATE.exec(line) : null;
    if (update) {
      week.updates.push(updateLine(update));
      continue;
    }
    const student = STUDENT.exec(line);
    if (student && LABELS.includes(student[2])) {
      shaped = true;
      week.students.push({ name: student[1], label: student[2], task: student[3], next: student[4] });
    }
  }
  return shaped ? week : null;
}

const closed = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);
const lower = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
const listed = (names: string[]) => (names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`);

/** What the status line's "next" says, as words in a sentence: "No 1:1 booked · Last active 12 days ago" → "no 1:1 booked, last active 12 days ago". */
const nextWords = (next: string) => next.split(' · ').map(lower).join(', ');

function studentSentence(student: StudentLine, update: UpdateLine | undefined): string | null {
  const parts: string[] = [];
  const task = student.task && student.task !== 'No open task' ? ` Their open task is "${student.task}".` : '';
  if (student.label === 'Needs attention') parts.push(`${student.name} needs attention: ${nextWords(student.next)}.${task}`);
  if (update?.blocked) parts.push(`${student.name} is blocked: ${closed(update.blocked)}`);
  else if (!update && student.label === 'Needs attention') parts.push(`${student.name} has not posted an update this week.`);
  return parts.length ? parts.join(' ') : null;
}

/** The answer to "Who is behind this week?" from the lab's state. */
export function whoIsBehind(week: LabWeek): string {
  const { students, updates } = week;
  if (!students.length && !updates.length) {
    return 'This week is empty so far: no student is listed for this lab and no update has come in, so no one can be called behind.';
  }
  const updateOf = (name: string) => updates.find((u) => u.name === name);
  const sentences: string[] = [];
  for (const student of students) {
    const said = studentSentence(student, updateOf(student.name));
    if (said) sentences.push(said);
  }
  for (const update of updates) {
    if (update.blocked && !students.some((s) => s.name === update.name))
      sentences.push(`${update.name} is blocked: ${closed(update.blocked)}`);
  }
  const silent = students.filter((s) => s.label !== 'Needs attention' && !updateOf(s.name)).map((s) => s.name);
  if (updates.length === 0) {
    const who = silent.length ? `; ${listed(silent)} ${silent.length === 1 ? 'has' : 'have'} not posted one` : '';
    sentences.push(`No updates have come in this week yet${who}.`);
  } else if (silent.length) sentences.push(`${listed(silent)} ${silent.length === 1 ? 'has' : 'have'} not posted an update this week.`);
  const waitingOn = students.filter((s) => s.label === 'Waiting on you').map((s) => s.name);
  if (waitingOn.length) sentences.push(`${listed(waitingOn)} ${waitingOn.length === 1 ? 'is' : 'are'} waiting on you for draft feedback.`);
  if (!sentences.length) return 'No one is behind this week: every student is on track and has posted an update.';
  const behind = students.some((s) => s.label === 'Needs attention') || updates.some((u) => u.blocked);
  if (!behind && updates.length) sentences.unshift('No one is behind on their tasks this week.');
  return sentences.join('\n');
}

const STANDS: Record<string, string> = {
  'Needs attention': 'needs attention',
  'Waiting on you': 'is waiting on you',
  'On track': 'is on track',
};

/** Notes for the next one-to-ones: each student's standing, open task and this week's update, those who need attention first. */
export function oneToOneNotes(week: LabWeek): string {
  if (!week.students.length) return 'No student is listed for this lab yet, so there is no one-to-one to prepare.';
  const order = (s: StudentLine) => LABELS.indexOf(s.label);
  return [...week.students]
    .sort((a, b) => order(a) - order(b))
    .map((student) => {
      const task = student.task && student.task !== 'No open task' ? ` Open task: "${student.task}".` : '';
      const update = week.updates.find((u) => u.name === student.name);
      const said = update ? ` This week: ${weekDigest([update])[0].slice(student.name.length + 2)}` : ' No update this week.';
      return `${student.name} ${STANDS[student.label] ?? `is ${lower(student.label)}`}: ${nextWords(student.next)}.${task}${said}`;
    })
    .join('\n');
}

const clause = (text: string) => lower(text.replace(/[.!?]+$/, ''));

/** The week's updates one line a student: what was done, what comes next, what blocks. */
export function weekDigest(updates: UpdateLine[]): string[] {
  return updates.map((u) => {
    const parts = [`done: ${u.done ? clause(u.done) : 'nothing reported'}`];
    if (u.next) parts.push(`next: ${clause(u.next)}`);
    if (u.blocked) parts.push(`blocked: ${clause(u.blocked)}`);
    return `${u.name}, ${parts.join('; ')}.`;
  });
}

/** Reads the digest tool's input: the week's update lines, without a heading. */
export function readUpdateLines(input: string): UpdateLine[] {
  return input
    .split('\n')
    .map((line) => UPDATE.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(updateLine);
}
