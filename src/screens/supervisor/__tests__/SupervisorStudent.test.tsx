import '../../../backend/__tests__/support/platform';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as labs from '../../../backend/labs';
import type { Task } from '../../../backend/types';
import * as updates from '../../../backend/updates';
import { resetSession } from '../../__tests__/fakeSession';
import { openTasks } from '../studentGlance';
import SupervisorLayout from '../SupervisorLayout';
import SupervisorStudent from '../SupervisorStudent';
import SupervisorStudents from '../SupervisorStudents';
import { LAB, OTHER_LAB, SUPERVISOR, draft, member, milestone, onDay, serve, weeklyUpdate } from './fixtures';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

const ymdIn = (days: number) => {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

function open(url: string) {
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [LAB], lab: LAB });
  return renderRouter(
    {
      'supervisor/_layout': SupervisorLayout,
      'supervisor/students': SupervisorStudents,
      'supervisor/students/[id]': SupervisorStudent,
      'chat/[id]': () => <Text>Thread</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(() => {
  serve(() => ({
    members: [member('s-ada', 'Ada Byron'), member('s-cy', 'Cy Twombly')],
    milestones: [milestone('m-cy', 's-cy', 'active', [{ title: 'Write methods' }])],
    drafts: [{ ...draft('d1', 'Cy Twombly', 'Chapter 2', onDay(-2, 10)), studentId: 's-cy' }],
    focus: [{ id: 'f1', userId: 's-cy', taskTitle: null, minutes: 95, startedAt: onDay(-1, 9) }],
  }));
  jest.spyOn(labs, 'milestones').mockResolvedValue([
    milestone('m-cy', 's-cy', 'active', [
      { title: 'Write methods', due: ymdIn(3) },
      { title: 'Fix figure 2', due: ymdIn(-2) },
      { title: 'Read Smith 2020', done: true },
    ]),
    { ...milestone('m-other', 's-cy', 'active', [{ title: 'Work for another lab' }]), labId: OTHER_LAB.id },
  ]);
  jest.spyOn(labs, 'looseTasks').mockResolvedValue([]);
  jest
    .spyOn(updates, 'myUpdates')
    .mockResolvedValue([
      weeklyUpdate('w2', 's-cy', 'Cy Twombly', onDay(-1, 9), { blockers: 'Cluster down' }),
      weeklyUpdate('w1', 's-cy', 'Cy Twombly', onDay(-8, 9), { doneText: 'Read two papers' }),
    ]);
  jest.spyOn(updates, 'myDrafts').mockResolvedValue([
    { ...draft('d1', 'Cy Twombly', 'Chapter 2', onDay(-2, 10)), studentId: 's-cy' },
    { ...draft('d0', 'Cy Twombly', 'Chapter 1', onDay(-20, 10)), studentId: 's-cy', status: 'approved' },
  ]);
});
afterEach(() => jest.restoreAllMocks());

test("a student's row opens their page: status with its reason, rings, open tasks, drafts, updates and focus", async () => {
  open('/supervisor/students');
  fireEvent.press(await screen.findByRole('button', { name: /^Cy Twombly, Waiting on you\. .*\. 1 draft waiting for your review$/ }));
  expect(await screen.findByRole('header', { name: 'Cy Twombly' })).toBeOnTheScreen();
  expect(screen).toHavePathname('/supervisor/students/s-cy');
  expect(screen.getByRole('tab', { name: 'Students' })).toBeSelected();
  expect(screen.getByText('Waiting on you')).toBeOnTheScreen();
  expect(screen.getByText('1 draft waiting for your review')).toBeOnTheScreen();
  expect(await screen.findByLabelText('Milestone m-cy: 1 of 3 tasks done, 33 percent')).toBeOnTheScreen();
  expect(screen.queryByText('Work for another lab')).toBeNull();
  expect(screen.getByLabelText('Focus this week: 1.6 h')).toBeOnTheScreen();
  expect(screen.getByLabelText('Open tasks: 2')).toBeOnTheScreen();
  expect(screen.getByLabelText('Draft waiting: 1')).toBeOnTheScreen();
  // Overdue first.
  const titles = screen.getAllByText(/^(Write methods|Fix figure 2)$/).map((node) => node.props.children);
  expect(titles).toEqual(['Fix figure 2', 'Write methods']);
  expect(screen.getByText(/^Overdue · Due /)).toBeOnTheScreen();
  expect(screen.getByText('Chapter 2')).toBeOnTheScreen();
  expect(screen.queryByText('Chapter 1')).toBeNull();
  expect(screen.getByText('Blocked Cluster down')).toBeOnTheScreen();
  expect(screen.getByText('Done Read two papers')).toBeOnTheScreen();
});

test('"Assign a task" goes back to the list with the form open for this student', async () => {
  open('/supervisor/students/s-cy');
  fireEvent.press(await screen.findByRole('button', { name: 'Assign a task' }));
  expect(screen).toHavePathname('/supervisor/students');
  expect(await screen.findByText('Assign a task to')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Cy' })).toBeSelected();
});

test('"Message" opens the thread with the student', async () => {
  open('/supervisor/students/s-cy');
  fireEvent.press(await screen.findByRole('button', { name: 'Message' }));
  expect(screen).toHavePathname('/chat/s-cy');
});

test('the lit Students tab leads back to the list from a student', async () => {
  open('/supervisor/students/s-ada');
  expect(await screen.findByRole('header', { name: 'Ada Byron' })).toBeOnTheScreen();
  expect(screen.getByText('Active lately, nothing overdue, no draft waiting')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
  expect(screen).toHavePathname('/supervisor/students');
});

test('a student who has left the lab sends the supervisor back to the list with a plain sentence', async () => {
  open('/supervisor/students/s-gone');
  expect(await screen.findByText('That student is no longer in this lab.')).toBeOnTheScreen();
  expect(screen).toHavePathname('/supervisor/students');
  expect(screen.getByRole('tab', { name: 'Students' })).toBeSelected();
});

describe('open tasks', () => {
  const task = (title: string, more: Partial<Task> = {}): Task => ({
    id: title,
    milestoneId: 'm',
    studentId: 's',
    title,
    dueDate: null,
    done: false,
    ...more,
  });
  const now = new Date(2027, 2, 10, 12);
  test.each([
    ['due yesterday is overdue, today is not', [task('a', { dueDate: '2027-03-10' }), task('b', { dueDate: '2027-03-09' })], ['b!', 'a']],
    ['done tasks are left out', [task('a', { done: true, dueDate: '2027-03-01' }), task('b')], ['b']],
    [
      'plan order within each group',
      [task('a'), task('b', { dueDate: '2027-03-01' }), task('c'), task('d', { dueDate: '2027-03-02' })],
      ['b!', 'd!', 'a', 'c'],
    ],
  ])('%s', (_case, tasks, expected) => {
    const shown = openTasks({ milestones: [{ ...milestone('m', 's', 'active'), tasks }], loose: [] }, now);
    expect(shown.map((entry) => `${entry.task.title}${entry.overdue ? '!' : ''}`)).toEqual(expected);
  });
});
