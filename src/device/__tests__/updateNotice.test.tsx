import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { deleteRows, insertRows, updateRows } from '../../backend/__tests__/support/service';
import { clearStore } from '../../data/store';
import { UpdateBanner } from '../../screens/UpdateBanner';
import { SITE } from '../../shell/settings';
import { checkForUpdate, newer, tellOnce, updateInfoOf } from '../updateNotice';

jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.mock('../../platform/build', () => ({ appVersion: jest.fn(() => '1.2.9') }));
jest.setTimeout(60_000);

// The new-version notice: the comparison, the settings row on the local
// service, and the notification posted once per version.

const scheduler = require('expo-notifications/build/NotificationScheduler').default as Record<string, jest.Mock>;
const build = jest.requireMock('../../platform/build') as { appVersion: jest.Mock };

async function publish(value: unknown) {
  await updateRows('platform_settings', { key: 'eq.mobile_app' }, { value });
}

beforeEach(async () => {
  // Each case publishes its own release; none may see the one read before.
  clearStore();
  jest.clearAllMocks();
  build.appVersion.mockReturnValue('1.2.9');
  await AsyncStorage.clear();
});

afterAll(async () => {
  await publish({ android_latest: '1.0.0', notes: '', reinstall: false });
});

describe('newer', () => {
  test.each([
    ['1.10.0', '1.2.9', true],
    ['1.2.9', '1.10.0', false],
    ['1.2.0', '1.2.0', false],
    ['2.0.0', '1.99.99', true],
    ['1.2.1', '1.2.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.3', '1.2.9', true],
    ['1.2.0.9', '1.2.0', false],
    ['', '0.0.0', false],
    ['0.0.1', '', true],
    // A piece that is not a whole number makes the answer "not newer", on either side.
    ['1.x.1', '1.0.0', false],
    ['1.3x.0', '1.2.0', false],
    ['1.2.0', '1.3x.0', false],
    ['2.0.0', '1.0.0-rc1', false],
    ['1.0.0-rc1', '0.9.0', false],
    ['1.2.-1', '1.2.0', false],
    ['1..2', '1.0.0', false],
    ['1. 2.0', '1.0.0', false],
    ['1.2.0x', '1.2.0', false],
    ['1.2.0.x', '1.2.0', false],
    ['1.2.1.x', '1.2.0', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe('what a settings value announces', () => {
  test.each([
    [
      'a newer release',
      { android_latest: '1.10.0', notes: 'Faster sync', reinstall: true },
      { version: '1.10.0', notes: 'Faster sync', reinstall: true },
    ],
    ['no notes or reinstall flag', { android_latest: '1.3.0' }, { version: '1.3.0', notes: '', reinstall: false }],
    ['a version of two parts', { android_latest: '1.3' }, null],
    ['a pre-release', { android_latest: '2.0.0-beta' }, null],
    ['the running version', { android_latest: '1.2.9' }, null],
    ['an older one', { android_latest: '1.2.8' }, null],
    ['a number', { android_latest: 2 }, null],
    ['no value', null, null],
    ['a text value', '1.3.0', null],
    [
      'notes that are not a text',
      { android_latest: '1.3.0', notes: ['x'], reinstall: 'yes' },
      { version: '1.3.0', notes: '', reinstall: false },
    ],
  ])('%s', (_case, value, expected) => {
    expect(updateInfoOf(value, '1.2.9')).toEqual(expected);
  });

  test('notes of 300 characters are cut to their first 200', () => {
    const notes = 'n'.repeat(150) + 'm'.repeat(150);
    expect(updateInfoOf({ android_latest: '1.3.0', notes }, '1.2.9')?.notes).toBe(notes.slice(0, 200));
  });
});

describe('checkForUpdate', () => {
  test('reads the published version from the settings row', async () => {
    await publish({ android_latest: '1.4.2', notes: 'Widget fixes', reinstall: false });
    expect(await checkForUpdate()).toEqual({ version: '1.4.2', notes: 'Widget fixes', reinstall: false });
    expect(await checkForUpdate('1.4.2')).toBeNull();
  });

  test('without the settings row nothing is announced', async () => {
    await deleteRows('platform_settings', { key: 'eq.mobile_app' });
    try {
      expect(await checkForUpdate()).toBeNull();
    } finally {
      await insertRows('platform_settings', { key: 'mobile_app', value: { android_latest: '1.0.0', notes: '', reinstall: false } });
    }
  });

  test('offline nothing is announced and nothing raised', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(checkForUpdate()).resolves.toBeNull();
    fetchSpy.mockRestore();
  });
});

describe('tellOnce', () => {
  const posted = () => scheduler.scheduleNotificationAsync.mock.calls.map(([, content, trigger]) => ({ content, trigger }));

  test('posts a notice about each version once per device', async () => {
    await tellOnce({ version: '1.4.2', notes: '', reinstall: false });
    await tellOnce({ version: '1.4.2', notes: '', reinstall: false });
    expect(posted()).toEqual([
      {
        content: expect.objectContaining({
          title: 'Quorvel AI 1.4.2 is ready',
          body: 'Tap Update on the Home screen to get the newest version.',
          data: { route: 'home' },
        }),
        // Posted at once; the channel only counts on Android and is dropped by the module elsewhere.
        trigger: null,
      },
    ]);
    expect(await AsyncStorage.getItem('qv-update-told-1.4.2')).toBe('1');
    await tellOnce({ version: '1.5.0', notes: 'Calendar sync', reinstall: false });
    expect(posted()[1].content).toEqual(expect.objectContaining({ title: 'Quorvel AI 1.5.0 is ready', body: 'Calendar sync' }));
  });

  test('a notification that fails is swallowed, and the version still counts as told', async () => {
    scheduler.scheduleNotificationAsync.mockRejectedValueOnce(new Error('not allowed'));
    await expect(tellOnce({ version: '1.6.0', notes: '', reinstall: false })).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('qv-update-told-1.6.0')).toBe('1');
  });
});

/** Whether an element sits in a box that assistive technology announces as an alert. */
function alertAround(element: ReturnType<typeof screen.getByText>): boolean {
  for (let node: typeof element | null = element; node; node = node.parent) {
    if (node.props.accessibilityRole === 'alert') return true;
  }
  return false;
}

describe('UpdateBanner', () => {
  test('shows the notice with its Update button every time, and notifies only the first time', async () => {
    await publish({ android_latest: '1.10.0', notes: 'Faster sync', reinstall: false });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const first = render(<UpdateBanner />);
    expect(await screen.findByText('Version 1.10.0 is ready')).toBeTruthy();
    expect(alertAround(screen.getByText('Version 1.10.0 is ready'))).toBe(true);
    expect(screen.getByText('Faster sync')).toBeTruthy();
    expect(screen.getByText('Download it and tap Install. Your account and data stay. You are on 1.2.9.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(openURL).toHaveBeenCalledWith(`${SITE}/get-app#android`);
    await waitFor(() => expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1));
    first.unmount();

    render(<UpdateBanner />);
    expect(await screen.findByText('Version 1.10.0 is ready')).toBeTruthy();
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  test('a release that needs a reinstall says so', async () => {
    await publish({ android_latest: '2.0.0', notes: '', reinstall: true });
    render(<UpdateBanner />);
    expect(await screen.findByText('Uninstall this app first, then install the new one and sign in. You are on 1.2.9.')).toBeTruthy();
  });

  test('shows nothing when the running version is the latest', async () => {
    await publish({ android_latest: '1.2.9', notes: 'Same', reinstall: false });
    const view = render(<UpdateBanner />);
    await waitFor(() => expect(view.toJSON()).toBeNull());
    expect(screen.queryByText(/is ready/)).toBeNull();
  });
});
