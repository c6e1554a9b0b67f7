import type { Draft, FocusSession, Meeting, Milestone, Task } from '../../../backend/types';
import { withoutTask, withTaskChanged, withTaskDone } from '../../../data/planEdits';
import type { OpenDay } from '../../../kit';
import { dayIndex, freeSlot, requestBody, requestedWhen } from '../meetingRequest';
import { dueChoices, feedbackDraft, feedbackLine, feedbackSeed, isOwnTask, nextMeeting, taskList, upNext } from '../plan';
import { focusMinutesThisWeek, hoursText, isFinished, milestoneLine, ringValue, streakLine, tasksDone, weeks } from '../progress';
import { draftFrom, draftOf, fromDictation, fromTasks, newUpdate, stepHours } from '../updateForm';

const NOW = new Date(2026, 5, 2, 12, 0); // Tuesday 2 June 2026, noon
const task = (id: string, done = false, dueDate: string | null = null, title = `Task ${id}`): Task => ({
  id,
  milestoneId: null,
  studentId: 's',
  title,
  dueDate,
  done,
});
const milestone = (id: string, status: string, tasks: Task[] = []): Milestone => ({
  id,
  labId: 'l',
  studentId: 's',
  title: `Milestone ${id}`,
  dueDate: null,
  position: 0,
  status,
  tasks,
});
const meeting = (id: string, minutesFromNow: number): Meeting => ({
  id,
  labId: 'l',
  title: id,
  description: null,
  time: new Date(NOW.getTime() + minutesFromNow * 60_000).toISOString(),
  duration: 30,
  link: null,
  concerns: null,
  kind: null,
});
const draft = (title: string, feedback: string | null, reviewedAt: string | null): Draft => ({
  id: title,
  labId: 'l',
  studentId: 's',
  studentName: 'S',
  title,
  version: 1,
  status: 'reviewed',
  feedback,
  submittedAt: NOW.toISOString(),
  reviewedAt,
});

describe('the next meeting', () => {
  test.each<[number[], string | null, string]>([
    [[-20, 60], '-20', 'one that started 20 minutes ago is still next'],
    [[-31, 60], '60', 'one that started 31 minutes ago gives way to the following one'],
    [[-30, 60], '60', 'one exactly half an hour in is over'],
    [[-90], null, 'none when all are over'],
  ])('%p → %p: %s', (starts, expected) => {
    const found = nextMeeting(
      starts.map((m) => meeting(String(m), m)),
      NOW,
    );
    expect(found?.id ?? null).toBe(expected);
  });
});

