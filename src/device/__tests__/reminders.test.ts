import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Meeting, Task } from '../../backend/types';
import { allowNotifications, getPrefs, savePrefs, syncReminders } from '../reminders';

jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));

// Planning through the notification adapter down to the notification module,
// whose native side is jest-expo's stand-in.

type NativeMock = Record<string, jest.Mock>;
const categories: NativeMock = require('expo-notifications/build/NotificationCategoriesModule').default;
const permissions: NativeMock = require('expo-notifications/build/NotificationPermissionsModule').default;
const scheduler: NativeMock = require('expo-notifications/build/NotificationScheduler').default;

const MIN = 60_000;
let calls: string[] = [];

function meeting(minutesAhead: number, over: Partial<Meeting> = {}): Meeting {
  return {
    id: `m${minutesAhead}`,
    labId: 'lab',
    title: 'Lab meeting',
    description: null,
    time: new Date(Date.now() + minutesAhead * MIN).toISOString(),
    duration: 30,
    link: null,
    concerns: null,
    kind: null,
    ...over,
  };
}

const dueInAWeek = (): Task => {
  const d = new Date(Date.now() + 7 * 86_400_000);
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { id: 't1', milestoneId: null, studentId: 's', title: 'Send chapter 2', dueDate: day, done: false };
};

function grant(granted: boolean, canAskAgain = true) {
  permissions.getPermissionsAsync.mockResolvedValue({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined' });
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  calls = [];
  grant(true);
  permissions.requestPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: false, status: 'denied' });
  scheduler.cancelAllScheduledNotificationsAsync.mockImplementation(async () => {
    calls.push('cancel all');
  });
  scheduler.scheduleNotificationAsync.mockImplementation(async (id: string, content: { title: string }) => {
    // Let other work run in between, as the real module would.
    await new Promise((resolve) => setImmediate(resolve));
    calls.push(`schedule ${content.title}`);
    return id;
  });
});

