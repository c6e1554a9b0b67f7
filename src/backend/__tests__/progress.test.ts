import { progressFrom, type ProgressRows } from '../progress';
import type { Milestone, Task } from '../types';

// Each student's standing counted from rows the app read itself (the sample
// data, and a backend that cannot count them yet).

const NOW = new Date('2024-06-05T12:00:00Z');
const HOUR = 3_600_000;
const at = (hours: number) => new Date(NOW.getTime() + hours * HOUR).toISOString();

const task = (title: string, over: Partial<Task> = {}): Task => ({
  id: title,
  milestoneId: null,
  studentId: '',
  title,
  dueDate: null,
  done: false,
  ...over,
});
const milestone = (id: string, studentId: string, status: string, tasks: Task[]): Milestone => ({
  id,
  labId: 'lab',
  studentId,
  title: id,
  dueDate: null,
  position: 0,
  status,
  tasks: tasks.map((t) => ({ ...t, milestoneId: id, studentId })),
});

const rows = (over: Partial<ProgressRows>): ProgressRows => ({
  members: [
    { id: 'ada', name: 'Ada Byron', lastActiveAt: null },
    { id: 'ben', name: '  Ben Okri', lastActiveAt: null },
    { id: 'nobody', name: ' ', lastActiveAt: null },
  ],
  milestones: [],
  waiting: [],
  focus: [],
  meetings: [],
  ...over,
});

const field = <K extends keyof ReturnType<typeof progressFrom>[number]>(input: ProgressRows, key: K) =>
  progressFrom(input, NOW).map((entry) => [entry.studentId, entry[key]]);

test.each<[string, Partial<ProgressRows>, keyof ReturnType<typeof progressFrom>[number], unknown[]]>([
  [
    'tasks counted over the student’s own milestones, done and all',
    { milestones: [milestone('a1', 'ada', 'done', [task('x', { done: true }), task('y')]), milestone('b1', 'ben', 'todo', [])] },
    'tasksDone',
    [1, 0, 0],
  ],
  [
    'the first open task, milestone by milestone',
    {
      milestones: [
        milestone('a1', 'ada', 'done', [task('Old', { done: true })]),
        milestone('a2', 'ada', 'active', [task('Next'), task('Later')]),
      ],
    },
    'openTask',
    ['Next', null, null],
  ],
  [
    'the due dates of open tasks only, earliest first',
    {
      milestones: [
        milestone('a1', 'ada', 'active', [
          task('p', { dueDate: '2024-06-01', done: true }),
          task('q', { dueDate: '2024-06-09' }),
          task('r', { dueDate: '2024-06-03' }),
        ]),
      ],
    },
    'openDues',
    [['2024-06-03', '2024-06-09'], [], []],
  ],
  [
    'a task goes to the active milestone, else the first not done',
    {
      milestones: [
        milestone('a1', 'ada', 'todo', []),
        milestone('a2', 'ada', 'active', []),
        milestone('b1', 'ben', 'done', []),
        milestone('b2', 'ben', 'todo', []),
      ],
    },
    'milestoneId',
    ['a2', 'b2', null],
  ],
  [
    'only drafts still submitted wait',
    {
      waiting: [
        { studentId: 'ada', status: 'submitted' },
        { studentId: 'ada', status: 'approved' },
        { studentId: 'ben', status: 'submitted' },
      ],
    },
    'draftsWaiting',
    [1, 1, 0],
  ],
  [
    'each student’s own focus minutes',
    {
      focus: [
        { userId: 'ada', minutes: 60 },
        { userId: 'ada', minutes: 35 },
        { userId: 'other', minutes: 600 },
      ],
    },
    'focusMinutes',
    [95, 0, 0],
  ],
  [
    'a one-to-one naming no one is found by the first name, as written, and started less than an hour ago',
    {
      meetings: [
        { title: '1:1 with Ada', time: at(-1.5), concerns: null, kind: null },
        { title: '1:1 with ben', time: at(-0.5), concerns: null, kind: null },
        { title: '1:1 with Ada', time: at(-0.5), concerns: null, kind: null },
        { title: 'Reading group with Ben', time: at(2), concerns: null, kind: null },
        { title: 'Ben and Ada', time: at(24), concerns: null, kind: 'one_to_one' },
      ],
    },
    'nextMeeting',
    [at(-0.5), at(24), null],
  ],
  [
    'a meeting that names whom it concerns is theirs whatever its title; an interview is no one’s',
    {
      meetings: [
        { title: '1:1 with Ada', time: at(1), concerns: 'ben', kind: 'one_to_one' },
        { title: 'Interview: Ada Byron', time: at(2), concerns: 'ada', kind: 'interview' },
        { title: 'Catch-up', time: at(3), concerns: 'ben', kind: 'one_to_one' },
        { title: '1:1 with Ada', time: at(5), concerns: null, kind: 'one_to_one' },
        { title: 'Lab meeting', time: at(6), concerns: 'nobody', kind: null },
        { title: 'Thesis plan', time: at(8), concerns: 'ada', kind: 'one_to_one' },
        { title: 'Elsewhere', time: at(9), concerns: 'someone-else', kind: 'one_to_one' },
      ],
    },
    'nextMeeting',
    [at(5), at(1), at(6)],
  ],
])('%s', (_case, over, key, expected) => {
  const ids = ['ada', 'ben', 'nobody'];
  expect(field(rows(over), key)).toEqual(ids.map((id, i) => [id, expected[i]]));
});