describe('tasks', () => {
  const data = {
    milestones: [milestone('m1', 'active', [task('t1', true), task('t2'), task('t3')]), milestone('m2', 'todo', [task('t4')])],
    loose: [task('l1'), task('l2', true)],
  };

  test('open tasks in milestone order, then loose', () => {
    expect(upNext(data, []).map((t) => t.id)).toEqual(['t2', 't3', 't4', 'l1']);
  });

  test('a task ticked a moment ago keeps its place until its undo has passed', () => {
    const ticked = withTaskDone(data, 't2', true);
    expect(upNext(ticked, ['t2']).map((t) => t.id)).toEqual(['t2', 't3', 't4', 'l1']);
    expect(upNext(ticked, []).map((t) => t.id)).toEqual(['t3', 't4', 'l1']);
    // A task done before the tick is not brought back.
    expect(upNext(ticked, ['t2', 't1']).map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4', 'l1']);
  });

  test('a rename and a removal land wherever the task is held, and nowhere else', () => {
    const renamed = withTaskChanged(data, 'l1', { title: 'Renamed', dueDate: '2026-06-09' });
    expect(renamed.loose[0]).toEqual({ ...data.loose[0], title: 'Renamed', dueDate: '2026-06-09' });
    expect(renamed.milestones).toEqual(data.milestones);
    const moved = withTaskChanged(data, 't3', { title: 'Third', dueDate: null });
    expect(moved.milestones[0].tasks.map((t) => t.title)).toEqual(['Task t1', 'Task t2', 'Third']);
    expect(moved.milestones[1]).toBe(data.milestones[1]);
    expect(withoutTask(data, 't2').milestones[0].tasks.map((t) => t.id)).toEqual(['t1', 't3']);
    expect(withoutTask(data, 'l2').loose.map((t) => t.id)).toEqual(['l1']);
    expect(withoutTask(data, 'missing')).toEqual(data);
  });

  test.each([
    ['added by the student', 's', true],
    ['set by the supervisor', 'sup', false],
    ['of unknown origin', null, false],
    ['from a copy stored before creators were kept', undefined, false],
  ])('a task %s is the student’s own: %p', (_name, createdBy, own) => {
    expect(isOwnTask({ ...task('x'), createdBy }, 's')).toBe(own);
  });

  test('due dates are counted in the phone’s calendar days, across a month end', () => {
    expect(dueChoices(new Date(2026, 0, 30, 23, 30))).toEqual([
      { label: 'No date', date: null },
      { label: 'Today', date: '2026-01-30' },
      { label: 'Tomorrow', date: '2026-01-31' },
      { label: 'In 3 days', date: '2026-02-02' },
      { label: 'In 1 week', date: '2026-02-06' },
      { label: 'In 2 weeks', date: '2026-02-13' },
    ]);
  });

  test('a tick lands wherever the task is held, and nowhere else', () => {
    const ticked = withTaskDone(data, 't3', true);
    expect(ticked.milestones[0].tasks.map((t) => t.done)).toEqual([true, false, true]);
    expect(ticked.milestones[1]).toBe(data.milestones[1]);
    expect(withTaskDone(data, 'l2', false).loose.map((t) => t.done)).toEqual([false, false]);
    // The shown data is a new value; the old one is untouched.
    expect(data.milestones[0].tasks[2].done).toBe(false);
  });

  test('the task list: active milestone then loose, open before done, order kept', () => {
    expect(taskList(data.milestones[0], data.loose).map((t) => t.id)).toEqual(['t2', 't3', 'l1', 't1', 'l2']);
    expect(taskList(null, data.loose).map((t) => t.id)).toEqual(['l1', 'l2']);
  });
});

describe('feedback', () => {
  const drafts = [
    draft('Newest', '', null),
    draft('Reviewed', 'Good work.', NOW.toISOString()),
    draft('Older', 'Older notes.', NOW.toISOString()),
  ];
  test('the first draft with feedback and a review time', () => {
    expect(feedbackDraft(drafts)?.title).toBe('Reviewed');
    expect(feedbackDraft([draft('Unreviewed', 'Notes', null)])).toBeNull();
  });

  test('the line is cut at 80 characters with nothing added', () => {
    const long = draft('Chapter 3', 'x'.repeat(100), NOW.toISOString());
    expect(feedbackLine(long)).toBe(`Chapter 3 · ${'x'.repeat(68)}`);
    expect(feedbackLine(long)).toHaveLength(80);
  });

  test.each([
    [[], ''],
    [[draft('A', null, null), draft('B', 'From B', null), draft('C', 'From C', null)], 'From B'],
  ])('the assistant seed of %p is %p', (list, seed) => {
    expect(feedbackSeed(list)).toBe(seed);
  });
});

describe('the requested time and message', () => {
  const days: OpenDay[] = [
    {
      date: new Date(2026, 5, 3),
      hours: [
        { hour: 10, start: new Date(2026, 5, 3, 10), taken: false },
        { hour: 11, start: new Date(2026, 5, 3, 11), taken: true },
      ],
    },
    { date: new Date(2026, 5, 7), hours: [{ hour: 14, start: new Date(2026, 5, 7, 14), taken: false }] },
  ];
  const on = (date: number, hour: number) => new Date(2026, 5, date, hour).getTime();

  test.each([
    ['a free slot', days[0], on(3, 10), '', 'Wed 3 Jun, 10:00 AM'],
    ['an afternoon slot', days[1], on(7, 14), '', 'Sun 7 Jun, 2:00 PM'],
    ['a slot just taken', days[0], on(3, 11), '', ''],
    ['a slot the day does not offer', days[0], on(7, 14), '', ''],
    ['no slot chosen', days[0], null, '', ''],
    ['no days, words typed', undefined, null, '  Tuesday after 3 PM ', 'Tuesday after 3 PM'],
    ['no days, nothing typed', undefined, null, '   ', ''],
  ])('%s → %p', (_case, day, at, typed, when) => {
    expect(requestedWhen(day, at, typed)).toBe(when);
  });

  test('a taken slot is never the chosen one', () => {
    expect(freeSlot(days[0], on(3, 11))).toBeNull();
    expect(freeSlot(days[0], on(3, 10))).toBe(days[0].hours[0]);
  });

  test.each([
    [0, 2, 0],
    [1, 2, 1],
    [3, 2, 0],
    [1, 1, 0],
    [2, 0, 0],
  ])('selection %i among %i days falls back to %i', (selected, count, index) => {
    expect(dayIndex(days.slice(0, count), selected)).toBe(index);
  });

  const full: OpenDay = { date: new Date(2026, 5, 2), hours: [{ hour: 10, start: new Date(2026, 5, 2, 10), taken: true }] };
  test.each([
    ['nothing chosen, the first day has a free slot', days, null, 0],
    ['nothing chosen, the first day is full', [full, ...days], null, 1],
    ['nothing chosen, every day is full', [full, full], null, 0],
    ['nothing chosen, no days', [], null, 0],
    ['a full day chosen', [full, ...days], 0, 0],
    ['a chosen day no longer offered', [full, ...days], 5, 1],
  ])('%s: day %#', (_case, list, selected, index) => {
    expect(dayIndex(list, selected)).toBe(index);
  });

  test.each([
    ['Wed 3 Jun, 10:00 AM', 'FFT feature results', 'Meeting request: Wed 3 Jun, 10:00 AM. Topic: FFT feature results'],
    ['Wed 3 Jun, 10:00 AM', '   ', 'Meeting request: Wed 3 Jun, 10:00 AM.'],
    ['Tuesday after 3 PM', '  padded  ', 'Meeting request: Tuesday after 3 PM. Topic: padded'],
    ['Wed 3 Jun, 10:00 AM', 'y'.repeat(400), `Meeting request: Wed 3 Jun, 10:00 AM. Topic: ${'y'.repeat(300)}`],
  ])('"%s" with topic %p → %p', (when, topic, body) => {
    expect(requestBody(when, topic)).toBe(body);
  });
});

describe('the weekly update form', () => {
  test.each([
    ['a full answer', { done: ' Did A. ', next: 'Do B.', blockers: 'C' }, { done: 'Did A.', next: 'Do B.', blockers: 'C' }],
    ['an empty done', { done: '  ', next: 'Do B.', blockers: 'C' }, { done: 'the words', next: 'Do B.', blockers: 'C' }],
    ['missing parts', { done: 'Did A.' }, { done: 'Did A.', next: '', blockers: '' }],
    ['parts that are not text', { done: 5, next: null, blockers: ['x'] }, { done: 'the words', next: '', blockers: '' }],
    [
      'parts longer than a box holds',
      { done: 'd'.repeat(2100), next: 'n'.repeat(2001) },
      { done: 'd'.repeat(2000), next: 'n'.repeat(2000), blockers: '' },
    ],
  ])('a dictation split with %s', (_case, answer, texts) => {
    expect(fromDictation(answer, 'the words')).toEqual(texts);
  });

  test('from the tasks: four done and three open titles', () => {
    const tasks = [
      ...['d1', 'd2', 'd3', 'd4', 'd5'].map((id) => task(id, true, null, id.toUpperCase())),
      ...['o1', 'o2', 'o3', 'o4'].map((id) => task(id, false, null, id.toUpperCase())),
    ];
    expect(fromTasks(tasks)).toEqual({ done: 'D1. D2. D3. D4', next: 'O1. O2. O3' });
    expect(fromTasks([task('o', false, null, 'Only open')])).toEqual({ done: '', next: 'Only open' });
    // Long titles still fill no more than a box holds.
    const long = ['a', 'b', 'c'].map((id) => task(id, false, null, id.repeat(900)));
    expect(fromTasks(long).next).toHaveLength(2000);
  });

  test.each([
    ['all three blank', { done: ' ', next: '', blockers: '\n' }, 9, null],
    ['one text', { done: '', next: '', blockers: 'No data' }, 9, { done: '', next: '', blockers: 'No data', hours: 9 }],
    ['texts kept as typed', { done: ' Did A ', next: 'B', blockers: '' }, 0, { done: ' Did A ', next: 'B', blockers: '', hours: 0 }],
  ])('the draft kept of %s', (_case, texts, hours, draft) => {
    expect(draftOf(texts, hours)).toEqual(draft);
  });

  test.each([
    ['nothing kept', null, null],
    ['not a record', 'Did A', null],
    ['a full draft', { done: 'A', next: 'B', blockers: 'C', hours: 12 }, { done: 'A', next: 'B', blockers: 'C', hours: 12 }],
    ['missing parts and hours', { next: 'B' }, { done: '', next: 'B', blockers: '', hours: 8 }],
    ['hours out of range', { done: 'A', hours: 120 }, { done: 'A', next: '', blockers: '', hours: 8 }],
    ['hours not whole', { done: 'A', hours: 2.5 }, { done: 'A', next: '', blockers: '', hours: 8 }],
    ['texts that are not text', { done: 7, next: ['B'], blockers: null, hours: 3 }, null],
    ['a text longer than a box holds', { done: 'd'.repeat(2500), hours: 1 }, { done: 'd'.repeat(2000), next: '', blockers: '', hours: 1 }],
  ])('a kept draft read back from %s', (_case, stored, draft) => {
    expect(draftFrom(stored)).toEqual(draft);
  });

  test.each([
    [0, -1, 0],
    [99, 1, 99],
    [8, -1, 7],
    [8, 1, 9],
  ])('hours %i stepped by %i → %i', (hours, by, result) => {
    expect(stepHours(hours, by)).toBe(result);
  });

  test('each text is trimmed and cut to 2,000 characters', () => {
    const lab = { id: 'lab', shortName: 'L', fullName: 'L', memberCount: 1, maxCapacity: 2 };
    const user = {
      id: 'u',
      email: 'e',
      name: 'Ada Byron',
      firstName: 'Ada',
      role: 'student' as const,
      isAdmin: false,
      hasRole: true,
      avatarUrl: null,
      supervisorStatus: null,
    };
    const update = newUpdate(lab, user, { done: ` ${'d'.repeat(2500)}`, next: ' next ', blockers: '' }, 12);
    expect(update).toEqual({
      labId: 'lab',
      studentId: 'u',
      studentName: 'Ada Byron',
      doneText: 'd'.repeat(2000),
      nextText: 'next',
      blockers: '',
      hours: 12,
    });
  });
});

describe('progress counts', () => {
  const session = (minutes: number, daysAgo: number): FocusSession => ({
    id: `${minutes}-${daysAgo}`,
    userId: 's',
    taskTitle: null,
    minutes,
    startedAt: new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - daysAgo, 9).toISOString(),
  });

  test('focus this week counts today and the six days before', () => {
    expect(focusMinutesThisWeek([session(30, 0), session(15, 6), session(60, 7)], NOW)).toBe(45);
  });

  test.each([
    [45, '0.8'],
    [90, '1.5'],
    [120, '2'],
    [0, '0'],
  ])('%i minutes show %s hours', (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });

  test.each([
    ['done without tasks', milestone('a', 'done'), 1, '0 of 0 tasks done · Finished', true],
    [
      'all tasks done while active',
      milestone('b', 'active', [task('1', true), task('2', true)]),
      1,
      '2 of 2 tasks done · In progress',
      true,
    ],
    ['todo without tasks', milestone('c', 'todo'), 0, '0 of 0 tasks done', false],
    ['half done', milestone('d', 'active', [task('1', true), task('2')]), 0.5, '1 of 2 tasks done · In progress', false],
  ])('a milestone %s', (_case, m, ring, line, finished) => {
    expect(ringValue(m)).toBe(ring);
    expect(milestoneLine(m)).toBe(line);
    expect(isFinished(m)).toBe(finished);
  });

  test('only tasks inside milestones count as done', () => {
    expect(tasksDone([milestone('a', 'active', [task('1', true), task('2')]), milestone('b', 'done', [task('3', true)])])).toBe(2);
  });

  test.each([
    [0, false, '0 weeks', 'Post a weekly update to start a streak.'],
    [1, true, '1 week', 'Update streak. This week is done.'],
    [3, false, '3 weeks', 'Update streak. Post this week to keep it going.'],
  ])('a streak of %i (this week %p) reads %s, %s', (streak, thisWeek, count, line) => {
    expect(weeks(streak)).toBe(count);
    expect(streakLine(streak, thisWeek)).toBe(line);
  });
});
