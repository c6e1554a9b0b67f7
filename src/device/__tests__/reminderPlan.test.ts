import type { Meeting, Task } from '../../backend/types';
import { DEFAULT_PREFS, planReminders, type PlannedReminder, readPrefs, type ReminderPlan } from '../reminderPlan';

// The reminders a role's data calls for, with the clock handed in.

const MIN = 60_000;
// Tuesday 12 January 2027, 10:00 local time.
const NOW = new Date(2027, 0, 12, 10, 0, 0, 0);

function meeting(over: Partial<Meeting> = {}): Meeting {
  return {
    id: 'm1',
    labId: 'lab',
    title: 'Lab meeting',
    description: null,
    time: new Date(NOW.getTime() + 60 * MIN).toISOString(),
    duration: 30,
    link: null,
    concerns: null,
    kind: null,
    ...over,
  };
}

function task(over: Partial<Task> = {}): Task {
  return { id: 't1', milestoneId: null, studentId: 's', title: 'Read the paper', dueDate: '2027-01-14', done: false, ...over };
}

function plan(over: Partial<ReminderPlan> = {}): ReminderPlan {
  return { role: 'student', meetings: [], tasks: [], ...over };
}

/** A readable summary of each reminder: when, and what it says. */
function summary(reminders: PlannedReminder[]) {
  return reminders.map((r) => ({
    when: 'at' in r ? r.at.getTime() : `weekly ${r.weekly.weekday} ${r.weekly.hour}:${r.weekly.minute}`,
    title: r.content.title,
    body: r.content.body,
    data: r.content.data,
    category: r.content.category ?? null,
  }));
}

const noWeekly = { ...DEFAULT_PREFS, weekly: false };

describe('meeting reminders', () => {
  test.each([
    ['in 14 minutes: none', 14, 0],
    ['in exactly 15 minutes: none (not later than now)', 15, 0],
    ['in 16 minutes: a minute from now', 16, 1],
  ])('a meeting starting %s', (_case, minutes, count) => {
    const start = new Date(NOW.getTime() + minutes * MIN);
    const planned = planReminders(plan({ meetings: [meeting({ time: start.toISOString() })] }), noWeekly, NOW);
    expect(planned).toHaveLength(count);
    if (count) expect((planned[0] as { at: Date }).at.getTime()).toBe(start.getTime() - 15 * MIN);
  });

  test('a meeting with a link carries the Join category and says so; one without does not', () => {
    const at = new Date(2027, 0, 12, 14, 5);
    const planned = planReminders(
      plan({
        meetings: [
          meeting({ title: 'Thesis check-in', time: at.toISOString(), link: 'https://meet.example/abc' }),
          meeting({ title: 'Lab meeting', time: at.toISOString(), link: null }),
        ],
      }),
      noWeekly,
      NOW,
    );
    expect(summary(planned)).toEqual([
      {
        when: at.getTime() - 15 * MIN,
        title: 'Meeting in 15 minutes',
        body: 'Thesis check-in at 2:05 PM. Tap Join to open it.',
        data: { route: 'meetings', link: 'https://meet.example/abc' },
        category: 'meeting',
      },
      {
        when: at.getTime() - 15 * MIN,
        title: 'Meeting in 15 minutes',
        body: 'Lab meeting at 2:05 PM',
        data: { route: 'meetings', link: '' },
        category: null,
      },
    ]);
  });

  test('a link that is not a plain web address counts as no link', () => {
    const [reminder] = planReminders(plan({ meetings: [meeting({ link: 'javascript:alert(1)' })] }), noWeekly, NOW);
    expect(reminder.content).toEqual({
      title: 'Meeting in 15 minutes',
      body: expect.not.stringContaining('Join'),
      data: { route: 'meetings', link: '' },
    });
  });

  test('only the first 20 meetings count; unreadable and past ones are skipped, not replaced', () => {
    const meetings = Array.from({ length: 25 }, (_, i) =>
      meeting({ id: `m${i}`, title: `M${i}`, time: new Date(NOW.getTime() + (60 + i) * MIN).toISOString() }),
    );
    meetings[0] = meeting({ title: 'unreadable', time: 'not a time' });
    meetings[1] = meeting({ title: 'past', time: new Date(NOW.getTime() - MIN).toISOString() });
    const titles = planReminders(plan({ meetings }), noWeekly, NOW).map((r) => r.content.body.split(' at ')[0]);
    expect(titles).toEqual(Array.from({ length: 18 }, (_, i) => `M${i + 2}`));
  });

  test('both roles get meeting reminders; with meetings off neither does', () => {
    for (const role of ['student', 'supervisor'] as const) {
      expect(planReminders(plan({ role, meetings: [meeting()] }), noWeekly, NOW)).toHaveLength(1);
      expect(planReminders(plan({ role, meetings: [meeting()] }), { ...noWeekly, meetings: false }, NOW)).toEqual([]);
    }
  });
});

