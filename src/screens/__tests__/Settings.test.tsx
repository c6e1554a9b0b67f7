import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Platform, Text } from 'react-native';

import { deleteAccount } from '../../backend/accounts';
import { calendarFeedUrl } from '../../backend/feed';
import { calendarSyncOn, setCalendarSync } from '../../device/calendar';
import { copyText } from '../../platform/clipboard';
import { WEB } from '../../shell/settings';
import { ThemeProvider } from '../../shell/theme/ThemeProvider';
import Settings from '../Settings';
import { person, resetSession, updateSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/accounts', () => ({ deleteAccount: jest.fn() }));
jest.mock('../../backend/feed', () => ({ calendarFeedUrl: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('../../device/calendar', () => ({ calendarSyncOn: jest.fn(), setCalendarSync: jest.fn() }));

const mocked = (fn: unknown) => fn as jest.Mock;
const FEED = 'https://project.test/functions/v1/calendar-feed?t=tok-1';
const NEW_FEED = 'https://project.test/functions/v1/calendar-feed?t=tok-2';

function Layout() {
  return (
    <ThemeProvider>
      <Slot />
    </ThemeProvider>
  );
}
const ROUTES = {
  _layout: Layout,
  settings: Settings,
  index: () => <Text>start</Text>,
  welcome: () => <Text>welcome</Text>,
};

async function open() {
  const view = renderRouter(ROUTES, { initialUrl: '/settings' });
  await screen.findByRole('header', { name: 'Settings' });
  await act(async () => {});
  return view;
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const calendarSwitch = () => screen.getByRole('switch', { name: 'Add meetings to my calendar' });

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  resetSession({ status: 'ready', user: person() });
  mocked(calendarSyncOn).mockResolvedValue(false);
  mocked(calendarFeedUrl).mockResolvedValue(FEED);
  mocked(copyText).mockResolvedValue(undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('Settings', () => {
  test('appearance: the current mode is chosen, and "Dark" is applied and stored', async () => {
    await open();
    expect(screen.getByRole('radio', { name: 'Phone' })).toBeChecked();
    expect(screen.getByText("Phone follows your phone's own light or dark setting.")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked());
    expect(screen.getByRole('radio', { name: 'Phone' })).not.toBeChecked();
    expect(await AsyncStorage.getItem('qv-theme')).toBe('dark');
  });

  test('the calendar switch shows the stored choice once read', async () => {
    mocked(calendarSyncOn).mockResolvedValue(true);
    await open();
    expect(calendarSwitch()).toBeChecked();
  });

  test('turning calendar sync on says where meetings go; turning it off says nothing', async () => {
    mocked(setCalendarSync).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await open();
    await act(async () => {
      fireEvent(calendarSwitch(), 'valueChange', true);
    });
    expect(setCalendarSync).toHaveBeenCalledWith(true);
    expect(calendarSwitch()).toBeChecked();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Meetings will appear in your calendar app under Quorvel AI, with a reminder 15 minutes before.',
    );
    await act(async () => {
      fireEvent(calendarSwitch(), 'valueChange', false);
    });
    expect(calendarSwitch()).not.toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a refused calendar permission leaves the switch off and says why', async () => {
    mocked(setCalendarSync).mockRejectedValue(new Error('Allow calendar access for Quorvel AI in your phone settings.'));
    await open();
    await act(async () => {
      fireEvent(calendarSwitch(), 'valueChange', true);
    });
    expect(calendarSwitch()).not.toBeChecked();
    expect(screen.getByRole('alert')).toHaveTextContent('Allow calendar access for Quorvel AI in your phone settings.');
  });

  test('the feed address is made, subscribed to, copied and renewed', async () => {
    await open();
    await press('Get my calendar address');
    expect(calendarFeedUrl).toHaveBeenCalledWith('u-1', false);
    expect(screen.getByText(FEED)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Get my calendar address' })).toBeNull();

    await press('Subscribe');
    expect(Linking.openURL).toHaveBeenCalledWith('webcal://project.test/functions/v1/calendar-feed?t=tok-1');

    await press('Copy address');
    expect(copyText).toHaveBeenCalledWith(FEED);
    expect(screen.getByRole('alert')).toHaveTextContent('Copied. Paste it in Google Calendar: Other calendars, From URL. Keep it private.');

    mocked(calendarFeedUrl).mockResolvedValue(NEW_FEED);
    await press('Make a new address');
    expect(calendarFeedUrl).toHaveBeenLastCalledWith('u-1', true);
    expect(screen.getByText(NEW_FEED)).toBeOnTheScreen();
    expect(screen.queryByText(FEED)).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('New address made. The old one no longer works.');
  });

  test('a clipboard failure says so plainly', async () => {
    mocked(copyText).mockRejectedValue(new Error('The clipboard refused the text.'));
    await open();
    await press('Get my calendar address');
    await press('Copy address');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not copy the address. Press and hold it above to copy it yourself.');
  });

  test.each([
    ['without a connection', new Error('TypeError: Network request failed'), 'No connection. Check your internet and try again.'],
    ['with a backend message', new Error('permission denied for table calendar_feeds'), 'permission denied for table calendar_feeds'],
    ['without a message', new Error(''), 'Could not make the calendar address.'],
  ])('a feed address request %s fails in red and can be tried again', async (_case, failure, note) => {
    mocked(calendarFeedUrl).mockRejectedValue(failure);
    await open();
    await press('Get my calendar address');
    expect(screen.getByRole('alert')).toHaveTextContent(note);
    expect(screen.getByRole('button', { name: 'Get my calendar address' })).toBeEnabled();
  });

  test('the account card names the person and opens the profile on the website', async () => {
    await open();
    expect(screen.getByText('Ada Byron')).toBeOnTheScreen();
    expect(screen.getByText('ada@uni.edu')).toBeOnTheScreen();
    await press('Edit profile on the website');
    expect(Linking.openURL).toHaveBeenCalledWith(`${WEB}/student/profile`);
  });

  test('signing out waits for the session, then goes to the start', async () => {
    const session = resetSession({ status: 'ready', user: person() });
    session.signOut.mockImplementation(async () => {
      updateSession({ status: 'signed-out', user: null });
    });
    const view = await open();
    await press('Sign out');
    expect(session.signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  test('in demo mode: sample account, "Leave sample", no feed and no deletion', async () => {
    const session = resetSession({ status: 'ready', user: person(), demo: true });
    const view = await open();
    expect(screen.getByText('Sample account. Nothing is saved.')).toBeOnTheScreen();
    expect(screen.queryByText('ada@uni.edu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Needs a real account' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Delete my account' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    await press('Leave sample');
    expect(session.signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  test.each([
    ['delete', false],
    ['DELET', false],
    ['  DELETE ', true],
  ])('typed %j: "Delete forever" enabled %s', async (typed, enabled) => {
    await open();
    await press('Delete my account');
    expect(
      screen.getByText(
        'This deletes your profile, lab memberships, tasks, weekly updates, drafts and comments, messages, focus time, reading list and uploaded files. Payment records are kept for accounting without your name. It cannot be undone.',
      ),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), typed);
    const button = screen.getByRole('button', { name: 'Delete forever' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    mocked(deleteAccount).mockReturnValue(new Promise(() => {}));
    await press('Delete forever');
    expect(deleteAccount).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  test('a failed deletion keeps the panel open with the error and the typed text', async () => {
    mocked(deleteAccount).mockRejectedValue(new Error('Could not delete the account. Email support@quorvel.ai.'));
    await open();
    await press('Delete my account');
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await press('Delete forever');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not delete the account. Email support@quorvel.ai.');
    expect(screen.getByLabelText('Type DELETE to confirm')).toHaveDisplayValue('DELETE');
    expect(screen.getByRole('button', { name: 'Delete forever' })).toBeEnabled();

    await press('Cancel');
    expect(screen.queryByLabelText('Type DELETE to confirm')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    await press('Delete my account');
    expect(screen.getByLabelText('Type DELETE to confirm')).toHaveDisplayValue('');
  });

  test('a deletion that goes through goes to the start', async () => {
    mocked(deleteAccount).mockResolvedValue(undefined);
    const view = await open();
    await press('Delete my account');
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await press('Delete forever');
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  test('without a signed-in user it goes to the welcome screen', async () => {
    resetSession({ status: 'signed-out' });
    const view = renderRouter(ROUTES, { initialUrl: '/settings' });
    await waitFor(() => expect(view.getPathname()).toBe('/welcome'));
  });
});

describe('Settings in each build', () => {
  afterEach(() => jest.restoreAllMocks());

  test('in the browser no phone wording: the browser is named, and the calendar sync and widget it lacks are left out', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await open();
    expect(screen.getByRole('radio', { name: 'Browser' })).toBeChecked();
    expect(screen.queryByRole('radio', { name: 'Phone' })).toBeNull();
    expect(screen.getByText("Browser follows your browser's own light or dark setting.")).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Add meetings to my calendar' })).toBeNull();
    expect(screen.queryByText('Keeps a Quorvel AI calendar on this phone up to date.')).toBeNull();
    expect(screen.queryByText('Home screen widget')).toBeNull();
    expect(screen.queryByText(/home screen/i)).toBeNull();
    expect(screen.queryByText(/phone/i)).toBeNull();
    // The feed address works anywhere.
    await press('Get my calendar address');
    expect(await screen.findByText(FEED)).toBeOnTheScreen();
  });

  test('on the phone both are there', async () => {
    await open();
    expect(screen.getByRole('radio', { name: 'Phone' })).toBeChecked();
    expect(calendarSwitch()).toBeOnTheScreen();
    expect(screen.getByText('Home screen widget')).toBeOnTheScreen();
  });
});
