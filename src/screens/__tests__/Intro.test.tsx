import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Intro from '../Intro';
import { person, resetSession, updateSession, type FakeSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  index: Intro,
  welcome: page('welcome'),
  student: page('student'),
  supervisor: page('supervisor'),
  pending: page('pending'),
  admin: page('admin'),
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('Intro', () => {
  test('shows the artwork and the tagline', () => {
    resetSession();
    renderRouter(ROUTES, { initialUrl: '/' });
    expect(screen.getByRole('image', { name: 'Quorvel AI logo' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Quorvel AI' })).toBeOnTheScreen();
    expect(screen.getByText('Your idea. Our platform.')).toBeOnTheScreen();
  });

  test.each<[string, string, Partial<FakeSession>]>([
    ['a supervisor under review', '/pending', { status: 'ready', user: person({ role: 'supervisor' }) }],
    ['a student', '/student', { status: 'ready', user: person() }],
    ['an approved supervisor', '/supervisor', { status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }) }],
    ['an administrator without a role', '/admin', { status: 'ready', user: person({ isAdmin: true, hasRole: false }) }],
    ['nobody signed in', '/welcome', { status: 'signed-out' }],
  ])('a known session (%s) still waits the full 1400 ms, then goes to %s', (_who, home, session) => {
    resetSession(session);
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    advance(1399);
    expect(router.getPathname()).toBe('/');
    advance(1);
    expect(router.getPathname()).toBe(home);
  });

  test('waits past 1400 ms while the session is still loading', () => {
    resetSession({ status: 'loading' });
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    advance(5000);
    expect(router.getPathname()).toBe('/');
    act(() => updateSession({ status: 'ready', user: person() }));
    expect(router.getPathname()).toBe('/student');
  });

  test('leaves for the welcome screen by replacing itself', () => {
    resetSession({ status: 'signed-out' });
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    advance(1400);
    expect(router.getPathname()).toBe('/welcome');
    expect(testRouter.canGoBack()).toBe(false);
  });
});
