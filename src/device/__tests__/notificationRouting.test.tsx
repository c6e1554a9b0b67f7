import { router as navigation, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import type { NotificationTap } from '../../platform/notifications';
import { DestinationRouter } from '../../root/DestinationRouter';
import { person, resetSession, updateSession, useSession } from '../../screens/__tests__/fakeSession';
import Intro from '../../screens/Intro';
import { heldDestination, takeDestination } from '../../shell/destination';
import type { SessionStatus, User } from '../../shell/types';
import { NotificationRouter } from '../NotificationRouter';
import { routeFor, tapOutcome } from '../notificationRouting';

// The notification adapter stands in for the system: the tap that opened the
// app and the listener for later taps.
jest.mock('../../session/SessionProvider', () => require('../../screens/__tests__/fakeSession'));

let mockLaunchTap: NotificationTap | null = null;
const mockListeners = new Set<(tap: NotificationTap) => void>();
jest.mock('../../platform/notifications', () => ({
  presentInForeground: jest.fn(async () => undefined),
  lastTap: jest.fn(async () => mockLaunchTap),
  onTap: jest.fn((listener: (tap: NotificationTap) => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  }),
}));

const PLAIN = 'expo.modules.notifications.actions.DEFAULT';
let tapCounter = 0;
function tap(data: unknown, action = PLAIN): NotificationTap {
  tapCounter += 1;
  return { id: `n${tapCounter}`, action, date: 1_800_000_000_000 + tapCounter, data };
}

describe('routeFor', () => {
  test.each([
    ['meetings', '/student/meetings', '/supervisor/schedule'],
    ['tasks', '/student/tasks', '/supervisor'],
    ['update', '/student/update', '/supervisor'],
    ['updates', '/student', '/supervisor/updates'],
    ['home', '/student', '/supervisor'],
    ['chat', '/chat', '/chat'],
    ['notifications', '/notifications', '/notifications'],
    ['focus', '/focus', '/supervisor'],
    ['reading', '/reading', '/supervisor'],
    ['approve', '/student', '/approve'],
    ['feedback', '/student', '/supervisor'],
    ['', '/student', '/supervisor'],
    ['constructor', '/student', '/supervisor'],
    ['toString', '/student', '/supervisor'],
  ])('"%s" opens %s for a student and %s for a supervisor', (route, student, supervisor) => {
    expect(routeFor(route, 'student')).toBe(student);
    expect(routeFor(route, 'supervisor')).toBe(supervisor);
    expect(routeFor(route, 'admin')).toBe(student);
  });
});

describe('what a tap does', () => {
  const link = 'https://meet.example/abc';
  test.each([
    [
      'a meeting reminder without a link',
      { route: 'meetings', link: '' },
      PLAIN,
      { push: '/student/meetings' },
      { push: '/supervisor/schedule' },
    ],
    ['a plain tap on a meeting reminder with a link', { route: 'meetings', link }, PLAIN, { open: link }, { open: link }],
    ['the Join button', { route: 'meetings', link }, 'join', { open: link }, { open: link }],
    ['the Join button on another kind with a link', { route: 'home', link }, 'join', { open: link }, { open: link }],
    ['a plain tap on another kind with a link', { route: 'chat', link }, PLAIN, { push: '/chat' }, { push: '/chat' }],
    [
      'a link that is not a web address',
      { route: 'meetings', link: 'intent://evil#Intent;end' },
      'join',
      { push: '/student/meetings' },
      { push: '/supervisor/schedule' },
    ],
    ['a link that is not a web address on a kind without a screen', { link: 'javascript:alert(1)' }, 'join', null, null],
    ['a push to approve', { route: 'approve' }, PLAIN, { push: '/student' }, { push: '/approve' }],
    ['an unknown kind', { route: 'party' }, PLAIN, { push: '/student' }, { push: '/supervisor' }],
    ['no data', null, PLAIN, null, null],
    ['data that is not a record', 'meetings', PLAIN, null, null],
    ['a route that is not a text', { route: 7, link: 3 }, 'join', null, null],
    ['a link without a route', { link }, PLAIN, null, null],
  ])('%s', (_case, data, action, student, supervisor) => {
    expect(tapOutcome(tap(data, action), 'student')).toEqual(student);
    expect(tapOutcome(tap(data, action), 'supervisor')).toEqual(supervisor);
  });
});

describe('NotificationRouter', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const supervisor = person({ id: 'u-sup', role: 'supervisor', supervisorStatus: 'approved' });
  const student = person({ id: 'u-stu', role: 'student' });

  beforeEach(() => {
    jest.useFakeTimers();
    mockLaunchTap = null;
    mockListeners.clear();
    openURL.mockClear();
    takeDestination();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  type Session = { status: SessionStatus; user: User | null };

  // The real start screen, which replaces itself with the home after its wait;
  // the router's session comes in as props, and the rest of the app reads the
  // same session.
  function open(session: Session) {
    resetSession(session);
    return renderRouter(
      {
        _layout: () => (
          <>
            <RouterHost />
            <DestinationRouter />
            <Stack screenOptions={{ headerShown: false }} />
          </>
        ),
        index: Intro,
        welcome: () => <Text>welcome</Text>,
        approve: () => <Text>approvals</Text>,
        'student/index': () => <Text>student home</Text>,
        'student/tasks': () => <Text>student tasks</Text>,
        'supervisor/index': () => <Text>supervisor home</Text>,
      },
      { initialUrl: '/' },
    );
  }

  function RouterHost() {
    const { status, user } = useSession();
    return <NotificationRouter status={status} user={user} />;
  }

  const settle = () => act(async () => undefined);
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
  const becomes = (session: Session) => act(async () => updateSession(session));

  test('the tap that opened the app opens its screen for the role once the start screen has sent the person on', async () => {
    mockLaunchTap = tap({ route: 'approve' });
    open({ status: 'ready', user: supervisor });
    await settle();
    expect(screen).toHavePathname('/');
    await wait(1400);
    expect(await screen.findByText('approvals')).toBeTruthy();
    expect(screen).toHavePathname('/approve');
  });

  test.each([100, 1000, 2000])('a tap at launch lands on its screen when the session is ready after %i ms', async (readyAfter) => {
    mockLaunchTap = tap({ route: 'tasks' });
    open({ status: 'loading', user: null });
    await wait(readyAfter);
    await becomes({ status: 'ready', user: student });
    await wait(Math.max(0, 1400 - readyAfter));
    await settle();
    expect(await screen.findByText('student tasks')).toBeTruthy();
    expect(screen).toHavePathname('/student/tasks');
  });

  test('a later tap is acted on, and the same tap delivered twice only once', async () => {
    const join = tap({ route: 'meetings', link: 'https://meet.example/abc' }, 'join');
    mockLaunchTap = join;
    open({ status: 'ready', user: student });
    await wait(1400);
    expect(await screen.findByText('student home')).toBeTruthy();
    act(() => mockListeners.forEach((listener) => listener(join)));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('https://meet.example/abc');
    act(() => mockListeners.forEach((listener) => listener(tap({ route: 'tasks' }))));
    expect(await screen.findByText('student tasks')).toBeTruthy();
  });

  test('a tap made while no one is signed in is acted on once someone is, after the sign-in has sent them home', async () => {
    mockLaunchTap = tap({ route: 'approve' });
    open({ status: 'signed-out', user: null });
    await settle();
    expect(screen).toHavePathname('/');
    expect(mockListeners.size).toBe(0);
    await wait(1400);
    expect(screen).toHavePathname('/welcome');
    await becomes({ status: 'ready', user: supervisor });
    expect(screen).toHavePathname('/welcome');
    expect(mockListeners.size).toBe(1);
    act(() => navigation.replace('/supervisor'));
    expect(await screen.findByText('approvals')).toBeTruthy();
  });

  test('the launching tap is not acted on again when another user signs in', async () => {
    mockLaunchTap = tap({ route: 'approve' });
    open({ status: 'ready', user: supervisor });
    await wait(1400);
    expect(await screen.findByText('approvals')).toBeTruthy();
    act(() => navigation.replace('/student'));
    await becomes({ status: 'ready', user: student });
    await settle();
    expect(screen).toHavePathname('/student');
  });

  test.each([
    [
      'a sign-out',
      [
        { status: 'signed-out', user: null },
        { status: 'ready', user: student },
      ],
    ],
    ['another person signing in', [{ status: 'ready', user: student }]],
  ] as const)('a tap held on the start screen is not opened after %s', async (_path, steps) => {
    mockLaunchTap = tap({ route: 'approve' });
    open({ status: 'ready', user: supervisor });
    await settle();
    expect(heldDestination()).not.toBeNull();
    for (const step of steps) await becomes(step);
    await wait(1400);
    await settle();
    expect(heldDestination()).toBeNull();
    expect(screen).not.toHavePathname('/approve');
  });

  test('a notification without data does nothing, and signing out stops listening', async () => {
    open({ status: 'ready', user: student });
    await settle();
    act(() => mockListeners.forEach((listener) => listener(tap(undefined))));
    expect(heldDestination()).toBeNull();
    await wait(1400);
    expect(screen).toHavePathname('/student');
    expect(openURL).not.toHaveBeenCalled();
    await becomes({ status: 'signed-out', user: null });
    expect(mockListeners.size).toBe(0);
  });
});
