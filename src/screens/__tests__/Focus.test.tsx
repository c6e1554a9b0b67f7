import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { logFocus, myFocus } from '../../backend/focus';
import type { FocusSession, Milestone, Task } from '../../backend/types';
import { EMPTY_STUDENT_DATA } from '../../data/types';
import { useStudentData } from '../../data/useRoleData';
import { cancelNotification, scheduleAt } from '../../platform/notifications';
import { fmtTime } from '../../shell/formats';
import Focus from '../Focus';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/focus', () => ({ logFocus: jest.fn(), myFocus: jest.fn() }));
jest.mock('../../platform/notifications', () => ({ scheduleAt: jest.fn(), cancelNotification: jest.fn() }));
jest.mock('../../data/useRoleData', () => ({ useStudentData: jest.fn(), useSupervisorData: jest.fn() }));

const mocked = (fn: unknown) => fn as jest.Mock;
const MIN = 60_000;
const NOW = new Date(2026, 2, 4, 9, 0, 0).getTime();
const LAB = { id: 'lab-1', shortName: 'PGL', fullName: 'Power Grid Lab', memberCount: 3, maxCapacity: 8 };

const task = (id: string, title: string, done = false): Task => ({
  id,
  milestoneId: 'm1',
  studentId: 'u-1',
  title,
  dueDate: null,
  done,
});
const TASKS = [task('t1', 'Clean the survey data'), task('t2', 'Already finished', true), task('t3', 'x'.repeat(40))];
const MILESTONE: Milestone = {
  id: 'm1',
  labId: LAB.id,
  studentId: 'u-1',
  title: 'Data',
  dueDate: null,
  position: 0,
  status: 'active',
  tasks: TASKS,
};

const ROUTES = { focus: Focus, welcome: () => <Text>welcome</Text> };

