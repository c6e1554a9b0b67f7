import type { ChatMessage, Draft, Meeting, Milestone, Notice, NoticeKind, Task, WeeklyUpdate } from '../../backend/types';
import { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA } from '../../data/types';
import { studentBell, studentNotices, supervisorCounts } from '../../insights/counts';
import { addDays, atLocalTime } from '../../shell/calendar';
import { fmtDay, fmtTime } from '../../shell/formats';
import { shortText, studentEntries, supervisorEntries } from '../inboxEntries';

const WEB = 'https://app.test';
// Half an hour before local midnight, the night before the US clocks change.
const TODAY = '2026-03-07';
const NOW = atLocalTime(TODAY, 23, 30);
const LAB = { id: 'lab-1', shortName: 'PGL', fullName: 'Power Grid Lab', memberCount: 3, maxCapacity: 8 };

/** Local noon `days` from today, as an ISO text. */
function dayAt(days: number, hour = 12): string {
  return atLocalTime(addDays(TODAY, days), hour).toISOString();
}

/** A YYYY-MM-DD due date `days` from today. */
function dueIn(days: number): string {
  return addDays(TODAY, days);
}

const meeting = (id: string, days: number, title = 'Group meeting'): Meeting => ({
  id,
  labId: LAB.id,
  title,
  description: null,
  time: dayAt(days, 10),
  duration: 30,
  link: null,
  concerns: null,
  kind: null,
});
const task = (id: string, due: string | null, done = false): Task => ({
  id,
  milestoneId: 'm1',
  studentId: 'u-1',
  title: `Task ${id}`,
  dueDate: due,
  done,
});
const milestone = (tasks: Task[]): Milestone => ({
  id: 'm1',
  labId: LAB.id,
  studentId: 'u-1',
  title: 'M',
  dueDate: null,
  position: 0,
  status: 'active',
  tasks,
});
const draft = (values: Partial<Draft>): Draft => ({
  id: 'd1',
  labId: LAB.id,
  studentId: 'u-1',
  studentName: 'Ada Byron',
  title: 'Chapter 2',
  version: 1,
  status: 'submitted',
  feedback: null,
  submittedAt: dayAt(0),
  reviewedAt: null,
  ...values,
});
const update = (id: string, days: number): WeeklyUpdate => ({
  id,
  labId: LAB.id,
  studentId: 's',
  studentName: `Student ${id}`,
  doneText: '',
  nextText: '',
  blockers: '',
  hours: null,
  createdAt: dayAt(days),
});
const message = (id: string, body: string): ChatMessage => ({ id, senderId: 's', senderName: 'Ada Byron', body, createdAt: dayAt(0) });

const notice = (id: string, kind: NoticeKind, days: number, reason: string | null = null): Notice => ({
  id,
  kind,
  labName: 'PGL',
  reason,
  createdAt: dayAt(days),
});

describe('decisions in the student inbox', () => {
  const entriesOf = (notices: Notice[], lab: typeof LAB | null = null) =>
    studentEntries({ ...EMPTY_STUDENT_DATA, lastUpdate: update('u', 0), notices }, lab, WEB, NOW);

  test.each<[NoticeKind, string | null, string, string, { open: string } | { replace: string }]>([
    ['accepted', null, 'Application accepted', 'PGL accepted you. Pay for your seat on the website.', { open: `${WEB}/student/payments` }],
    ['declined', 'The lab is full.', 'Application declined', 'PGL declined your application. The lab is full.', { open: `${WEB}/labs` }],
    ['declined', null, 'Application declined', 'PGL declined your application.', { open: `${WEB}/labs` }],
    ['verified', null, 'Payment verified', 'Your seat in PGL is yours', { replace: '/student' }],
    [
      'refused',
      'No such transaction.',
      'Payment not verified',
      'Your payment for PGL was not verified. No such transaction.',
      { open: `${WEB}/student/payments` },
    ],
  ])('%s (reason %s) reads "%s" and goes on where the student acts', (kind, reason, title, text, action) => {
    const [entry] = entriesOf([notice('n1', kind, 0, reason)]);
    expect(entry).toMatchObject({ key: 'n1', source: 'decision', title, text, when: 'Today', action });
  });

  test('they come first, newest first as read, at most three, and for two weeks', () => {
    const notices = [notice('a', 'verified', 0), notice('b', 'refused', -1), notice('c', 'accepted', -13), notice('d', 'accepted', -13)];
    const withMeeting = studentEntries(
      { ...EMPTY_STUDENT_DATA, lastUpdate: update('u', 0), notices, mine: [meeting('m', 1)] },
      LAB,
      WEB,
      NOW,
    );
    expect(withMeeting.map((e) => e.key)).toEqual(['a', 'b', 'c', 'm']);
    expect(entriesOf([notice('old', 'accepted', -14)])).toEqual([]);
  });

  test('a stored copy from before decisions were kept lists none', () => {
    const { notices: _dropped, ...older } = EMPTY_STUDENT_DATA;
    expect(studentEntries(older as typeof EMPTY_STUDENT_DATA, null, WEB, NOW)).toEqual([]);
  });

  test('decisions stay listed but do not light the bell', () => {
    expect(entriesOf([notice('a', 'accepted', 0)]).map((entry) => entry.needsYou)).toEqual([false]);
  });
});

