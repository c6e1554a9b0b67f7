import { digestLine, studentStatuses as judged } from '../status';
import type { StudentStatus } from '../types';
import { applicant, at, dayFrom, draft, fromRows, meeting, member, message, milestone, supervisorData, task, ymd } from './support/records';

// The rows as the backend counts them, then judged.
const studentStatuses = (rows: Parameters<typeof fromRows>[0], now: Date) => judged(fromRows(rows, now), now);

const NOW = at(2024, 6, 5, 12, 0); // Wednesday noon
const MIN = 60_000;
const minutesFromNow = (n: number, now = NOW) => new Date(now.getTime() + n * MIN);

const request = () => ({ ...message(), body: 'Meeting request: Tue 4 Jun, 10:00 AM. Topic: data' });

const row = (status: StudentStatus) => [status.member.name, status.label, status.tone, status.rank, status.task, status.next];

const ON_TRACK = 'Active lately, nothing overdue, no draft waiting';

type Setup = { lastActive?: Date | null; due?: string; dueDone?: boolean; submitted?: boolean; reviewed?: boolean };

describe('studentStatuses', () => {
  test.each<[string, Setup, string, string, number, string, string]>([
    [
      'last active 10 calendar days ago, nothing booked',
      { lastActive: dayFrom(NOW, -10, 23, 59) },
      'Needs attention',
      'red',
      0,
      'No 1:1 booked · Last active 10 days ago',
      'Last active 10 days ago',
    ],
    [
      'last active 9 calendar days ago, nothing pending',
      { lastActive: dayFrom(NOW, -9, 0, 1) },
      'On track',
      'green',
      2,
      'No 1:1 booked',
      ON_TRACK,
    ],
    ['never active counts no idle days', { lastActive: null }, 'On track', 'green', 2, 'No 1:1 booked', ON_TRACK],
    [
      'an overdue open task outranks a submitted draft',
      { due: ymd(dayFrom(NOW, -1)), submitted: true },
      'Needs attention',
      'red',
      0,
      'No 1:1 booked',
      '1 task overdue',
    ],
    [
      'idle and overdue give both reasons',
      { lastActive: dayFrom(NOW, -12), due: ymd(dayFrom(NOW, -1)) },
      'Needs attention',
      'red',
      0,
      'No 1:1 booked · Last active 12 days ago',
      'Last active 12 days ago · 1 task overdue',
    ],
    [
      'a task due today is not overdue',
      { due: ymd(NOW), submitted: true },
      'Waiting on you',
      'orange',
      1,
      'No 1:1 booked',
      '1 draft waiting for your review',
    ],
    [
      'an overdue task that is done does not count',
      { due: ymd(dayFrom(NOW, -3)), dueDone: true },
      'On track',
      'green',
      2,
      'No 1:1 booked',
      ON_TRACK,
    ],
    ['a reviewed draft waits on nobody', { reviewed: true }, 'On track', 'green', 2, 'No 1:1 booked', ON_TRACK],
  ])('%s', (_, setup, label, tone, rank, next, why) => {
    const fay = member('Fay Green', setup.lastActive ?? null, 'fay');
    const tasks = [];
    if (setup.due) tasks.push(task('Dated task', { dueDate: setup.due, done: Boolean(setup.dueDone) }));
    const drafts = [];
    if (setup.submitted) drafts.push(draft('fay', 'submitted'));
    if (setup.reviewed) drafts.push(draft('fay', 'approved'));
    const [status] = studentStatuses({ members: [fay], milestones: [milestone('fay', tasks)], drafts, meetings: [] }, NOW);
    expect([status.label, status.tone, status.rank, status.next, status.why]).toEqual([label, tone, rank, next, why]);
    expect(status.member).toBe(fay);
  });

  test('open task: the first not done over the member’s own milestones, milestone by milestone', () => {
    const fay = member('Fay Green', null, 'fay');
    const gus = member('Gus Brown', null, 'gus');
    const milestones = [
      milestone('gus', [task('Gus task')]),
      milestone('fay', [task('Done one', { done: true })]),
      milestone('fay', [task('Fay next'), task('Fay later')]),
    ];
    const statuses = studentStatuses({ members: [fay, gus, member('Hal Idle', null, 'hal')], milestones, drafts: [], meetings: [] }, NOW);
    expect(statuses.map((s) => [s.member.name, s.task])).toEqual([
      ['Fay Green', 'Fay next'],
      ['Gus Brown', 'Gus task'],
      ['Hal Idle', 'No open task'],
    ]);
  });

  test('an overdue task of another student does not count against this one', () => {
    const statuses = studentStatuses(
      {
        members: [member('Fay Green', null, 'fay')],
        milestones: [milestone('gus', [task('Late', { dueDate: ymd(dayFrom(NOW, -2)) })])],
        drafts: [draft('gus', 'submitted')],
        meetings: [],
      },
      NOW,
    );
    expect(statuses[0].label).toBe('On track');
  });

  test.each([
    ['started 50 minutes ago still counts', [meeting('1:1 with Fay Green', minutesFromNow(-50))], `Next 1:1 today, ${'11:10 AM'}`],
    ['started 70 minutes ago does not', [meeting('1:1 with Fay Green', minutesFromNow(-70))], 'No 1:1 booked'],
    ['a later day shows the day', [meeting('1:1 with Fay', at(2024, 6, 11, 14, 0))], 'Next 1:1 Tue 11 Jun, 2:00 PM'],
    [
      'tomorrow shows the day; a meeting that names whom it concerns needs no name in its title',
      [meeting('Catch-up', at(2024, 6, 6, 9, 5), { concerns: 'fay', kind: 'one_to_one' })],
      'Next 1:1 Thu 6 Jun, 9:05 AM',
    ],
    ['a lab-wide meeting carrying the first name is no one’s one-to-one', [meeting('Fay presents', at(2024, 6, 6, 9, 5))], 'No 1:1 booked'],
    ['the first name must match in its letter case', [meeting('1:1 with fay green', at(2024, 6, 6, 9, 0))], 'No 1:1 booked'],
    [
      'the first matching meeting in list order',
      [
        meeting('Lab meeting', at(2024, 6, 5, 13, 0)),
        meeting('1:1 Fay', at(2024, 6, 5, 15, 30)),
        meeting('1:1 Fay', at(2024, 6, 6, 10, 0)),
      ],
      'Next 1:1 today, 3:30 PM',
    ],
  ])('next meeting: %s', (_, meetings, next) => {
    const [status] = studentStatuses({ members: [member('Fay Green', null, 'fay')], milestones: [], drafts: [], meetings }, NOW);
    expect(status.next).toBe(next);
  });

  test('a long-idle member with a booked meeting shows the meeting, and still needs attention', () => {
    const [status] = studentStatuses(
      {
        members: [member('Fay Green', dayFrom(NOW, -12), 'fay')],
        milestones: [],
        drafts: [],
        meetings: [meeting('1:1 with Fay Green', at(2024, 6, 5, 16, 0))],
      },
      NOW,
    );
    expect([status.label, status.next]).toEqual(['Needs attention', 'Next 1:1 today, 4:00 PM']);
  });

  test('a member without a name matches no meeting', () => {
    const [status] = studentStatuses(
      { members: [member('', null, 'x')], milestones: [], drafts: [], meetings: [meeting('Lab meeting', at(2024, 6, 5, 16, 0))] },
      NOW,
    );
    expect(status.next).toBe('No 1:1 booked');
  });

  test('sorted by rank, equal ranks by name', () => {
    const members = [
      member('Zoe On', null, 'zoe'),
      member('Ann On', null, 'ann'),
      member('Yan Wait', null, 'yan'),
      member('Bea Wait', null, 'bea'),
      member('Xia Idle', dayFrom(NOW, -20), 'xia'),
      member('Cal Late', null, 'cal'),
      member('émile On', null, 'emile'),
    ];
    const statuses = studentStatuses(
      {
        members,
        milestones: [milestone('cal', [task('Late', { dueDate: ymd(dayFrom(NOW, -1)) })])],
        drafts: [draft('yan', 'submitted'), draft('bea', 'submitted')],
        meetings: [],
      },
      NOW,
    );
    expect(statuses.map(row)).toEqual([
      ['Cal Late', 'Needs attention', 'red', 0, 'Late', 'No 1:1 booked'],
      ['Xia Idle', 'Needs attention', 'red', 0, 'No open task', 'No 1:1 booked · Last active 20 days ago'],
      ['Bea Wait', 'Waiting on you', 'orange', 1, 'No open task', 'No 1:1 booked'],
      ['Yan Wait', 'Waiting on you', 'orange', 1, 'No open task', 'No 1:1 booked'],
      ['Ann On', 'On track', 'green', 2, 'No open task', 'No 1:1 booked'],
      ['émile On', 'On track', 'green', 2, 'No open task', 'No 1:1 booked'],
      ['Zoe On', 'On track', 'green', 2, 'No open task', 'No 1:1 booked'],
    ]);
  });

  describe.each([
    ['just after midnight', at(2024, 3, 11, 0, 5)],
    ['just before midnight', at(2024, 11, 4, 23, 55)],
  ])('day boundaries %s, the day after a clock change', (_, now) => {
    test.each([
      [ymd(now), 'On track'],
      [ymd(dayFrom(now, -1)), 'Needs attention'],
      ['2024-02-30', 'On track'],
      ['soon', 'On track'],
    ])('a task due %s makes the member %s', (due, label) => {
      const [status] = studentStatuses(
        {
          members: [member('Fay Green', null, 'fay')],
          milestones: [milestone('fay', [task('Dated', { dueDate: due })])],
          drafts: [],
          meetings: [],
        },
        now,
      );
      expect(status.label).toBe(label);
    });

    test.each([
      [9, 'On track', 'No 1:1 booked'],
      [10, 'Needs attention', 'No 1:1 booked · Last active 10 days ago'],
    ])('last active %i calendar days ago', (days, label, next) => {
      const lastActive = dayFrom(now, -days, now.getHours() < 12 ? 23 : 0, now.getHours() < 12 ? 55 : 5);
      const [status] = studentStatuses(
        { members: [member('Fay Green', lastActive, 'fay')], milestones: [], drafts: [], meetings: [] },
        now,
      );
      expect([status.label, status.next]).toEqual([label, next]);
    });
  });
});

