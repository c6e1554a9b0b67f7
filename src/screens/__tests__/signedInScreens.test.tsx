import '../../backend/__tests__/support/platform';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { person, resetSession, updateSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('expo-audio', () => ({}));

// Screens open to anyone signed in: they wait while the session restores, and
// once it is known that no one is signed in they go to the welcome screen.
const SCREENS: [string, string, string][] = [
  ['/settings', 'settings', 'Settings'],
  ['/notifications', 'notifications', 'Notifications'],
  ['/labs', 'labs', 'Your labs'],
  ['/admin', 'admin', 'Hello, Avery'],
];

const ADMIN = person({ id: 'u-admin', firstName: 'Avery', role: 'student', isAdmin: true, hasRole: false });

function open(path: string, file: string) {
  const routes: Record<string, ComponentType> = {
    [file]: require(`../../app/${file}`).default as ComponentType,
    index: () => <Text>start</Text>,
    welcome: () => <Text>welcome</Text>,
  };
  return renderRouter(routes, { initialUrl: path });
}

describe('signed-in screens while the session restores', () => {
  test.each(SCREENS)('%s: a spinner on the background, then "/welcome" once no one is signed in', async (path, file) => {
    resetSession({ status: 'loading' });
    const router = open(path, file);
    expect(router.getPathname()).toBe(path);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator).length).toBeGreaterThan(0);
    expect(screen.queryByText('welcome')).toBeNull();

    act(() => updateSession({ status: 'signed-out' }));
    await waitFor(() => expect(screen).toHavePathname('/welcome'));
    expect(screen.getByText('welcome')).toBeOnTheScreen();
  });

  test.each(SCREENS)('%s: the screen itself once the person is known', async (path, file, header) => {
    resetSession({ status: 'loading' });
    const router = open(path, file);
    act(() => updateSession({ status: 'ready', user: ADMIN }));
    await waitFor(() => expect(screen.getByRole('header', { name: header })).toBeOnTheScreen());
    expect(router.getPathname()).toBe(path);
  });
});