describe('shortText', () => {
  test.each([
    ['a'.repeat(70), 'a'.repeat(70)],
    ['b'.repeat(71), `${'b'.repeat(68)}…`],
    ['short', 'short'],
  ])('%s', (text, shown) => {
    expect(shortText(text)).toBe(shown);
  });
});

describe('student inbox', () => {
  const titles = (data: Partial<typeof EMPTY_STUDENT_DATA>, lab: typeof LAB | null = LAB) =>
    studentEntries({ ...EMPTY_STUDENT_DATA, lastUpdate: update('u', 0), ...data }, lab, WEB, NOW).map((e) => e.title);

  test.each([
    ['today', 0, ['Meeting today']],
    ['in 7 days', 7, ['Meeting coming up']],
    ['in 8 days', 8, []],
    ['yesterday', -1, []],
  ])('a meeting %s', (_case, days, expected) => {
    expect(titles({ mine: [meeting('m', days)] })).toEqual(expected);
  });

  test('a meeting entry reads its title, day and time and opens the meetings tab', () => {
    const m = meeting('m', 2, '1:1 with your supervisor');
    const [entry] = studentEntries({ ...EMPTY_STUDENT_DATA, lastUpdate: update('u', 0), mine: [m] }, LAB, WEB, NOW);
    expect(entry).toEqual({
      key: 'm',
      source: 'meeting',
      icon: 'calendar',
      tone: 'blue',
      title: 'Meeting coming up',
      text: `1:1 with your supervisor, ${fmtDay(m.time)} at ${fmtTime(m.time)}`,
      when: 'In 2 days',
      action: { replace: '/student/meetings' },
      needsYou: false,
    });
  });

  test('only three meetings are listed', () => {
    expect(titles({ mine: [0, 1, 2, 3].map((d) => meeting(`m${d}`, d)) })).toHaveLength(3);
  });

  test.each<[string, string | null, boolean, string[]]>([
    ['overdue', dueIn(-2), false, ['Task overdue']],
    ['due today', dueIn(0), false, ['Task due today']],
    ['due tomorrow', dueIn(1), false, ['Task due in 1 day']],
    ['due in 2 days', dueIn(2), false, ['Task due in 2 days']],
    ['due in 3 days', dueIn(3), false, ['Task due in 3 days']],
    ['due in 4 days', dueIn(4), false, []],
    ['done', dueIn(0), true, []],
    ['without a due date', null, false, []],
    ['with a stored date that is not a day', '2026-02-30', false, []],
    ['with words for a due date', 'soon', false, []],
  ])('a task %s', (_case, due, done, expected) => {
    expect(titles({ milestones: [milestone([task('t', due, done)])] })).toEqual(expected);
  });

  test('a task entry shows the due day as its "when" and opens the tasks tab', () => {
    const [entry] = studentEntries(
      { ...EMPTY_STUDENT_DATA, lastUpdate: update('u', 0), milestones: [milestone([task('t', dueIn(2))])] },
      LAB,
      WEB,
      NOW,
    );
    expect(entry).toMatchObject({ text: 'Task t', when: 'Mon 9 Mar', tone: 'orange', action: { replace: '/student/tasks' } });
  });

  test.each([
    ['no update yet, in a lab', null, LAB, true],
    ['last update six days ago', update('u', -6), LAB, true],
    ['last update five days ago', update('u', -5), LAB, false],
    ['no update yet, no lab', null, null, false],
  ])('weekly update entry with %s', (_case, lastUpdate, lab, shown) => {
    const entries = studentEntries({ ...EMPTY_STUDENT_DATA, lastUpdate }, lab, WEB, NOW);
    expect(
      entries.some((e) => e.key === 'wu' && e.title === 'Weekly update due' && e.text === 'Tell your supervisor how the week went'),
    ).toBe(shown);
  });

  test('feedback of the last two weeks and the first two announcements open the website', () => {
    const entries = studentEntries(
      {
        ...EMPTY_STUDENT_DATA,
        lastUpdate: update('u', 0),
        drafts: [
          draft({ id: 'd1', feedback: 'Good', reviewedAt: dayAt(-1) }),
          draft({ id: 'd2', feedback: 'Old', reviewedAt: dayAt(-14) }),
          draft({ id: 'd3', feedback: null, reviewedAt: dayAt(0) }),
        ],
        posts: ['p1', 'p2', 'p3'].map((id) => ({
          id,
          labId: LAB.id,
          authorName: 'S',
          kind: 'post',
          body: `Body ${id}`,
          createdAt: dayAt(0),
        })),
      },
      LAB,
      WEB,
      NOW,
    );
    expect(entries.map((e) => [e.title, e.text, e.action])).toEqual([
      ['New feedback', 'Your supervisor reviewed Chapter 2', { open: 'https://app.test/student/research' }],
      ['Lab announcement', 'Body p1', { open: 'https://app.test/student/feed' }],
      ['Lab announcement', 'Body p2', { open: 'https://app.test/student/feed' }],
    ]);
  });
});

