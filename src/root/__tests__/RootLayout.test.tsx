import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { AppState, Text } from 'react-native';

import { WEB } from '../../shell/settings';
import { signedWebsiteLink } from '../../shell/websiteSignIn';
import RootLayout from '../RootLayout';

let mockFonts: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.reject(new Error('no splash screen here'))),
}));
const mockSession = { status: 'ready', user: { id: 'u1', role: 'supervisor' } };
jest.mock('../../session/SessionProvider', () => ({
  SessionProvider: ({ children }: { children: React.ReactNode }) => children,
  useSession: () => mockSession,
}));
jest.mock('../../device/NotificationRouter', () => ({ NotificationRouter: jest.fn(() => null) }));
jest.mock('../../device/webPush', () => ({ registerWebApp: jest.fn() }));
jest.mock('../../device/sync', () => ({ DEVICE_SYNC: { student: jest.fn(), supervisor: jest.fn() } }));
jest.mock('../../shell/theme/ThemeProvider', () => ({
  ThemeProvider: ({ children }: { children: React.ReactNode }) => children,
  usePalette: () => jest.requireActual('../../shell/palette').LIGHT,
}));
// The route table has its own test; here the stack needs none of its names.
jest.mock('../../shell/routeOptions', () => ({ ROUTE_TRANSITIONS: {} }));
jest.mock('../../backend/runners', () => ({ registerRunners: jest.fn() }));
jest.mock('../../data/actions/replays', () => ({ markReplaysByKey: jest.fn() }));
jest.mock('../../backend/siteSignIn', () => ({ siteSignInCode: jest.fn(async () => 'c'.repeat(64)) }));
jest.mock('../../offline/outbox', () => ({
  flushOutbox: jest.fn(() => Promise.resolve(0)),
  onOutboxChange: jest.fn(() => () => {}),
  onRefused: jest.fn(() => () => {}),
}));

const { flushOutbox } = jest.requireMock('../../offline/outbox');
const { NotificationRouter } = jest.requireMock('../../device/NotificationRouter');
const { registerWebApp } = jest.requireMock('../../device/webPush');

function open() {
  return renderRouter({ _layout: RootLayout, index: () => <Text>start route</Text> }, { initialUrl: '/' });
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('root layout', () => {
  test('registers the outbox runners, has replays mark their keys and holds the splash screen when loaded', () => {
    // Both happen when the module loads, before anything is drawn.
    jest.isolateModules(() => {
      require('../RootLayout');
    });
    expect(jest.requireMock('../../backend/runners').registerRunners).toHaveBeenCalledTimes(1);
    expect(jest.requireMock('../../data/actions/replays').markReplaysByKey).toHaveBeenCalledTimes(1);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  });

  test('website links get their one-time codes from the backend', async () => {
    expect(await signedWebsiteLink(`${WEB}/labs`)).toBe(`${WEB}/labs?code=${'c'.repeat(64)}`);
  });

  test('draws nothing while the fonts load, then dismisses the splash screen', () => {
    mockFonts = [false, null];
    const view = open();
    expect(screen.queryByText('start route')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    mockFonts = [true, null];
    view.rerender(<RootLayout />);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('fonts that fail still open the app, and a failed dismissal is ignored', async () => {
    mockFonts = [false, new Error('font file missing')];
    open();
    expect(await screen.findByText('start route')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('each return to the foreground flushes the outbox; other changes do not', () => {
    mockFonts = [true, null];
    const listeners: ((state: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove } as ReturnType<typeof AppState.addEventListener>;
    });
    const view = open();
    expect(flushOutbox).not.toHaveBeenCalled();
    act(() => listeners.forEach((listener) => listener('background')));
    expect(flushOutbox).not.toHaveBeenCalled();
    act(() => listeners.forEach((listener) => listener('active')));
    act(() => listeners.forEach((listener) => listener('active')));
    expect(flushOutbox).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(remove).toHaveBeenCalled();
  });

  test('registers the web app once on the first pass, while the fonts still load', () => {
    mockFonts = [false, null];
    open();
    expect(registerWebApp).toHaveBeenCalledTimes(1);
  });

  test('mounts the notification router with the session once the fonts are in', async () => {
    mockFonts = [true, null];
    open();
    expect(await screen.findByText('start route')).toBeTruthy();
    expect(NotificationRouter).toHaveBeenCalled();
    expect(NotificationRouter.mock.calls[0][0]).toEqual({ status: 'ready', user: { id: 'u1', role: 'supervisor' } });
  });

  test('draws no notification router while the fonts load', () => {
    mockFonts = [false, null];
    open();
    expect(NotificationRouter).not.toHaveBeenCalled();
  });
});
