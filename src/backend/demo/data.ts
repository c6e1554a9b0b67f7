import { addDays, localDayOf } from '../../shell/calendar';
import type { Lab } from '../../shell/types';
import type {
  Applicant,
  ChatMessage,
  Draft,
  FocusSession,
  Meeting,
  Member,
  Milestone,
  Post,
  ReadingItem,
  Task,
  WeeklyUpdate,
} from '../types';
import { DEMO_STUDENT_NAME, DEMO_SUPERVISOR_NAME } from './users';

// The sample dataset of demo mode. Every date is relative to the day it is
// built, in the phone's local time; demo writes change it in memory only, so a
// change lasts until the app process ends.

export type DemoData = {
  labs: Lab[];
  members: Record<string, Member[]>;
  meetings: Meeting[];
  milestones: Milestone[];
  updates: WeeklyUpdate[];
  drafts: Draft[];
  applicants: Applicant[];
  posts: Post[];
  inbox: ChatMessage[];
  chat: ChatMessage[];
  focus: FocusSession[];
  reading: ReadingItem[];
};

const NAMES: Record<string, string> = {
  's-th': 'Tomás Herrera',
  's-nj': DEMO_STUDENT_NAME,
  's-sk': 'Sara Kim',
  's-ra': 'Rohan Anand',
  's-mi': 'Mei Ito',
  's-ih': 'Isaac Hale',
  's-tr': 'Talia Rosen',
  'sup-ar': DEMO_SUPERVISOR_NAME,
};

const APPLICANT_NAMES = ['Omar Haddad', 'Lena Fischer', 'Priya Nair', 'Jonas Berg', 'Chloe Martin', 'Yusuf Demir'];

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const CALL_LINK = 'https://meet.jit.si/quorvel-sample-lab';

