import type { ChatMessage, Draft, StudentProgress } from '../../backend/types';
import { EMPTY_STUDENT_DATA, type StudentData, type SupervisorData } from '../../data/types';
import { addDays, localDayOf } from '../../shell/calendar';
import { hasLeft, studentBell, studentNotices, supervisorCounts, supervisorNotices, waitingCount, waitingUnlisted } from '../counts';
import { waitingDrafts } from '../derive';
import { bookingRequests, plainMessages } from '../inbox';
import { digestLine, studentStatuses } from '../status';
import { applicant, dayFrom, draft, meeting, member, message, milestone, standing, supervisorData, task, update } from './support/records';

const LAB = { id: 'lab', shortName: 'PGL', fullName: 'Power Grid Lab', memberCount: 2, maxCapacity: 8 };
const ADA = member('Ada Byron', null, 'ada');
const BEN = member('Ben Okri', null, 'ben');

const drafts = (studentId: string, n: number): Draft[] => Array.from({ length: n }, () => draft(studentId, 'submitted'));
const request = (): ChatMessage => ({ ...message(), body: 'Meeting request: Tue 4 Mar, 10:00 AM.' });

type DraftCase = {
  members?: (typeof ADA)[];
  progress: StudentProgress[];
  listed: Draft[];
  more: boolean;
  count: number;
  unlisted: number;
  left: number;
  /** The lab's waiting drafts as the backend counted them, in the home's load. */
  figure?: number;
};

describe('drafts waiting: the count against the list under it', () => {
  test.each<[string, DraftCase]>([
    [
      'every page read: the list',
      { progress: [standing('ada', 2)], listed: drafts('ada', 2), more: false, count: 2, unlisted: 0, left: 0 },
    ],
    [
      'every page read, the standing counted before a review: still the list',
      { progress: [standing('ada', 3)], listed: drafts('ada', 1), more: false, count: 1, unlisted: 0, left: 0 },
    ],
    [
      'a listed draft of a student who left the lab is counted and said',
      { progress: [standing('ada', 1)], listed: [...drafts('ada', 1), ...drafts('gone', 1)], more: false, count: 2, unlisted: 0, left: 1 },
    ],
    [
      'more than a page: the members’ counts over all their rows',
      { progress: [standing('ada', 22)], listed: drafts('ada', 20), more: true, count: 22, unlisted: 2, left: 0 },
    ],
    [
      'more than a page, one of them of a student who left',
      {
        progress: [standing('ada', 21), standing('ben', 3)],
        listed: [...drafts('ada', 18), ...drafts('gone', 1), ...drafts('ben', 1)],
        more: true,
        count: 25,
        unlisted: 5,
        left: 1,
      },
    ],
    [
      'more than a page with no standing read: never fewer than listed',
      { progress: [], listed: drafts('ada', 20), more: true, count: 20, unlisted: 0, left: 0 },
    ],
    [
      'reviewed drafts of a student who left are not waiting',
      { progress: [], listed: [draft('gone', 'approved')], more: false, count: 0, unlisted: 0, left: 0 },
    ],
    [
      'the home’s first few of many: the lab’s figure',
      { progress: [], listed: drafts('ada', 3), more: true, figure: 40, count: 40, unlisted: 37, left: 0 },
    ],
    [
      'the home’s list complete: the list, whatever the figure says',
      { progress: [], listed: drafts('ada', 2), more: false, figure: 5, count: 2, unlisted: 0, left: 0 },
    ],
    [
      'a figure counted before more were sent: never fewer than listed',
      { progress: [], listed: drafts('ada', 3), more: true, figure: 1, count: 3, unlisted: 0, left: 0 },
    ],
  ])('%s', (_case, c) => {
    const figures = c.figure === undefined ? null : { needsAttention: 0, draftsWaiting: c.figure };
    const data = supervisorData({ members: c.members ?? [ADA, BEN], progress: c.progress, drafts: c.listed, draftsMore: c.more, figures });
    const list = waitingDrafts(data);
    expect(waitingCount(data)).toBe(c.count);
    expect(waitingUnlisted(data)).toBe(c.unlisted);
    expect(list.length + waitingUnlisted(data)).toBe(waitingCount(data));
    expect(list.filter((d) => hasLeft(data, d))).toHaveLength(c.left);
    expect(supervisorNotices(data, new Date()).drafts).toEqual(list);
    expect(supervisorCounts(data, []).drafts).toBe(c.count);
  });
});

