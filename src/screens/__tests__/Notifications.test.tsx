import '../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Platform, Text } from 'react-native';

import { setPushPref } from '../../backend/feed';
import type { Draft, Task } from '../../backend/types';
import * as updates from '../../backend/updates';
import { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA, type SupervisorData } from '../../data/types';
import { useStudentData, useSupervisorData } from '../../data/useRoleData';
import { allowNotifications, getPrefs, savePrefs, setActivityPush } from '../../device/reminders';
import { WEB } from '../../shell/settings';
import Notifications from '../Notifications';
import { WebPushCard } from '../WebPushCard';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../data/useRoleData', () => ({ useStudentData: jest.fn(), useSupervisorData: jest.fn() }));
jest.mock('../../device/reminders', () => ({
  getPrefs: jest.fn(),
  savePrefs: jest.fn(),
  allowNotifications: jest.fn(),
  setActivityPush: jest.fn(),
}));
jest.mock('../../backend/feed', () => ({ setPushPref: jest.fn() }));
jest.mock('../WebPushCard', () => ({ WebPushCard: jest.fn(() => null) }));

const mocked = (fn: unknown) => fn as jest.Mock;
const LAB = { id: 'lab-1', shortName: 'PGL', fullName: 'Power Grid Lab', memberCount: 3, maxCapacity: 8 };
const PREFS = { meetings: true, tasks: true, weekly: true, activity: true };
const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  notifications: Notifications,
  settings: page('settings screen'),
  welcome: page('welcome'),
  'student/tasks': page('tasks tab'),
  'supervisor/schedule': page('schedule tab'),
};

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const dueToday: Task = { id: 't1', milestoneId: null, studentId: 'u-1', title: 'Send the survey', dueDate: today(), done: false };

function handle<T>(data: T, values: Partial<{ loading: boolean; error: string | null }> = {}) {
  return { data, setData: jest.fn(), loading: false, error: null, reload: jest.fn(), savedAt: null, ...values };
}

async function open() {
  const view = renderRouter(ROUTES, { initialUrl: '/notifications' });
  await screen.findByRole('header', { name: 'Notifications' });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  resetSession({ status: 'ready', user: person(), labs: [LAB], lab: LAB });
  mocked(getPrefs).mockResolvedValue(PREFS);
  mocked(savePrefs).mockResolvedValue(undefined);
  mocked(allowNotifications).mockResolvedValue(true);
  mocked(setActivityPush).mockResolvedValue(undefined);
  mocked(setPushPref).mockResolvedValue(undefined);
  mocked(useStudentData).mockReturnValue(handle({ ...EMPTY_STUDENT_DATA, loose: [dueToday] }));
  mocked(useSupervisorData).mockReturnValue(handle(EMPTY_SUPERVISOR_DATA));
});