async function open() {
  const view = renderRouter(ROUTES, { initialUrl: '/focus' });
  await screen.findByRole('header', { name: 'Focus timer' });
  // Let the stored timer be read.
  await act(async () => {});
  return view;
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const stored = async () => {
  const text = await AsyncStorage.getItem('qv-focus');
  return text ? JSON.parse(text) : null;
};

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  resetSession({ status: 'ready', user: person(), labs: [LAB], lab: LAB });
  mocked(useStudentData).mockReturnValue({
    data: { ...EMPTY_STUDENT_DATA, milestones: [MILESTONE] },
    setData: jest.fn(),
    loading: false,
    error: null,
    reload: jest.fn(),
    savedAt: null,
  });
  mocked(myFocus).mockResolvedValue([]);
  mocked(logFocus).mockResolvedValue('sent');
  mocked(scheduleAt).mockResolvedValue('notif-1');
  mocked(cancelNotification).mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Focus', () => {
  test('ready: 50 minutes chosen, lengths and open tasks offered', async () => {
    await open();
    expect(screen.getByRole('timer')).toHaveTextContent('50:00');
    expect(screen.getByText('Ready')).toBeOnTheScreen();
    expect(screen.getByLabelText('50 minutes 00 seconds left, 0 percent')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '50 min' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '25 min' }));
    expect(screen.getByRole('timer')).toHaveTextContent('25:00');
    expect(screen.getByRole('button', { name: 'No task' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Clean the survey data' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `${'x'.repeat(32)}…` })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Already finished' })).toBeNull();
    expect(screen.getByText('This week: 0 h 0 min')).toBeOnTheScreen();
  });

  test('starting stores the timer, schedules its end notice and keeps running across a remount', async () => {
    const first = await open();
    fireEvent.press(screen.getByRole('button', { name: '25 min' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clean the survey data' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start focus' }));
    await screen.findByRole('button', { name: 'Stop and log' });

    expect(scheduleAt).toHaveBeenCalledWith(
      {
        title: 'Focus session done',
        body: '25 minutes on Clean the survey data. Take a short break.',
        data: { route: 'focus' },
      },
      new Date(NOW + 25 * MIN),
    );
    expect(await stored()).toEqual({
      startedAt: NOW,
      endAt: NOW + 25 * MIN,
      minutes: 25,
      taskId: 't1',
      taskTitle: 'Clean the survey data',
      notifId: 'notif-1',
    });
    expect(screen.getByText(`Ends at ${fmtTime(new Date(NOW + 25 * MIN))}. You can leave this screen.`)).toBeOnTheScreen();
    expect(screen.getByText('Clean the survey data', { exact: true })).toBeOnTheScreen();
    expect(screen.queryByText('Working on')).toBeNull();

    await tick(1000);
    expect(screen.getByRole('timer')).toHaveTextContent('24:59');

    // The app is closed for ten minutes and opened again.
    first.unmount();
    jest.setSystemTime(NOW + 10 * MIN + 1000);
    await open();
    expect(screen.getByRole('timer')).toHaveTextContent('14:59');
    expect(screen.getByRole('button', { name: 'Stop and log' })).toBeOnTheScreen();
    await tick(1000);
    expect(screen.getByRole('timer')).toHaveTextContent('14:58');
    expect(logFocus).not.toHaveBeenCalled();
  });

  test('running out on screen logs the full length once', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start focus' }));
    await screen.findByRole('button', { name: 'Stop and log' });
    await tick(50 * MIN + 1000);
    await screen.findByText('50 minutes of focus logged. Your supervisor sees your weekly total.');
    expect(logFocus).toHaveBeenCalledTimes(1);
    expect(logFocus).toHaveBeenCalledWith({
      userId: 'u-1',
      labId: 'lab-1',
      taskId: null,
      taskTitle: null,
      minutes: 50,
      startedAt: new Date(NOW).toISOString(),
    });
    expect(await stored()).toBeNull();
    expect(cancelNotification).toHaveBeenCalledWith('notif-1');
    expect(screen.getByRole('button', { name: 'Start focus' })).toBeOnTheScreen();
    // The list of sessions is loaded again.
    expect(myFocus).toHaveBeenCalledTimes(2);
  });

  test('opening two hours after a 25-minute timer ended logs 25 minutes at once', async () => {
    const startedAt = NOW - 2 * 60 * MIN - 25 * MIN;
    await AsyncStorage.setItem(
      'qv-focus',
      JSON.stringify({ startedAt, endAt: startedAt + 25 * MIN, minutes: 25, taskId: 't1', taskTitle: 'Clean the survey data' }),
    );
    await open();
    await screen.findByText('25 minutes of focus logged on Clean the survey data. Your supervisor sees your weekly total.');
    expect(logFocus).toHaveBeenCalledTimes(1);
    expect(mocked(logFocus).mock.calls[0][0]).toMatchObject({ minutes: 25, startedAt: new Date(startedAt).toISOString() });
    expect(await stored()).toBeNull();
  });

  test('an unreadable stored record is ignored', async () => {
    await AsyncStorage.setItem('qv-focus', '{"startedAt":');
    await open();
    expect(screen.getByText('Ready')).toBeOnTheScreen();
    expect(logFocus).not.toHaveBeenCalled();
  });

  test.each([
    ['4 minutes 59 seconds logs nothing', 4 * MIN + 59_000, null, 'Stopped. Sessions under 5 minutes are not logged.'],
    ['exactly 5 minutes logs 5', 5 * MIN, 5, '5 minutes of focus logged. Your supervisor sees your weekly total.'],
    ['30 minutes of 50 logs 30', 30 * MIN, 30, '30 minutes of focus logged. Your supervisor sees your weekly total.'],
  ])('stopping after %s', async (_case, spent, logged, note) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start focus' }));
    await screen.findByRole('button', { name: 'Stop and log' });
    await tick(spent);
    fireEvent.press(screen.getByRole('button', { name: 'Stop and log' }));
    await screen.findByText(note);
    if (logged === null) expect(logFocus).not.toHaveBeenCalled();
    else expect(mocked(logFocus).mock.calls[0][0].minutes).toBe(logged);
    expect(await stored()).toBeNull();
    expect(cancelNotification).toHaveBeenCalledWith('notif-1');
  });

  test('offline, the finished session is queued and the notice says so', async () => {
    mocked(logFocus).mockResolvedValue('queued');
    await open();
    fireEvent.press(screen.getByRole('button', { name: '25 min' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start focus' }));
    await screen.findByRole('button', { name: 'Stop and log' });
    await tick(25 * MIN);
    await screen.findByText('25 minutes saved on your phone. They are added when you are back online.');
  });

  test.each([
    ['its message', new Error('permission denied for table focus_sessions'), 'permission denied for table focus_sessions'],
    ['the fallback', new Error(''), 'Could not log the session.'],
  ])('a failed log shows %s in red and the timer is gone', async (_case, failure, note) => {
    mocked(logFocus).mockRejectedValue(failure);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start focus' }));
    await screen.findByRole('button', { name: 'Stop and log' });
    await tick(20 * MIN);
    fireEvent.press(screen.getByRole('button', { name: 'Stop and log' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(note);
    expect(screen.getByRole('button', { name: 'Start focus' })).toBeOnTheScreen();
  });

  test('a refused end notice still starts the timer, stored without a notice id', async () => {
    mocked(scheduleAt).mockRejectedValue(new Error('no permission'));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start focus' }));
    await screen.findByRole('button', { name: 'Stop and log' });
    expect(await stored()).toEqual({ startedAt: NOW, endAt: NOW + 50 * MIN, minutes: 50, taskId: null, taskTitle: null });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Stop and log' }));
    await screen.findByText('Stopped. Sessions under 5 minutes are not logged.');
    expect(cancelNotification).not.toHaveBeenCalled();
  });

  test('this week and the recent sessions come from the loaded sessions', async () => {
    const today = new Date(NOW).toISOString();
    const older = new Date(NOW - 3 * 24 * 60 * MIN).toISOString();
    const sessions: FocusSession[] = [
      { id: 'a', userId: 'u-1', taskTitle: 'Clean the survey data', minutes: 50, startedAt: today },
      { id: 'b', userId: 'u-1', taskTitle: null, minutes: 75, startedAt: older },
    ];
    mocked(myFocus).mockResolvedValue(sessions);
    await open();
    await screen.findByText('This week: 2 h 5 min');
    expect(screen.getByRole('header', { name: 'Recent sessions' })).toBeOnTheScreen();
    expect(screen.getByText('50 min · Today')).toBeOnTheScreen();
    expect(screen.getByText('75 min · 3 days ago')).toBeOnTheScreen();
    expect(screen.getByText('Focus')).toBeOnTheScreen();
  });

  test('a supervisor is sent to their own home', async () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }), labs: [LAB], lab: LAB });
    const view = renderRouter({ ...ROUTES, supervisor: () => <Text>supervisor home</Text> }, { initialUrl: '/focus' });
    await waitFor(() => expect(view.getPathname()).toBe('/supervisor'));
  });
});
