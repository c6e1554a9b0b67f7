import '../../../backend/__tests__/support/platform';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import { setDemo } from '../../../shell/demoFlag';
import { UNDO_MS } from '../plan';
import { labOf, openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));

// The student home on the sample dataset: the sample student has a 1:1 in
// three days, two dated open tasks of five, no update yet and reviewed feedback.

const student = DEMO_USERS.student;
const lab = labOf(demo.labs[0].id, demo.labs[0].shortName);

beforeEach(() => setDemo(true));
afterEach(() => setDemo(false));

async function home() {
  const router = openAs('/student', student, lab);
  await screen.findByText('NEXT MEETING');
  return router;
}

describe('student home on the sample data', () => {
  test('header with the greeting, the alert count and the messages button', async () => {
    await home();
    expect(screen.getByRole('header', { name: /^Good (morning|afternoon|evening), Nadia$/ })).toBeOnTheScreen();
    // The task due in three days and the due update; the meeting, the task due in four days and the feedback need nothing now.
    expect(screen.getByRole('button', { name: 'Notifications, 2 new' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Messages' })).toBeOnTheScreen();
  });

  test('the next meeting is the 1:1 in three days, with its join control', async () => {
    await home();
    expect(screen.getByText('1:1 with your supervisor')).toBeOnTheScreen();
    expect(screen.getByText('In 3 days')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Join' })).toBeOnTheScreen();
    expect(screen.getByText(/ · 10:00 AM · 30 min$/)).toBeOnTheScreen();
  });

  test('up next: the active milestone bar and the first two open tasks', async () => {
    await home();
    expect(screen.getByLabelText('3 of 5 tasks done')).toBeOnTheScreen();
    expect(screen.getByText('3 of 5 done')).toBeOnTheScreen();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });

  test('a ticked task shows "Undo" for a moment, then leaves the list; the milestone count moves at once', async () => {
    await home();
    jest.useFakeTimers();
    const [first, second] = screen.getAllByRole('checkbox');
    const firstTitle = first.props.accessibilityLabel;
    const secondTitle = second.props.accessibilityLabel;
    fireEvent.press(first);
    expect(screen.getByText('4 of 5 done')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: firstTitle })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    expect(screen.getByRole('checkbox', { name: firstTitle })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: secondTitle })).toBeOnTheScreen();
    jest.useRealTimers();
    await act(async () => {});
    // The sample dataset keeps the tick for the rest of the run.
    const tasks = demo.milestones.flatMap((m) => m.tasks);
    expect(tasks.filter((t) => t.done && t.studentId === student.id)).toHaveLength(4);
    // Untick it again: the later tests count the sample's task deadlines.
    const ticked = tasks.find((t) => t.title === firstTitle);
    if (ticked) ticked.done = false;
  });

  test('"Undo" writes the task open again: it stays in its place, the count goes back, and the sample keeps it open', async () => {
    await home();
    jest.useFakeTimers();
    const before = screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel);
    fireEvent.press(screen.getByRole('checkbox', { name: before[1] }));
    expect(screen.getByText('4 of 5 done')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.getByText('3 of 5 done')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: before[1] })).not.toBeChecked();
    // The undo window passing later takes nothing away.
    act(() => jest.advanceTimersByTime(UNDO_MS));
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual(before);
    jest.useRealTimers();
    await act(async () => {});
    const task = demo.milestones.flatMap((m) => m.tasks).find((t) => t.title === before[1]);
    expect(task?.done).toBe(false);
  });

  test('update due card, shortcuts, feedback and the lab announcement', async () => {
    await home();
    expect(screen.getByText('Weekly update due')).toBeOnTheScreen();
    expect(screen.getByText('Two minutes. Your supervisor reads it before your next 1:1.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'My progress. Streaks and badges' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Focus. Start a timer' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reading list. Save papers' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Snap a page. Notes to tasks' })).toBeOnTheScreen();
    expect(screen.getByText('Feedback from your supervisor')).toBeOnTheScreen();
    // The sub line is cut at 80 characters, with no ellipsis.
    expect(screen.getByText('Forecasting literature review · The structure works well and the sources are cur')).toBeOnTheScreen();
    expect(screen.getByText('Lab announcement')).toBeOnTheScreen();
    expect(screen.getByText(demo.posts[0].body)).toBeOnTheScreen();
  });

  test.each([
    ['the bell', 'Notifications, 2 new', '/notifications'],
    ['the messages button', 'Messages', '/chat'],
    ['the progress tile', 'My progress. Streaks and badges', '/progress'],
    ['"Write"', 'Write', '/student/update'],
    ['"All meetings"', 'All meetings', '/student/meetings'],
  ])('%s leads to %s', async (_case, name, route) => {
    const router = await home();
    fireEvent.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(router.getPathname()).toBe(route));
  });

  test('"All tasks" is a link to the tasks tab', async () => {
    const router = await home();
    fireEvent.press(screen.getByRole('link', { name: 'All tasks' }));
    await waitFor(() => expect(router.getPathname()).toBe('/student/tasks'));
  });

  test('the tab bar marks Home', async () => {
    await home();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });
});
