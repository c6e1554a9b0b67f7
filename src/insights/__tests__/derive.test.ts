import { myMeetings } from '../../data/myMeetings';
import { activeMilestone, allTasks, dueLabel, thisWeek, updateDue, waitingDrafts, widgetMeeting } from '../derive';
import { at, dayFrom, draft, meeting, milestone, supervisorData, task, update } from './support/records';

// Moments shortly after and shortly before midnight, a few days after each
// daylight-saving change of New York and London in 2024, so that the day
// counts below step across a change in those zones.
const NOWS: [string, Date][] = [
  ['after New York springs forward', at(2024, 3, 13, 0, 30)],
  ['after London springs forward', at(2024, 4, 4, 23, 30)],
  ['after London falls back', at(2024, 10, 30, 0, 10)],
  ['after New York falls back', at(2024, 11, 7, 23, 50)],
];

describe('myMeetings: the meetings that concern the student', () => {
  const titles = (name: string, list: string[]) =>
    myMeetings(
      list.map((title) => meeting(title, at(2024, 6, 3, 10))),
      { id: 'u-sam', name },
    ).map((m) => m.title);

  test.each([
    ['a one-to-one with the full name is retitled', 'Sam Student', ['1:1 with Sam Student'], ['1:1 with your supervisor']],
    ['letter case does not matter', 'Sam Student', ['1:1 WITH SAM STUDENT'], ['1:1 with your supervisor']],
    ['any name word anywhere in the title counts', 'Sam Student', ['1:1 (Student reviews)'], ['1:1 with your supervisor']],
    ['a one-to-one sharing no name word is dropped', 'Sam Student', ['1:1 with Alex Other'], []],
    ['interviews are dropped in any letter case', 'Sam Student', ['Interview: Ada', 'INTERVIEW', 'interview with Sam'], []],
    ['other meetings stay as they are', 'Sam Student', ['Lab meeting', 'Weekly 1:1 round'], ['Lab meeting', 'Weekly 1:1 round']],
    ['name words of two letters or fewer do not count', 'Al Bo', ['1:1 with Al Bo', 'Lab meeting'], ['Lab meeting']],
    ['runs of white space split the name', '  Sam   Student ', ['1:1 with Sam'], ['1:1 with your supervisor']],
    ['an empty name sees no one-to-ones', '', ['1:1 with Sam', 'Lab meeting'], ['Lab meeting']],
    [
      'the order of the lab meetings is kept',
      'Sam Student',
      ['Lab meeting', '1:1 with Sam', 'Interview', 'Reading group'],
      ['Lab meeting', '1:1 with your supervisor', 'Reading group'],
    ],
  ])('%s', (_, name, list, expected) => {
    expect(titles(name, list)).toEqual(expected);
  });

  // Meetings that name the person they are about: [title, concerns, kind] each.
  const SAM = { id: 'u-sam', name: 'Sam Student' };
  test.each([
    [
      'a one-to-one naming the student is theirs, whatever its title says',
      [['1:1 with Alex Other', 'u-sam', 'one_to_one']],
      ['1:1 with your supervisor'],
    ],
    [
      'a one-to-one naming a classmate is not, though the title carries the student’s name',
      [['1:1 with Sam Student', 'u-alex', 'one_to_one']],
      [],
    ],
    ['a meeting naming the student that is no one-to-one keeps its title', [['Thesis rehearsal', 'u-sam', null]], ['Thesis rehearsal']],
    ['a meeting naming the student whose title starts "1:1" is retitled', [['1:1 catch-up', 'u-sam', null]], ['1:1 with your supervisor']],
    [
      'an interview is never theirs, even naming them',
      [
        ['Interview: Sam Student', 'u-sam', 'interview'],
        ['Second round', null, 'interview'],
      ],
      [],
    ],
    [
      'meetings naming no one keep the title rule beside them',
      [
        ['Lab meeting', null, null],
        ['1:1 with Sam Student', null, null],
        ['1:1 with Alex Other', null, null],
        ['Interview: Ada', null, null],
      ],
      ['Lab meeting', '1:1 with your supervisor'],
    ],
  ] as [string, [string, string | null, 'one_to_one' | 'interview' | null][], string[]][])('%s', (_, list, expected) => {
    const meetings = list.map(([title, concerns, kind]) => meeting(title, at(2024, 6, 3, 10), { concerns, kind }));
    expect(myMeetings(meetings, SAM).map((m) => m.title)).toEqual(expected);
  });

  test('a retitled meeting is a copy with every other field kept', () => {
    const original = meeting('1:1 with Sam Student', at(2024, 6, 3, 10), { link: 'https://meet.example.org/x', duration: 45 });
    const [mine] = myMeetings([original], SAM);
    expect(mine).toEqual({ ...original, title: '1:1 with your supervisor' });
    expect(original.title).toBe('1:1 with Sam Student');
  });
});