describe('Notifications', () => {
  test('a student sees their entries, the push card, the four switches and the settings row', async () => {
    await open();
    expect(screen.getByRole('button', { name: /Task due today/ })).toBeOnTheScreen();
    expect(screen.getByText('Send the survey')).toBeOnTheScreen();
    // No update yet in an active lab.
    expect(screen.getByText('Weekly update due')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Push notifications' })).toBeOnTheScreen();
    expect(WebPushCard).toHaveBeenCalledWith(expect.objectContaining({ user: person(), demo: false }), undefined);
    for (const [title, text] of [
      ['Meetings', '15 minutes before'],
      ['Task deadlines', '9:00 AM the day before'],
      ['Weekly update', 'Thursday at 8:00 AM'],
      ['Feedback and announcements', 'As they arrive'],
    ]) {
      expect(screen.getByRole('switch', { name: title })).toBeChecked();
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Dark mode, calendar sync, account')).toBeOnTheScreen();
    expect(screen.queryByText('Notifications are turned off for this app in your phone settings.')).toBeNull();
  });

  test("what needs the student is headed by the bell's number; a meeting is listed apart", async () => {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(10, 0, 0, 0);
    const meeting = {
      id: 'mt',
      labId: LAB.id,
      title: 'Lab meeting',
      description: null,
      time: tomorrow.toISOString(),
      duration: 30,
      link: null,
      concerns: null,
      kind: null,
    };
    mocked(useStudentData).mockReturnValue(handle({ ...EMPTY_STUDENT_DATA, mine: [meeting], loose: [dueToday] }));
    await open();
    expect(screen.getByRole('header', { name: 'Needs you · 2' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Also new' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Meeting coming up/ })).toBeOnTheScreen();
  });

  test('tapping an entry replaces the screen with where it is handled', async () => {
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: /Task due today/ }));
    expect(view.getPathname()).toBe('/student/tasks');
  });

  test('the settings row pushes the settings screen', async () => {
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: /Settings/ }));
    expect(view.getPathname()).toBe('/settings');
  });

  test('with nothing to show: "You are all caught up"', async () => {
    mocked(useStudentData).mockReturnValue(handle({ ...EMPTY_STUDENT_DATA }));
    resetSession({ status: 'ready', user: person(), labs: [], lab: null });
    await open();
    expect(screen.getByText('You are all caught up')).toBeOnTheScreen();
    expect(screen.getByText('New meetings, deadlines and messages show here.')).toBeOnTheScreen();
  });

  test('a load error shows in red over the entries', async () => {
    mocked(useStudentData).mockReturnValue(
      handle({ ...EMPTY_STUDENT_DATA, loose: [dueToday] }, { error: 'Could not load. Pull down to try again.' }),
    );
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load. Pull down to try again.');
    expect(screen.getByText('Send the survey')).toBeOnTheScreen();
  });

  test('notifications turned off on the phone: a note read in place, and the switches show off and stay still', async () => {
    mocked(allowNotifications).mockResolvedValue(false);
    await open();
    expect(screen.getByText('Notifications are turned off for this app in your phone settings.')).toBeOnTheScreen();
    // The same on every visit: not announced as an alert.
    expect(screen.queryByRole('alert')).toBeNull();
    for (const title of ['Meetings', 'Task deadlines', 'Weekly update', 'Feedback and announcements']) {
      expect(screen.getByRole('switch', { name: title })).not.toBeChecked();
      expect(screen.getByRole('switch', { name: title })).toBeDisabled();
    }
    expect(savePrefs).not.toHaveBeenCalled();
  });

  test.each([
    ['Meetings', 'meetings', () => expect(setPushPref).toHaveBeenCalledWith('u-1', 'meetings', false)],
    ['Weekly update', 'weekly', () => expect(setPushPref).toHaveBeenCalledWith('u-1', 'digest', false)],
    ['Feedback and announcements', 'activity', () => expect(setActivityPush).toHaveBeenCalledWith('u-1', false)],
    [
      'Task deadlines',
      'tasks',
      () => {
        expect(setPushPref).not.toHaveBeenCalled();
        expect(setActivityPush).not.toHaveBeenCalled();
      },
    ],
  ])('turning off "%s" stores it, reloads and tells the backend', async (title, key, told) => {
    const load = handle({ ...EMPTY_STUDENT_DATA });
    mocked(useStudentData).mockReturnValue(load);
    await open();
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: title }), 'valueChange', false);
    });
    expect(screen.getByRole('switch', { name: title })).not.toBeChecked();
    expect(savePrefs).toHaveBeenCalledWith({ ...PREFS, [key]: false });
    expect(load.reload).toHaveBeenCalled();
    told();
  });

  test('in demo mode the switches stay on the phone', async () => {
    resetSession({ status: 'ready', user: person(), labs: [LAB], lab: LAB, demo: true });
    await open();
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Meetings' }), 'valueChange', false);
    });
    expect(savePrefs).toHaveBeenCalled();
    expect(setPushPref).not.toHaveBeenCalled();
  });

  test('a supervisor gets the supervisor inbox and its three switches', async () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }), labs: [LAB], lab: LAB });
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    mocked(useSupervisorData).mockReturnValue(
      handle({
        ...EMPTY_SUPERVISOR_DATA,
        inbox: [
          {
            id: 'a',
            senderId: 's',
            senderName: 'Ada',
            body: 'Meeting request: Tue 4 Mar at 10:00 AM',
            createdAt: new Date().toISOString(),
          },
          { id: 'b', senderId: 's', senderName: 'Ada', body: 'Hello', createdAt: new Date().toISOString() },
        ],
      }),
    );
    const view = await open();
    // Both wait for an answer: the number the bell showed heads them.
    expect(screen.getByText('Needs you · 2')).toBeOnTheScreen();
    expect(screen.queryByText('Also new')).toBeNull();
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual([
      'Meetings',
      'Booking requests, applicants and drafts',
      'Morning digest',
    ]);
    fireEvent.press(screen.getByRole('button', { name: /New message/ }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(`${WEB}/supervisor/messages`));
    fireEvent.press(screen.getByRole('button', { name: /Booking request/ }));
    expect(view.getPathname()).toBe('/supervisor/schedule');
  });

  test('a supervisor with more drafts waiting than one page has them read, so the inbox lists what the bell counts', async () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }), labs: [LAB], lab: LAB });
    const first: Draft = {
      id: 'd1',
      labId: LAB.id,
      studentId: 's',
      studentName: 'Ada',
      title: 'Methods',
      version: 1,
      status: 'submitted',
      feedback: null,
      submittedAt: new Date().toISOString(),
      reviewedAt: null,
    };
    const load = handle({ ...EMPTY_SUPERVISOR_DATA, drafts: [first], draftsMore: true });
    mocked(useSupervisorData).mockReturnValue(load);
    const page = jest.spyOn(updates, 'waitingDraftsPage').mockResolvedValue({ drafts: [{ ...first, id: 'd2' }], more: false });
    await open();
    await waitFor(() => expect(load.setData).toHaveBeenCalled());
    expect(page).toHaveBeenCalledWith(LAB.id, 1);
    const change = load.setData.mock.calls[0][0] as (data: SupervisorData) => SupervisorData;
    expect(change(load.data)).toMatchObject({ drafts: [{ id: 'd1' }, { id: 'd2' }], draftsMore: false });
    page.mockRestore();
  });

  test('turning off "Morning digest" turns the backend digest off', async () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }), labs: [LAB], lab: LAB });
    await open();
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Morning digest' }), 'valueChange', false);
    });
    expect(setPushPref).toHaveBeenCalledWith('u-1', 'digest', false);
  });

  test('without a signed-in user it goes to the welcome screen', async () => {
    resetSession({ status: 'signed-out' });
    const view = renderRouter(ROUTES, { initialUrl: '/notifications' });
    await waitFor(() => expect(view.getPathname()).toBe('/welcome'));
  });
});

describe('Notifications in the browser build', () => {
  afterEach(() => jest.restoreAllMocks());

  test('notifications turned off name the browser', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    mocked(allowNotifications).mockResolvedValue(false);
    await open();
    expect(screen.getByText('Notifications are turned off for this site in your browser settings.')).toBeOnTheScreen();
  });
});