export function buildDemoData(today: Date): DemoData {
  /** ISO text of a local time `days` from the build day. */
  const at = (days: number, hour: number, minute = 0): string =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour, minute).toISOString();
  /** Due date: the local day `days` from the build day. */
  const due = (days: number): string => addDays(localDayOf(today) ?? '', days);
  const name = (id: string): string => NAMES[id] ?? '';

  const task = (id: string, milestoneId: string, studentId: string, title: string, dueDate: string | null, done: boolean): Task => ({
    id,
    milestoneId,
    studentId,
    title,
    dueDate,
    done,
  });
  const milestone = (
    id: string,
    labId: string,
    studentId: string,
    title: string,
    dueDate: string,
    position: number,
    status: string,
    tasks: [string, string, string | null, boolean][],
  ): Milestone => ({
    id,
    labId,
    studentId,
    title,
    dueDate,
    position,
    status,
    tasks: tasks.map(([taskId, title, taskDue, done]) => task(taskId, id, studentId, title, taskDue, done)),
  });

  const milestones: Milestone[] = [
    milestone('ms1', 'lab-pg', 's-nj', 'Literature review', due(-20), 0, 'done', []),
    milestone('ms2', 'lab-pg', 's-nj', 'Load forecasting model', due(13), 1, 'active', [
      ['t1', 'Clean the smart-meter dataset', due(3), false],
      ['t2', 'Train the baseline forecaster', due(4), false],
      ['t3', 'Set up the experiment repository', null, true],
      ['t4', 'Read the grid operator reports', null, true],
      ['t5', 'Agree the evaluation metrics', null, true],
    ]),
    milestone('ms3', 'lab-pg', 's-nj', 'Field trial with the utility', due(40), 2, 'todo', []),
    milestone('ms4', 'lab-pg', 's-nj', 'Thesis chapter draft', due(120), 3, 'todo', []),
    milestone('ms5', 'lab-pg', 's-th', 'Fault detection prototype', due(9), 0, 'active', [
      ['t6', 'Label the fault recordings', due(5), false],
    ]),
    milestone('ms6', 'lab-pg', 's-sk', 'Battery storage study', due(6), 0, 'active', [
      ['t7', 'Run the degradation simulation', due(2), false],
    ]),
    milestone('ms7', 'lab-pg', 's-ra', 'Survey of demand response', due(-2), 0, 'active', [
      ['t8', 'Send the survey draft for comments', due(-2), false],
    ]),
    milestone('ms8', 'lab-pg', 's-mi', 'Microgrid control paper', due(15), 0, 'active', [
      ['t9', 'Write the related-work section', due(7), false],
    ]),
    milestone('ms9', 'lab-sg', 's-ih', 'Anomaly detection pipeline', due(10), 0, 'active', [
      ['t10', 'Benchmark the streaming detector', due(4), false],
    ]),
    milestone('ms10', 'lab-sg', 's-tr', 'Price forecasting dashboard', due(12), 0, 'active', [
      ['t11', 'Connect the market data feed', due(6), false],
    ]),
  ];
  const taskTitle = (id: string): string => milestones.flatMap((m) => m.tasks).find((t) => t.id === id)?.title ?? '';

  const requestDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
  const requestWhen = `${SHORT_DAYS[requestDay.getDay()]} ${requestDay.getDate()} ${SHORT_MONTHS[requestDay.getMonth()]}, 10:00 AM`;

  const member = (id: string, lastActiveAt: string): Member => ({ id, name: name(id), lastActiveAt });

  return {
    labs: [
      { id: 'lab-pg', shortName: 'Power Grid Lab', fullName: 'Power Grid Lab', memberCount: 5, maxCapacity: 8 },
      {
        id: 'lab-sg',
        shortName: 'Smart Grid Analytics',
        fullName: 'Smart Grid Analytics and Forecasting Group',
        memberCount: 2,
        maxCapacity: 6,
      },
    ],
    members: {
      'lab-pg': [
        member('s-th', at(0, 8)),
        member('s-nj', at(0, 7)),
        member('s-sk', at(-1, 10)),
        member('s-ra', at(-12, 10)),
        member('s-mi', at(-2, 10)),
      ],
      'lab-sg': [member('s-ih', at(-1, 10)), member('s-tr', at(0, 6))],
    },
    meetings: [
      {
        id: 'mt1',
        labId: 'lab-pg',
        title: `1:1 with ${name('s-th')}`,
        description: 'Fault detection results',
        time: at(0, 14),
        duration: 30,
        link: CALL_LINK,
        concerns: 's-th',
        kind: 'one_to_one',
      },
      {
        id: 'mt2',
        labId: 'lab-pg',
        title: `Interview: ${APPLICANT_NAMES[0]}`,
        description: 'Applicant interview',
        time: at(0, 16),
        duration: 30,
        link: null,
        concerns: null,
        kind: 'interview',
      },
      {
        id: 'mt4',
        labId: 'lab-pg',
        title: `1:1 with ${name('s-nj')}`,
        description: 'Forecasting model progress',
        time: at(3, 10),
        duration: 30,
        link: CALL_LINK,
        concerns: 's-nj',
        kind: 'one_to_one',
      },
      {
        id: 'mt3',
        labId: 'lab-pg',
        title: 'Lab meeting',
        description: 'All members',
        time: at(6, 14),
        duration: 60,
        link: CALL_LINK,
        concerns: null,
        kind: null,
      },
      {
        id: 'mt6',
        labId: 'lab-sg',
        title: 'Lab meeting',
        description: 'All members',
        time: at(2, 11),
        duration: 60,
        link: CALL_LINK,
        concerns: null,
        kind: null,
      },
    ],
    milestones,
    updates: [
      {
        id: 'w1',
        labId: 'lab-pg',
        studentId: 's-th',
        studentName: name('s-th'),
        doneText: 'Finished labelling half of the fault recordings.',
        nextText: 'Label the rest and train the first classifier.',
        blockers: '',
        hours: 12,
        createdAt: at(0, 8),
      },
      {
        id: 'w3',
        labId: 'lab-pg',
        studentId: 's-sk',
        studentName: name('s-sk'),
        doneText: 'Built the battery degradation model.',
        nextText: 'Run the long simulation over the summer data.',
        blockers: 'Waiting for access to the lab compute cluster.',
        hours: 7,
        createdAt: at(-3, 10),
      },
      {
        id: 'w4',
        labId: 'lab-sg',
        studentId: 's-tr',
        studentName: name('s-tr'),
        doneText: 'Sketched the dashboard layout with the team.',
        nextText: 'Connect the live market data feed.',
        blockers: '',
        hours: 8,
        createdAt: at(-1, 10),
      },
    ],
    drafts: [
      {
        id: 'd1',
        labId: 'lab-pg',
        studentId: 's-sk',
        studentName: name('s-sk'),
        title: 'Storage sizing paper',
        version: 2,
        status: 'submitted',
        feedback: null,
        submittedAt: at(-6, 10),
        reviewedAt: null,
      },
      {
        id: 'd2',
        labId: 'lab-pg',
        studentId: 's-mi',
        studentName: name('s-mi'),
        title: 'Microgrid control introduction',
        version: 1,
        status: 'submitted',
        feedback: null,
        submittedAt: at(-3, 10),
        reviewedAt: null,
      },
      {
        id: 'd3',
        labId: 'lab-pg',
        studentId: 's-th',
        studentName: name('s-th'),
        title: 'Fault detection methods chapter',
        version: 1,
        status: 'submitted',
        feedback: null,
        submittedAt: at(-1, 10),
        reviewedAt: null,
      },
      {
        id: 'md1',
        labId: 'lab-pg',
        studentId: 's-nj',
        studentName: name('s-nj'),
        title: 'Forecasting literature review',
        version: 1,
        status: 'reviewed',
        feedback: 'The structure works well and the sources are current. Tighten the comparison table and add the 2023 benchmarks.',
        submittedAt: at(-9, 10),
        reviewedAt: at(-2, 10),
      },
    ],
    applicants: [
      {
        id: 'ap1',
        name: APPLICANT_NAMES[0],
        labId: 'lab-pg',
        createdAt: at(-4, 10),
        status: 'pending',
        statement: 'I would like to join the lab for my master thesis on grid stability.',
      },
      {
        id: 'ap2',
        name: APPLICANT_NAMES[1],
        labId: 'lab-pg',
        createdAt: at(-2, 10),
        status: 'pending',
        statement: 'I am a second-year student in power systems and want to work on demand response.',
      },
      { id: 'ap3', name: APPLICANT_NAMES[2], labId: 'lab-pg', createdAt: at(-1, 10), status: 'pending' },
      { id: 'ap4', name: APPLICANT_NAMES[3], labId: 'lab-pg', createdAt: at(-1, 10), status: 'pending' },
      { id: 'ap5', name: APPLICANT_NAMES[4], labId: 'lab-pg', createdAt: at(0, 8), status: 'pending' },
      { id: 'ap6', name: APPLICANT_NAMES[5], labId: 'lab-sg', createdAt: at(0, 7), status: 'pending' },
    ],
    posts: [
      {
        id: 'f1',
        labId: 'lab-pg',
        authorName: name('sup-ar'),
        kind: 'announcement',
        body: 'The lab retreat moves to the first Friday of next month.',
        createdAt: at(-3, 10),
      },
    ],
    inbox: [
      {
        id: 'dm1',
        senderId: 's-nj',
        senderName: name('s-nj'),
        body: `Meeting request: ${requestWhen}. Topic: Forecasting results`,
        meeting: {
          kind: 'request',
          start: new Date(requestDay.getFullYear(), requestDay.getMonth(), requestDay.getDate(), 10).toISOString(),
        },
        createdAt: at(0, 9),
      },
    ],
    chat: [
      {
        id: 'c1',
        senderId: 'sup-ar',
        senderName: name('sup-ar'),
        senderRole: 'supervisor',
        body: 'Reminder: send your weekly updates before Friday.',
        createdAt: at(-1, 18),
      },
      {
        id: 'c2',
        senderId: 's-th',
        senderName: name('s-th'),
        body: 'Does anyone have the latest substation data export?',
        createdAt: at(0, 9, 12),
      },
      {
        id: 'c3',
        senderId: 's-sk',
        senderName: name('s-sk'),
        body: 'I put it in the shared drive this morning.',
        createdAt: at(0, 9, 20),
      },
    ],
    focus: [
      { id: 'fo1', userId: 's-nj', taskTitle: taskTitle('t1'), minutes: 50, startedAt: at(0, 8) },
      { id: 'fo2', userId: 's-nj', taskTitle: taskTitle('t2'), minutes: 25, startedAt: at(-1, 15) },
      { id: 'fo3', userId: 's-nj', taskTitle: 'Thesis outline', minutes: 50, startedAt: at(-2, 11) },
      { id: 'fo4', userId: 's-th', taskTitle: 'Label the fault recordings', minutes: 100, startedAt: at(-1, 10) },
      { id: 'fo5', userId: 's-sk', taskTitle: 'Run the degradation simulation', minutes: 75, startedAt: at(-3, 14) },
    ],
    reading: [
      {
        id: 'r1',
        title: 'Attention Is All You Need',
        url: 'https://arxiv.org/abs/1706.03762',
        status: 'reading',
        note: null,
        summary:
          'Introduces the Transformer, a sequence model built on attention alone without recurrence. It trains faster than earlier models and set new results in machine translation.',
        createdAt: at(-2, 10),
      },
      {
        id: 'r2',
        title: 'Deep Residual Learning for Image Recognition',
        url: 'https://arxiv.org/abs/1512.03385',
        status: 'to_read',
        note: null,
        summary: null,
        createdAt: at(-5, 10),
      },
    ],
  };
}

/** The one dataset of this app process, built when backend access loads. */
export const demo: DemoData = buildDemoData(new Date());