test('allTasks: milestone by milestone, then the loose tasks', () => {
  const data = {
    milestones: [milestone('s', [task('a1'), task('a2')]), milestone('s', []), milestone('s', [task('c1')])],
    loose: [task('loose 1'), task('loose 2')],
  };
  expect(allTasks(data).map((t) => t.title)).toEqual(['a1', 'a2', 'c1', 'loose 1', 'loose 2']);
});

describe('activeMilestone', () => {
  test.each([
    [['done', 'todo', 'active'], 2],
    [['done', 'todo', 'todo'], 1],
    [['active', 'active'], 0],
    [['done', 'done'], null],
    [[], null],
  ])('statuses %j give index %p', (statuses, expected) => {
    const list = statuses.map((status) => milestone('s', [], { status }));
    expect(activeMilestone(list)).toBe(expected === null ? null : list[expected]);
  });
});

describe.each(NOWS)('day boundaries %s', (_, now) => {
  test.each([
    ['no update yet', null, true],
    ['posted today', dayFrom(now, 0, 0, 1), false],
    ['five calendar days ago, late in the evening', dayFrom(now, -5, 23, 59), false],
    ['six calendar days ago, just after midnight', dayFrom(now, -6, 0, 1), true],
    ['six calendar days ago, late in the evening', dayFrom(now, -6, 23, 59), true],
    ['thirty days ago', dayFrom(now, -30), true],
  ])('updateDue: %s', (__, createdAt, expected) => {
    expect(updateDue(createdAt ? update(createdAt) : null, now)).toBe(expected);
  });

  test('thisWeek: today and the six calendar days before', () => {
    const cases: [Date, boolean][] = [
      [dayFrom(now, 0, 23, 59), true],
      [dayFrom(now, -6, 0, 1), true],
      [dayFrom(now, -6, 23, 59), true],
      [dayFrom(now, -7, 23, 59), false],
      [dayFrom(now, -7, 0, 1), false],
    ];
    const updates = cases.map(([createdAt]) => update(createdAt));
    expect(thisWeek(supervisorData({ updates }), now)).toEqual(updates.filter((__, i) => cases[i][1]));
  });

  test('widgetMeeting: the first meeting that has not run for 30 minutes yet', () => {
    const old = meeting('Started 31 minutes ago', new Date(now.getTime() - 31 * 60_000));
    const running = meeting('Started 29 minutes ago', new Date(now.getTime() - 29 * 60_000));
    const later = meeting('Later', new Date(now.getTime() + 60 * 60_000));
    expect(widgetMeeting([old, running, later], now)).toBe(running);
    expect(widgetMeeting([old], now)).toBeNull();
    expect(widgetMeeting([], now)).toBeNull();
  });
});

describe('dueLabel', () => {
  test.each([
    ['2024-06-03', 'Due Mon 3 Jun'],
    ['2024-03-10', 'Due Sun 10 Mar'],
    ['2024-03-31', 'Due Sun 31 Mar'],
    ['2024-11-03', 'Due Sun 3 Nov'],
    ['2025-01-01', 'Due Wed 1 Jan'],
    [null, null],
    ['', null],
    ['not a date', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
  ])('%p reads %p', (dueDate, expected) => {
    expect(dueLabel(dueDate)).toBe(expected);
  });
});

test('waitingDrafts: only the submitted ones, in order', () => {
  const drafts = [draft('a', 'submitted'), draft('b', 'approved'), draft('c', 'changes'), draft('d', 'submitted')];
  expect(waitingDrafts(supervisorData({ drafts }))).toEqual([drafts[0], drafts[3]]);
});
