import '../../../backend/__tests__/support/platform';

import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import * as labs from '../../../backend/labs';
import { progressFrom } from '../../../backend/progress';
import type { FocusSession, Milestone } from '../../../backend/types';
import { resetSession } from '../../__tests__/fakeSession';
import { dueDateIn } from '../assignTask';
import SupervisorLayout from '../SupervisorLayout';
import SupervisorStudents from '../SupervisorStudents';
import { LAB, SUPERVISOR, draft, member, milestone, onDay, serve } from './fixtures';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

const session = (userId: string, minutes: number): FocusSession => ({
  id: `${userId}${minutes}`,
  userId,
  taskTitle: null,
  minutes,
  startedAt: onDay(-1, 9),
});

function open() {
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [LAB], lab: LAB });
  return renderRouter(
    { 'supervisor/_layout': SupervisorLayout, 'supervisor/students': SupervisorStudents },
    { initialUrl: '/supervisor/students' },
  );
}

let addTask: jest.SpyInstance;
beforeEach(() => {
  addTask = jest.spyOn(labs, 'addTask').mockResolvedValue();
  serve(() => ({
    members: [member('s-ada', 'Ada Byron'), member('s-ben', 'Ben Okri', onDay(-12, 10)), member('s-cy', 'Cy Twombly')],
    milestones: [
      milestone('m-ada-done', 's-ada', 'done'),
      milestone('m-ada', 's-ada', 'todo', [{ title: 'Plot results' }]),
      milestone('m-cy', 's-cy', 'active', [{ title: 'Write methods' }]),
    ],
    drafts: [{ ...draft('d1', 'Cy Twombly', 'Chapter 2', onDay(-2, 10)), studentId: 's-cy' }],
    focus: [session('s-cy', 95), session('s-ada', 2)],
  }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('students ranked by need, each with status, task, next meeting and focus time', async () => {
  open();
  const rows = await screen.findAllByRole('button', { name: /^\w+ \w+, (Needs attention|Waiting on you|On track)\. / });
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    'Ben Okri, Needs attention. No open task. No 1:1 booked · Last active 12 days ago. Last active 12 days ago',
    'Cy Twombly, Waiting on you. Write methods. No 1:1 booked · 1.6 h focus this week. 1 draft waiting for your review',
    'Ada Byron, On track. Plot results. No 1:1 booked. Active lately, nothing overdue, no draft waiting',
  ]);
  expect(screen.getByRole('header', { name: 'Students' })).toBeOnTheScreen();
  expect(screen.getByText('3 of 8 seats filled')).toBeOnTheScreen();
  expect(screen.getByText('No 1:1 booked · Last active 12 days ago')).toBeOnTheScreen();
  expect(screen.getByText('No 1:1 booked · 1.6 h focus this week')).toBeOnTheScreen();
  expect(screen.getByText('Plot results')).toBeOnTheScreen();
  expect(screen.getByText('No open task')).toBeOnTheScreen();
});

test('a task for the chosen student lands in their first milestone that is not done', async () => {
  jest.useFakeTimers({ now: new Date(Date.UTC(2027, 2, 2, 10, 0)), doNotFake: ['nextTick', 'setImmediate'] });
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Assign a task' }));
  expect(screen.getByText('Assign a task to')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Ada' }));
  expect(screen.getByRole('button', { name: 'Ada' })).toBeSelected();
  expect(screen.getByLabelText('Task')).toHaveProp('maxLength', 200);
  fireEvent.changeText(screen.getByLabelText('Task'), `  ${'t'.repeat(250)}  `);
  fireEvent.press(screen.getByRole('button', { name: 'In 1 week' }));
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  expect(await screen.findByText('Task added for Ada Byron. It shows in their app and on the website.')).toBeOnTheScreen();
  expect(addTask).toHaveBeenCalledWith({ studentId: 's-ada', milestoneId: 'm-ada', title: 't'.repeat(200), dueDate: '2027-03-09' });
  expect(screen.queryByText('Assign a task to')).toBeNull();
});

test.each([
  ['no student chosen', null, 'Write it up'],
  ['only spaces', 'Cy', '   '],
])('"Assign" with %s writes nothing', async (_case, chip, text) => {
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Assign a task' }));
  if (chip) fireEvent.press(screen.getByRole('button', { name: chip }));
  fireEvent.changeText(screen.getByLabelText('Task'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  expect(screen.getByText('Pick a student and write the task.')).toBeOnTheScreen();
  expect(addTask).not.toHaveBeenCalled();
});

test('a day from the picker is the due date until a preset is chosen again', async () => {
  jest.useFakeTimers({ now: new Date(Date.UTC(2027, 2, 2, 10, 0)), doNotFake: ['nextTick', 'setImmediate'] });
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Assign a task' }));
  fireEvent.press(screen.getByRole('button', { name: 'Ada' }));
  fireEvent.changeText(screen.getByLabelText('Task'), 'Rerun the baseline');
  fireEvent.press(screen.getByRole('button', { name: 'Pick a date' }));
  fireEvent.press(screen.getByRole('button', { name: 'Friday 19 March 2027' }));
  expect(screen.getByRole('button', { name: 'Fri 19 Mar' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'No date' })).not.toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  expect(await screen.findByText('Task added for Ada Byron. It shows in their app and on the website.')).toBeOnTheScreen();
  expect(addTask).toHaveBeenLastCalledWith(expect.objectContaining({ studentId: 's-ada', dueDate: '2027-03-19' }));

  fireEvent.press(screen.getByRole('button', { name: 'Assign a task' }));
  fireEvent.changeText(screen.getByLabelText('Task'), 'Write it up');
  fireEvent.press(screen.getByRole('button', { name: 'In 3 days' }));
  expect(screen.getByRole('button', { name: 'Pick a date' })).not.toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  await waitFor(() => expect(addTask).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Write it up', dueDate: '2027-03-05' })));
});

test('"Cancel" keeps the text and the student; a failed assignment leaves the form open', async () => {
  addTask.mockRejectedValueOnce(new Error(''));
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Assign a task' }));
  fireEvent.press(screen.getByRole('button', { name: 'Cy' }));
  fireEvent.changeText(screen.getByLabelText('Task'), 'Fix figure 3');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByLabelText('Task')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Assign a task' }));
  expect(screen.getByLabelText('Task').props.value).toBe('Fix figure 3');
  expect(screen.getByRole('button', { name: 'Cy' })).toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  expect(await screen.findByText('Could not add the task.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Task').props.value).toBe('Fix figure 3');
  await waitFor(() =>
    expect(addTask).toHaveBeenCalledWith(expect.objectContaining({ studentId: 's-cy', milestoneId: 'm-cy', dueDate: null })),
  );
});

test('a lab without students offers no assignment', async () => {
  serve(() => ({}));
  open();
  expect(await screen.findByText('No students in this lab yet')).toBeOnTheScreen();
  expect(screen.getByText('Accepted students appear here after their seat is confirmed.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Assign a task' })).toBeNull();
});

describe('where a task goes', () => {
  test.each([
    ['the active milestone', [milestone('a', 's', 'todo'), milestone('b', 's', 'active')], 'b'],
    ['the first not done', [milestone('a', 's', 'done'), milestone('b', 's', 'todo'), milestone('c', 's', 'todo')], 'b'],
    ['no milestone when all are done', [milestone('a', 's', 'done')], null],
    ["not another student's milestone", [milestone('a', 'other', 'active')], null],
  ])('%s', (_case, milestones: Milestone[], id) => {
    const rows = { members: [member('s', 'Sam Lee')], milestones, waiting: [], focus: [], meetings: [] };
    expect(progressFrom(rows, new Date())[0].milestoneId).toBe(id);
  });

  test.each([
    [0, null],
    [3, '2027-03-05'],
    [7, '2027-03-09'],
  ])('due in %i days from 10:00 UTC on 2 March: %s', (days, expected) => {
    expect(dueDateIn(days, new Date(Date.UTC(2027, 2, 2, 10, 0)))).toBe(expected);
  });
});