describe('digestLine', () => {
  const today = (hour: number, minute = 0) => at(2024, 6, 5, hour, minute);

  test.each([
    ['an empty lab', supervisorData(), 'No meetings today.'],
    [
      'one waiting draft',
      supervisorData({ drafts: [draft('x', 'submitted'), draft('y', 'approved')] }),
      'No meetings today, 1 draft to review.',
    ],
    [
      'every clause, plurals',
      supervisorData({
        meetings: [meeting('Lab meeting', today(9)), meeting('1:1 with Ann', today(15, 30)), meeting('Tomorrow', at(2024, 6, 6, 9))],
        drafts: [draft('x', 'submitted'), draft('y', 'submitted')],
        applicants: [applicant(), applicant()],
        inbox: [message(), message(), message()],
        members: [member('Ann Idle', dayFrom(NOW, -10)), member('Bob Idle', dayFrom(NOW, -30)), member('Cy Fine', dayFrom(NOW, -1))],
      }),
      '2 meetings today, first at 9:00 AM, 2 drafts to review, 2 new applicants, 3 unread messages, 2 students need attention.',
    ],
    [
      'every clause, singulars',
      supervisorData({
        meetings: [meeting('Lab meeting', today(14, 5))],
        drafts: [draft('x', 'submitted')],
        applicants: [applicant()],
        inbox: [message()],
        members: [member('Ann Idle', dayFrom(NOW, -10))],
      }),
      '1 meeting today, first at 2:05 PM, 1 draft to review, 1 new applicant, 1 unread message, 1 student needs attention.',
    ],
    [
      'the first of today’s meetings in list order gives the time',
      supervisorData({ meetings: [meeting('B', today(16)), meeting('A', today(10))] }),
      '2 meetings today, first at 4:00 PM.',
    ],
    [
      'only the counts above zero',
      supervisorData({ inbox: [message()], members: [member('Cy Fine', dayFrom(NOW, -1))] }),
      'No meetings today, 1 unread message.',
    ],
    [
      'booking requests are named apart from the unread messages',
      supervisorData({ inbox: [request(), message(), request()] }),
      'No meetings today, 2 booking requests, 1 unread message.',
    ],
    ['one booking request and no other message', supervisorData({ inbox: [request()] }), 'No meetings today, 1 booking request.'],
    [
      'a meeting tomorrow is not today',
      supervisorData({ meetings: [meeting('Tomorrow', at(2024, 6, 6, 0, 5))], applicants: [applicant(), applicant(), applicant()] }),
      'No meetings today, 3 new applicants.',
    ],
  ])('%s', (_, data, sentence) => {
    expect(digestLine(data, NOW)).toBe(sentence);
  });

  test('today is the local calendar day, on a day the clocks change', () => {
    const now = at(2024, 3, 10, 23, 0);
    const data = supervisorData({ meetings: [meeting('Late', at(2024, 3, 10, 23, 30)), meeting('Next day', at(2024, 3, 11, 0, 15))] });
    expect(digestLine(data, now)).toBe('1 meeting today, first at 11:30 PM.');
    expect(digestLine(data, at(2024, 3, 11, 0, 1))).toBe('1 meeting today, first at 12:15 AM.');
  });
});