describe("the student's bell counts what the inbox lists", () => {
  const posted = update('u', 0);
  const post = { id: 'p1', labId: LAB.id, authorName: 'S', kind: 'post', body: 'Body', createdAt: dayAt(-30) };
  test.each<[string, Partial<typeof EMPTY_STUDENT_DATA>, typeof LAB | null, number, number]>([
    [
      'a meeting, two dated tasks and a due update: the meeting needs nothing done',
      { mine: [meeting('m', 1)], milestones: [milestone([task('a', dueIn(1)), task('b', dueIn(2))])], lastUpdate: null },
      LAB,
      3,
      4,
    ],
    ['nothing', { milestones: [milestone([task('a', null)])], lastUpdate: posted }, LAB, 0, 0],
    ['only a dated task', { milestones: [milestone([task('a', dueIn(1))])], lastUpdate: posted }, LAB, 1, 1],
    ['only the update', { lastUpdate: null }, LAB, 1, 1],
    ['no lab: no update is asked for', { lastUpdate: null }, null, 0, 0],
    [
      'a meeting 10 days ahead and a task due in 10 days are not listed',
      { mine: [meeting('m', 10)], milestones: [milestone([task('a', dueIn(10))])], lastUpdate: posted },
      LAB,
      0,
      0,
    ],
    [
      'feedback and announcements are listed, not counted',
      { drafts: [draft({ feedback: 'Good', reviewedAt: dayAt(-1) })], posts: [post], lastUpdate: posted },
      LAB,
      0,
      2,
    ],
    [
      'every due task counts, however many',
      { milestones: [milestone([0, 1, 2, 3, 3].map((d, i) => task(`t${i}`, dueIn(d))))], lastUpdate: posted },
      LAB,
      5,
      5,
    ],
  ])('%s', (_case, data, lab, alerts, listed) => {
    const shown = { ...EMPTY_STUDENT_DATA, ...data };
    const entries = studentEntries(shown, lab, WEB, NOW);
    expect([studentBell(studentNotices(shown, lab, NOW)), entries.length]).toEqual([alerts, listed]);
    expect(entries.filter((entry) => entry.needsYou)).toHaveLength(alerts);
  });
});