describe('task deadline reminders', () => {
  test.each([
    ['8:59 the day before: at 9:00 today', new Date(2027, 0, 13, 8, 59), 1],
    ['9:00 the day before: none', new Date(2027, 0, 13, 9, 0), 0],
    ['9:01 the day before: none', new Date(2027, 0, 13, 9, 1), 0],
  ])('a task due on the 14th, planned at %s', (_case, now, count) => {
    const planned = planReminders(plan({ tasks: [task({ dueDate: '2027-01-14' })] }), noWeekly, now);
    expect(summary(planned)).toEqual(
      count
        ? [
            {
              when: new Date(2027, 0, 13, 9, 0).getTime(),
              title: 'Task due tomorrow',
              body: 'Read the paper',
              data: { route: 'tasks' },
              category: null,
            },
          ]
        : [],
    );
  });

  test('a due date at the start of a month reminds on the last day of the month before', () => {
    const [reminder] = planReminders(plan({ tasks: [task({ dueDate: '2027-03-01' })] }), noWeekly, NOW);
    expect((reminder as { at: Date }).at).toEqual(new Date(2027, 1, 28, 9, 0));
  });

  test('done tasks and tasks without a due date, or with one that is not a day, do not count toward the 20', () => {
    const tasks = [
      task({ title: 'done', done: true }),
      task({ title: 'no date', dueDate: null }),
      task({ title: 'garbled', dueDate: 'soon' }),
      task({ title: 'not a day', dueDate: '2027-02-30' }),
      ...Array.from({ length: 21 }, (_, i) => task({ id: `t${i}`, title: `T${i}`, dueDate: '2027-01-20' })),
    ];
    const bodies = planReminders(plan({ tasks }), noWeekly, NOW).map((r) => r.content.body);
    expect(bodies).toEqual(Array.from({ length: 20 }, (_, i) => `T${i}`));
  });

  test('supervisors get no task reminders, and students none with tasks off', () => {
    expect(planReminders(plan({ role: 'supervisor', tasks: [task()] }), noWeekly, NOW)).toEqual([]);
    expect(planReminders(plan({ tasks: [task()] }), { ...noWeekly, tasks: false }, NOW)).toEqual([]);
  });
});

describe('weekly update and morning digest', () => {
  const weekly = {
    when: 'weekly 5 8:0',
    title: 'Weekly update due today',
    body: 'Two minutes to tell your supervisor how the week went. You can say it out loud.',
    data: { route: 'update' },
    category: null,
  };
  const digestAt = (d: Date) => ({
    when: d.getTime(),
    title: 'Your morning digest',
    body: '2 drafts to review.',
    data: { route: 'home' },
    category: null,
  });

  test.each([
    ['a student', plan({ digest: '2 drafts to review.' }), NOW, DEFAULT_PREFS, [weekly]],
    [
      'a supervisor at 7:59',
      plan({ role: 'supervisor', digest: '2 drafts to review.' }),
      new Date(2027, 0, 12, 7, 59),
      DEFAULT_PREFS,
      [digestAt(new Date(2027, 0, 12, 8, 0))],
    ],
    [
      'a supervisor at 8:00',
      plan({ role: 'supervisor', digest: '2 drafts to review.' }),
      new Date(2027, 0, 12, 8, 0),
      DEFAULT_PREFS,
      [digestAt(new Date(2027, 0, 13, 8, 0))],
    ],
    [
      'a supervisor on the last evening of the month',
      plan({ role: 'supervisor', digest: '2 drafts to review.' }),
      new Date(2027, 0, 31, 21, 0),
      DEFAULT_PREFS,
      [digestAt(new Date(2027, 1, 1, 8, 0))],
    ],
    ['a supervisor with an empty digest', plan({ role: 'supervisor', digest: '' }), NOW, DEFAULT_PREFS, []],
    ['a student with weekly off', plan(), NOW, noWeekly, []],
    ['a supervisor with weekly off', plan({ role: 'supervisor', digest: '2 drafts to review.' }), NOW, noWeekly, []],
  ])('%s', (_case, given, now, prefs, expected) => {
    expect(summary(planReminders(given, prefs, now))).toEqual(expected);
  });
});

test('the order is meetings, task deadlines, then the weekly reminder', () => {
  const planned = planReminders(plan({ meetings: [meeting()], tasks: [task()] }), DEFAULT_PREFS, NOW);
  expect(planned.map((r) => r.content.title)).toEqual(['Meeting in 15 minutes', 'Task due tomorrow', 'Weekly update due today']);
});

describe('stored switches', () => {
  test.each([
    ['nothing stored', null, DEFAULT_PREFS],
    ['only meetings off', '{"meetings":false}', { ...DEFAULT_PREFS, meetings: false }],
    [
      'every switch',
      '{"meetings":false,"tasks":false,"weekly":false,"activity":false}',
      { meetings: false, tasks: false, weekly: false, activity: false },
    ],
    ['unparseable text', '{meetings:', DEFAULT_PREFS],
    ['not a record', '[false]', DEFAULT_PREFS],
    ['null', 'null', DEFAULT_PREFS],
    ['a switch that is not a flag', '{"tasks":"no","weekly":0}', DEFAULT_PREFS],
  ])('%s', (_case, stored, expected) => {
    expect(readPrefs(stored)).toEqual(expected);
  });
});
