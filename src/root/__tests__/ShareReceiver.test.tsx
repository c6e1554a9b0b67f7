import { router as navigation, Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { PlatformShare } from '../../platform/shareIntent';
import { person, resetSession, updateSession } from '../../screens/__tests__/fakeSession';
import { takeDestination } from '../../shell/destination';
import { takeShared } from '../../shell/share';
import { DestinationRouter } from '../DestinationRouter';
import { ShareReceiver } from '../ShareReceiver';

jest.mock('../../session/SessionProvider', () => require('../../screens/__tests__/fakeSession'));

// A stand-in for the platform's incoming shares that the test fills.
let mockPending: PlatformShare | null = null;
const mockClear = jest.fn(() => {
  mockPending = null;
});
jest.mock('../../platform/shareIntent', () => ({
  ShareIntake: ({ children }: { children: React.ReactNode }) => children,
  usePlatformShare: () => ({ pending: mockPending, clear: mockClear }),
}));

const page = (name: string) => () => <Text>{name}</Text>;
function Layout() {
  return (
    <>
      <ShareReceiver />
      <DestinationRouter />
      <Slot />
    </>
  );
}
const ROUTES = {
  _layout: Layout,
  index: page('start'),
  student: page('student home'),
  'sign-in': page('sign in'),
  snap: page('snap'),
  reading: page('reading'),
};

const share = (values: Partial<PlatformShare>): PlatformShare => ({ files: [], webUrl: null, text: null, title: null, ...values });

beforeEach(() => {
  jest.clearAllMocks();
  mockPending = null;
  takeShared('text');
  takeShared('image');
  takeDestination();
});

describe('ShareReceiver', () => {
  test('an image opens the snap screen with the first image in the slot', () => {
    resetSession({ status: 'ready', user: person() });
    mockPending = share({
      files: [
        { mimeType: 'image/jpeg', path: 'file:///one.jpg' },
        { mimeType: 'image/png', path: 'file:///two.png' },
      ],
      webUrl: 'https://ignored.test',
    });
    const router = renderRouter(ROUTES, { initialUrl: '/student' });
    expect(router.getPathname()).toBe('/snap');
    expect(mockClear).toHaveBeenCalledTimes(1);
    expect(takeShared('text')).toBeNull();
    expect(takeShared('image')).toEqual({ kind: 'image', value: 'file:///one.jpg', title: '' });
  });

  test('a link with a title opens the reading list', () => {
    resetSession({ status: 'ready', user: person() });
    mockPending = share({ webUrl: 'https://arxiv.org/abs/1', text: 'https://arxiv.org/abs/1', title: 'A paper' });
    const router = renderRouter(ROUTES, { initialUrl: '/student' });
    expect(router.getPathname()).toBe('/reading');
    expect(takeShared('text')).toEqual({ kind: 'text', value: 'https://arxiv.org/abs/1', title: 'A paper' });
  });

  test('a share with nothing usable is cleared and opens nothing', () => {
    resetSession({ status: 'ready', user: person() });
    mockPending = share({ files: [{ mimeType: 'application/pdf', path: 'file:///p.pdf' }] });
    const router = renderRouter(ROUTES, { initialUrl: '/student' });
    expect(router.getPathname()).toBe('/student');
    expect(mockClear).toHaveBeenCalledTimes(1);
    expect(takeShared('text')).toBeNull();
    expect(takeShared('image')).toBeNull();
  });

  test('a share made while signed out waits for the sign-in', () => {
    resetSession({ status: 'signed-out' });
    mockPending = share({ text: 'Graph methods' });
    const router = renderRouter(ROUTES, { initialUrl: '/student' });
    expect(router.getPathname()).toBe('/student');
    expect(mockClear).not.toHaveBeenCalled();
    act(() => updateSession({ status: 'ready', user: person() }));
    expect(router.getPathname()).toBe('/reading');
    expect(takeShared('text')).toEqual({ kind: 'text', value: 'Graph methods', title: '' });
  });

  test('a share made while signed out lands in the reading list after the sign-in steps send the person home', () => {
    resetSession({ status: 'signed-out' });
    mockPending = share({ webUrl: 'https://arxiv.org/abs/2', text: 'https://arxiv.org/abs/2', title: 'Shared' });
    const router = renderRouter(ROUTES, { initialUrl: '/sign-in' });
    // The session has the person before the sign-in screen replaces itself.
    act(() => updateSession({ status: 'ready', user: person() }));
    expect(router.getPathname()).toBe('/sign-in');
    act(() => navigation.replace('/student'));
    expect(router.getPathname()).toBe('/reading');
    expect(takeShared('text')).toEqual({ kind: 'text', value: 'https://arxiv.org/abs/2', title: 'Shared' });
  });

  test('on the start screen it waits until the person has been sent on', () => {
    resetSession({ status: 'ready', user: person() });
    mockPending = share({ text: 'https://x.test/p' });
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    expect(screen.getByText('start')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/');
    act(() => navigation.replace('/student'));
    expect(router.getPathname()).toBe('/reading');
  });
});

describe('a held destination dies with the session', () => {
  const other = person({ id: 'u-2', email: 'grace@uni.edu', name: 'Grace Hopper', firstName: 'Grace' });
  test.each([
    [
      'the stored sign-in is refused, then another person signs in',
      [
        { status: 'signed-out', user: null },
        { status: 'ready', user: other },
      ],
    ],
    [
      'the person signs out and signs in again',
      [
        { status: 'signed-out', user: null },
        { status: 'ready', user: person() },
      ],
    ],
    ['another person replaces the signed-in one', [{ status: 'ready', user: other }]],
  ] as const)('a share held on the start screen is dropped when %s', (_path, steps) => {
    resetSession({ status: 'ready', user: person() });
    mockPending = share({ files: [{ mimeType: 'image/jpeg', path: 'file:///ada.jpg' }] });
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    expect(router.getPathname()).toBe('/');
    for (const step of steps) act(() => updateSession(step));
    act(() => navigation.replace('/student'));
    expect(router.getPathname()).toBe('/student');
    expect(takeDestination()).toBeNull();
    expect(takeShared('image')).toBeNull();
  });

  test('a new session of the same person keeps it until the person is sent on', () => {
    resetSession({ status: 'ready', user: person() });
    mockPending = share({ text: 'https://x.test/kept' });
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    act(() => updateSession({ status: 'ready', user: person({ name: 'Ada King' }) }));
    act(() => navigation.replace('/student'));
    expect(router.getPathname()).toBe('/reading');
    expect(takeShared('text')).toEqual({ kind: 'text', value: 'https://x.test/kept', title: '' });
  });
});