describe('the other counts of the supervisor, each against its list', () => {
  const now = new Date();
  const inbox = [message(), request(), message(), request(), request()];
  const data: SupervisorData = supervisorData({
    members: [ADA, BEN, member('Cy Twombly', dayFrom(now, -12), 'cy')],
    progress: [standing('ada', 0), standing('ben', 0), standing('cy', 0)],
    applicants: [applicant(), applicant(), applicant(), applicant()],
    inbox,
    drafts: drafts('ada', 3),
  });
  const statuses = studentStatuses(data, now);
  const counts = supervisorCounts(data, statuses);

  test.each<[string, number, number]>([
    ['applicants', counts.applicants, data.applicants.length],
    ['unread messages, booking requests left out', counts.unread, plainMessages(inbox).length],
    ['booking requests', counts.requests, bookingRequests(inbox).length],
    ['students needing attention', counts.attention, statuses.filter((s) => s.label === 'Needs attention').length],
  ])('%s', (_case, count, listed) => {
    expect(count).toBe(listed);
  });

  test('the values', () => {
    expect(counts).toEqual({ drafts: 3, applicants: 4, unread: 2, requests: 3, attention: 1, bell: 12 });
  });

  test('the digest says the same numbers', () => {
    expect(digestLine(data, now)).toContain(
      '3 drafts to review, 4 new applicants, 3 booking requests, 2 unread messages, 1 student needs attention.',
    );
  });
});

describe('the counts of the home’s load, which carries the backend’s figures instead of every row', () => {
  const now = new Date();
  // The newest few messages and drafts, no member or standing: the numbers are the figures'.
  const data: SupervisorData = supervisorData({
    members: [],
    progress: [],
    applicants: [applicant(), applicant()],
    inbox: [message(), request()],
    drafts: drafts('ada', 3),
    draftsMore: true,
    figures: { needsAttention: 4, draftsWaiting: 30 },
    unread: { bookingRequests: 5, unreadMessages: 7 },
  });
  const counts = supervisorCounts(data, studentStatuses(data, now));

  test('the values', () => {
    expect(counts).toEqual({ drafts: 30, applicants: 2, unread: 7, requests: 5, attention: 4, bell: 30 + 2 + 7 + 5 });
  });

  test('the digest says the same numbers', () => {
    expect(digestLine(data, now)).toContain(
      '30 drafts to review, 2 new applicants, 5 booking requests, 7 unread messages, 4 students need attention.',
    );
  });
});

describe('the bells light for what needs the person, with no cap on a kind', () => {
  // Relative to the moment the test runs, so every day, hour and zone is a case.
  const now = new Date();
  const due = (days: number) => addDays(localDayOf(now.toISOString()) ?? '', days);
  const posted = update(now);

  test.each<[string, Partial<StudentData>, number]>([
    ['a meeting in 10 days', { mine: [meeting('Lab meeting', dayFrom(now, 10))], lastUpdate: posted }, 0],
    ['a meeting today', { mine: [meeting('Lab meeting', dayFrom(now, 0, 23, 59))], lastUpdate: posted }, 0],
    ['a task due in 5 days', { milestones: [milestone('s', [task('Plot', { dueDate: due(5) })])], lastUpdate: posted }, 0],
    ['a task due in 3 days', { milestones: [milestone('s', [task('Plot', { dueDate: due(3) })])], lastUpdate: posted }, 1],
    ['an overdue task', { loose: [task('Plot', { dueDate: due(-4) })], lastUpdate: posted }, 1],
    ['a done task due today', { loose: [task('Plot', { dueDate: due(0), done: true })], lastUpdate: posted }, 0],
    ['five tasks due, and the update', { loose: [0, 1, 1, 2, 3].map((d) => task(`T${d}`, { dueDate: due(d) })), lastUpdate: null }, 6],
    ['a weekly update due', { lastUpdate: update(dayFrom(now, -6)) }, 1],
    ['an update posted five days ago', { lastUpdate: update(dayFrom(now, -5)) }, 0],
  ])('student: %s', (_case, over, bell) => {
    expect(studentBell(studentNotices({ ...EMPTY_STUDENT_DATA, ...over }, LAB, now))).toBe(bell);
  });

  test('a student without a lab is not asked for an update', () => {
    expect(studentBell(studentNotices({ ...EMPTY_STUDENT_DATA, lastUpdate: null }, null, now))).toBe(0);
  });

  test.each<[string, Partial<SupervisorData>, number]>([
    ['an update posted yesterday', { updates: [update(dayFrom(now, -1))] }, 0],
    ['a meeting today', { meetings: [meeting('Lab meeting', dayFrom(now, 0, 23, 59))] }, 0],
    ['six unread messages, booking requests among them', { inbox: [message(), request(), message(), request(), message(), message()] }, 6],
    ['five applicants', { applicants: [applicant(), applicant(), applicant(), applicant(), applicant()] }, 5],
    ['a draft of a student who left', { drafts: drafts('gone', 1) }, 1],
    [
      'more than a page of drafts',
      { progress: [standing('ada', 35)], drafts: drafts('ada', 20), draftsMore: true, applicants: [applicant()] },
      36,
    ],
  ])('supervisor: %s', (_case, over, bell) => {
    const data = supervisorData({ members: [ADA], progress: [standing('ada', 0)], ...over });
    expect(supervisorCounts(data, []).bell).toBe(bell);
  });
});
