import type { Member, WeeklyUpdate } from '../../../backend/types';
import { focusHours } from '../focusHours';
import { nameList } from '../names';
import { waitingDays } from '../waiting';
import { weekSummary } from '../weekSummary';

const member = (id: string, name: string): Member => ({ id, name, lastActiveAt: null });
const update = (studentId: string, studentName: string, blockers = ''): WeeklyUpdate => ({
  id: `w-${studentId}-${blockers}`,
  labId: 'lab',
  studentId,
  studentName,
  doneText: 'done',
  nextText: 'next',
  blockers,
  hours: null,
  createdAt: new Date().toISOString(),
});

test.each([
  [[], ''],
  [['Ada'], 'Ada'],
  [['Ada', 'Ben'], 'Ada and Ben'],
  [['Ada', 'Ben', 'Cy'], 'Ada, Ben and Cy'],
])('name list of %j', (names, expected) => {
  expect(nameList(names)).toBe(expected);
});

test.each([
  [[120], '2'],
  [[95], '1.6'],
  [[60, 3], '1.1'],
  [[57], '1'],
  [[2], null],
  [[3], '0.1'],
  [[], null],
])('focus minutes %j give %j hours', (minutes, expected) => {
  expect(focusHours(minutes.reduce((sum, m) => sum + m, 0))).toBe(expected);
});

describe('week summary', () => {
  const members = [member('a', 'Ada Byron'), member('b', 'Ben Okri'), member('c', 'Cy Twombly'), member('d', 'Dee Dee')];

  test.each([
    [
      'two of four posted, one blocked, no drafts',
      [update('a', 'Ada Byron', 'No data'), update('b', 'Ben Okri')],
      0,
      '2 of 4 students posted this week. Ada reported a blocker. Cy and Dee have not posted yet.',
    ],
    [
      'a student posting twice counts once; blanks are no blocker; one draft',
      [update('a', 'Ada Byron', '   '), update('a', 'Ada Byron'), update('b', 'Ben Okri'), update('c', 'Cy Twombly')],
      1,
      '3 of 4 students posted this week. 1 draft is waiting for your review. Dee has not posted yet.',
    ],
    [
      'everyone posted, two blocked updates by one student name her twice',
      [update('a', 'Ada Byron', 'x'), update('a', 'Ada Byron', 'y'), update('b', 'Ben'), update('c', 'Cy'), update('d', 'Dee')],
      3,
      '4 of 4 students posted this week. Ada and Ada reported a blocker. 3 drafts are waiting for your review.',
    ],
  ])('%s', (_case, week, waitingCount, expected) => {
    expect(weekSummary({ week, members, waitingCount })).toBe(expected);
  });
});

describe('waiting days', () => {
  beforeAll(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2027, 2, 10, 9, 0));
  });
  afterAll(() => jest.useRealTimers());

  test.each([
    [new Date(2027, 2, 10, 8, 0), 1],
    [new Date(2027, 2, 9, 23, 0), 1],
    [new Date(2027, 2, 5, 10, 0), 5],
  ])('submitted %s: %i', (submitted, expected) => {
    expect(waitingDays(submitted.toISOString())).toBe(expected);
    expect(waitingDays(submitted.toISOString(), new Date(2027, 2, 10, 23, 59))).toBe(expected);
  });

  test('a submission time that cannot be read has waited one day', () => {
    expect(waitingDays('')).toBe(1);
    expect(waitingDays('2027-02-30T10:00:00Z')).toBe(1);
  });
});