describe('syncReminders', () => {
  test('cancels every scheduled notification, then schedules the whole set one after another', async () => {
    const checkIn = meeting(60, { title: 'Thesis check-in', link: 'https://meet.example/x' });
    await syncReminders({
      role: 'student',
      meetings: [checkIn],
      tasks: [dueInAWeek()],
    });
    expect(calls).toEqual([
      'cancel all',
      'schedule Meeting in 15 minutes',
      'schedule Task due tomorrow',
      'schedule Weekly update due today',
    ]);
    const [[, meetingContent, meetingTrigger], , [, weeklyContent, weeklyTrigger]] = scheduler.scheduleNotificationAsync.mock.calls;
    expect(meetingContent).toMatchObject({
      title: 'Meeting in 15 minutes',
      body: expect.stringMatching(/^Thesis check-in at \d{1,2}:\d{2} [AP]M\. Tap Join to open it\.$/),
      data: { route: 'meetings', link: 'https://meet.example/x' },
      categoryIdentifier: 'meeting',
    });
    expect(meetingTrigger).toEqual({
      type: 'date',
      timestamp: new Date(checkIn.time).getTime() - 15 * MIN,
      channelId: 'default',
    });
    expect(weeklyContent).toMatchObject({ title: 'Weekly update due today', data: { route: 'update' } });
    expect(weeklyTrigger).toEqual({ type: 'weekly', weekday: 5, hour: 8, minute: 0, channelId: 'default' });
  });

  test('the Join category is registered with its button', async () => {
    await syncReminders({ role: 'supervisor', meetings: [], tasks: [] });
    expect(categories.setNotificationCategoryAsync).toHaveBeenCalledWith(
      'meeting',
      [{ identifier: 'join', buttonTitle: 'Join', options: { opensAppToForeground: true } }],
      undefined,
    );
  });

  test('without permission nothing is cancelled or scheduled', async () => {
    grant(false, false);
    await syncReminders({ role: 'student', meetings: [meeting(60)], tasks: [] });
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test('asks when it still may, and plans when the person allows it', async () => {
    grant(false, true);
    permissions.requestPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true, status: 'granted' });
    await syncReminders({ role: 'supervisor', meetings: [meeting(60)], tasks: [], digest: 'No meetings today.' });
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['cancel all', 'schedule Meeting in 15 minutes', 'schedule Your morning digest']);
  });

  test('the switches on the device decide which kinds are planned', async () => {
    await savePrefs({ meetings: false, tasks: true, weekly: false, activity: true });
    await syncReminders({ role: 'student', meetings: [meeting(60)], tasks: [dueInAWeek()] });
    expect(calls).toEqual(['cancel all', 'schedule Task due tomorrow']);
  });

  test('a failed reminder ends the run with an error; the ones before it stay and the next run still plans', async () => {
    let n = 0;
    scheduler.scheduleNotificationAsync.mockImplementation(async (id: string, content: { title: string }) => {
      n += 1;
      if (n === 2) throw new Error('alarm service gone');
      calls.push(`schedule ${content.title}`);
      return id;
    });
    await expect(syncReminders({ role: 'student', meetings: [meeting(60), meeting(90), meeting(120)], tasks: [] })).rejects.toThrow(
      'alarm service gone',
    );
    expect(calls).toEqual(['cancel all', 'schedule Meeting in 15 minutes']);
    calls = [];
    await syncReminders({ role: 'student', meetings: [], tasks: [] });
    expect(calls).toEqual(['cancel all', 'schedule Weekly update due today']);
  });

  test('plans started together run one after another, so the last set alone remains', async () => {
    await Promise.all([
      syncReminders({ role: 'student', meetings: [meeting(60), meeting(70)], tasks: [] }),
      syncReminders({ role: 'supervisor', meetings: [meeting(80)], tasks: [], digest: 'Quiet day.' }),
    ]);
    expect(calls).toEqual([
      'cancel all',
      'schedule Meeting in 15 minutes',
      'schedule Meeting in 15 minutes',
      'schedule Weekly update due today',
      'cancel all',
      'schedule Meeting in 15 minutes',
      'schedule Your morning digest',
    ]);
  });
});

describe('reminder switches', () => {
  test('are stored whole under "qv-reminder-prefs" and read back', async () => {
    await savePrefs({ meetings: true, tasks: false, weekly: true, activity: false });
    expect(JSON.parse((await AsyncStorage.getItem('qv-reminder-prefs')) ?? '')).toEqual({
      meetings: true,
      tasks: false,
      weekly: true,
      activity: false,
    });
    expect(await getPrefs()).toEqual({ meetings: true, tasks: false, weekly: true, activity: false });
  });

  test('a storage that fails reads as all on, and a failed write is ignored', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getPrefs()).toEqual({ meetings: true, tasks: true, weekly: true, activity: true });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(savePrefs({ meetings: false, tasks: false, weekly: false, activity: false })).resolves.toBeUndefined();
  });
});

describe('allowNotifications', () => {
  test.each([
    ['already allowed', { granted: true, canAskAgain: true }, null, true],
    ['may ask, person allows', { granted: false, canAskAgain: true }, true, true],
    ['may ask, person refuses', { granted: false, canAskAgain: true }, false, false],
    ['may not ask any more', { granted: false, canAskAgain: false }, null, false],
  ])('%s', async (_case, state, answer, expected) => {
    permissions.getPermissionsAsync.mockResolvedValue(state);
    permissions.requestPermissionsAsync.mockResolvedValue({ granted: answer === true, canAskAgain: false });
    expect(await allowNotifications()).toBe(expected);
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  test('a category or permission service that fails does not throw', async () => {
    categories.setNotificationCategoryAsync.mockRejectedValueOnce(new Error('no categories'));
    expect(await allowNotifications()).toBe(true);
    permissions.getPermissionsAsync.mockRejectedValueOnce(new Error('no service'));
    expect(await allowNotifications()).toBe(false);
  });
});