describe('supervisor inbox', () => {
  test('booking requests and messages', () => {
    const entries = supervisorEntries(
      {
        ...EMPTY_SUPERVISOR_DATA,
        inbox: [message('a', 'Meeting request:   Tue 4 Mar at 10:00 AM. Topic: methods'), message('b', 'Can we talk?')],
      },
      LAB,
      WEB,
      NOW,
    );
    expect(entries.map((e) => [e.icon, e.title, e.text, e.action])).toEqual([
      ['calendar', 'Booking request', 'Ada Byron: Tue 4 Mar at 10:00 AM. Topic: methods', { replace: '/supervisor/schedule' }],
      ['message', 'New message', 'Ada Byron: Can we talk?', { open: 'https://app.test/supervisor/messages' }],
    ]);
  });

  const CARRIED = new Date('2027-01-06T04:30:00.000Z');
  test.each<[string, ChatMessage['meeting'], string, string]>([
    [
      'the instant it carries, on this clock, before the time its text names',
      { kind: 'request', start: CARRIED.toISOString() },
      'Booking request',
      `Ada Byron: ${fmtDay(CARRIED)}, ${fmtTime(CARRIED)}. Topic: methods`,
    ],
    ['data that did not read: the text', null, 'Booking request', 'Ada Byron: Tue 4 Mar, 10:00 AM. Topic: methods'],
    [
      'data saying it is an answer: a message',
      { kind: 'refused', request: 'x' },
      'New message',
      'Ada Byron: Tue 4 Mar, 10:00 AM. Topic: methods',
    ],
  ])('a request in the inbox: %s', (_case, meeting, title, text) => {
    const body = 'Meeting request: Tue 4 Mar, 10:00 AM. Topic: methods';
    const [entry] = supervisorEntries({ ...EMPTY_SUPERVISOR_DATA, inbox: [{ ...message('a', body), meeting }] }, LAB, WEB, NOW);
    expect([entry.title, entry.text]).toEqual([title, text]);
  });

  test.each([
    ['with an active lab', LAB, 'Grace Hopper applied to PGL'],
    ['without one', null, 'Grace Hopper applied to your lab'],
  ])('an applicant %s', (_case, lab, text) => {
    const [entry] = supervisorEntries(
      { ...EMPTY_SUPERVISOR_DATA, applicants: [{ id: 'a', name: 'Grace Hopper', labId: LAB.id, createdAt: dayAt(0), status: 'pending' }] },
      lab,
      WEB,
      NOW,
    );
    expect(entry).toMatchObject({ title: 'New applicant', text, action: { open: 'https://app.test/supervisor/applications' } });
  });

  test.each([
    [2, 'gray', 'New draft submitted'],
    [3, 'orange', 'Draft waiting 3 days'],
  ])('a draft waiting %d days', (days, tone, title) => {
    const [entry] = supervisorEntries({ ...EMPTY_SUPERVISOR_DATA, drafts: [draft({ submittedAt: dayAt(-days) })] }, LAB, WEB, NOW);
    expect(entry).toMatchObject({ tone, title, text: 'Ada Byron, Chapter 2' });
  });

  test("today's meetings and the updates of yesterday and today", () => {
    const entries = supervisorEntries(
      {
        ...EMPTY_SUPERVISOR_DATA,
        meetings: [meeting('m0', 0, 'Lab meeting'), meeting('m1', 1)],
        updates: [update('u0', 0), update('u1', -1), update('u2', -2)],
        drafts: [draft({ status: 'approved' })],
      },
      LAB,
      WEB,
      NOW,
    );
    expect(entries.map((e) => [e.title, e.text, e.when])).toEqual([
      ['Meeting today', `Lab meeting at ${fmtTime(dayAt(0, 10))}`, 'Today'],
      ['Weekly update posted', 'Student u0', 'Today'],
      ['Weekly update posted', 'Student u1', 'Yesterday'],
    ]);
  });
});

describe("the supervisor's bell counts what the inbox lists as needing them", () => {
  const applicant = (id: string) => ({ id, name: 'Grace Hopper', labId: LAB.id, createdAt: dayAt(0), status: 'pending' });
  test.each<[string, Partial<typeof EMPTY_SUPERVISOR_DATA>, number, number]>([
    ['a meeting today and an update yesterday light nothing', { meetings: [meeting('m', 0)], updates: [update('u', -1)] }, 0, 2],
    [
      'five messages, four applicants and five drafts are all listed and counted',
      {
        inbox: [0, 1, 2, 3, 4].map((i) => message(`dm${i}`, i % 2 ? 'Meeting request: Tue 4 Mar, 10:00 AM.' : 'Hello')),
        applicants: [0, 1, 2, 3].map((i) => applicant(`a${i}`)),
        drafts: [0, 1, 2, 3, 4].map((i) => draft({ id: `d${i}`, studentId: `s${i}` })),
      },
      14,
      14,
    ],
    ['a draft of a student who left', { drafts: [draft({ studentId: 'gone' })] }, 1, 1],
  ])('%s', (_case, over, bell, listed) => {
    const data = { ...EMPTY_SUPERVISOR_DATA, ...over };
    const entries = supervisorEntries(data, LAB, WEB, NOW);
    expect([supervisorCounts(data, []).bell, entries.length]).toEqual([bell, listed]);
    expect(entries.filter((entry) => entry.needsYou)).toHaveLength(bell);
  });
});
