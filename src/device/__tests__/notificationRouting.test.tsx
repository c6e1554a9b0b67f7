import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Linking, Text } from 'react-native';

import type { NotificationTap } from '../adapters/notifications';
import { NotificationRouter } from '../NotificationRouter';
import { routeFor, tapOutcome } from '../notificationRouting';

// The notification adapter stands in for the system: the tap that opened the
// app and the listener for later taps.
let mockLaunchTap: NotificationTap | null = null;
const mockListeners = new Set<(tap: NotificationTap) => void>();
jest.mock('../adapters/notifications', () => ({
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
    ['a meeting reminder without a link', { route: 'meetings', link: '' }, PLAIN, { push: '/student/meetings' }, { push: '/supervisor/schedule' }],
    ['a plain tap on a meeting reminder with a link', { route: 'meetings', link }, PLAIN, { open: link }, { open: link }],
    ['the Join button', { route: 'meetings', link }, 'join', { open: link }, { open: link }],
    ['the Join button on another kind with a link', { route: 'home', link }, 'join', { open: link }, { open: link }],
    ['a plain tap on another kind with a link', { route: 'chat', link }, PLAIN, { push: '/chat' }, { push: '/chat' }],
    ['a link that is not a web address', { route: 'meetings', link: 'intent://evil#Intent;end' }, 'join', { push: '/student/meetings' }, { push: '/supervisor/schedule' }],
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
  const supervisor = { id: 'u-sup', role: 'supervisor' as const };
  const student = { id: 'u-stu', role: 'student' as const };

  beforeEach(() => {
    mockLaunchTap = null;
    mockListeners.clear();
    openURL.mockClear();
  });

  function open(props: Parameters<typeof NotificationRouter>[0]) {
    return renderRouter(
      {
        _layout: () => (
          <>
            <RouterHost {...props} />
            <Stack screenOptions={{ headerShown: false }} />
          </>
        ),
        index: () => <Text>start</Text>,
        approve: () => <Text>approvals</Text>,
        'student/index': () => <Text>student home</Text>,
        'student/tasks': () => <Text>student tasks</Text>,
        'supervisor/index': () => <Text>supervisor home</Text>,
      },
      { initialUrl: '/' },
    );
  }

  // The router's session comes in as props; the host lets a test change them.
  let setProps: ((props: Parameters<typeof NotificationRouter>[0]) => void) | null = null;
  function RouterHost(initial: Parameters<typeof NotificationRouter>[0]) {
    const [props, set] = useState(initial);
    setProps = set;
    return <NotificationRouter {...props} />;
  }

  test('the tap that opened the app opens its screen for the role', async () => {
    mockLaunchTap = tap({ route: 'approve' });
    open({ status: 'ready', user: supervisor });
    expect(await screen.findByText('approvals')).toBeTruthy();
    expect(screen).toHavePathname('/approve');
  });

  test('a later tap is acted on, and the same tap delivered twice only once', async () => {
    const join = tap({ route: 'meetings', link: 'https://meet.example/abc' }, 'join');
    mockLaunchTap = join;
    open({ status: 'ready', user: student });
    await act(async () => undefined);
    act(() => mockListeners.forEach((listener) => listener(join)));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('https://meet.example/abc');
    act(() => mockListeners.forEach((listener) => listener(tap({ route: 'tasks' }))));
    expect(await screen.findByText('student tasks')).toBeTruthy();
  });

  test('a tap made while no one is signed in is acted on once someone is', async () => {
    mockLaunchTap = tap({ route: 'home' });
    open({ status: 'signed-out', user: null });
    await act(async () => undefined);
    expect(screen).toHavePathname('/');
    expect(mockListeners.size).toBe(0);
    await act(async () => setProps?.({ status: 'ready', user: supervisor }));
    expect(await screen.findByText('supervisor home')).toBeTruthy();
    expect(mockListeners.size).toBe(1);
  });

  test('the launching tap is not acted on again when another user signs in', async () => {
    mockLaunchTap = tap({ route: 'home' });
    open({ status: 'ready', user: student });
    expect(await screen.findByText('student home')).toBeTruthy();
    await act(async () => setProps?.({ status: 'ready', user: supervisor }));
    await act(async () => undefined);
    expect(screen).toHavePathname('/student');
  });

  test('a notification without data does nothing, and signing out stops listening', async () => {
    open({ status: 'ready', user: student });
    await act(async () => undefined);
    act(() => mockListeners.forEach((listener) => listener(tap(undefined))));
    expect(screen).toHavePathname('/');
    expect(openURL).not.toHaveBeenCalled();
    await act(async () => setProps?.({ status: 'signed-out', user: null }));
    expect(mockListeners.size).toBe(0);
  });
});
