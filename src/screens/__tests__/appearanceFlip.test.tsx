import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { ComponentType } from 'react';
import { Appearance, Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestRendererNode } from 'react-test-renderer';

import { demo } from '../../backend/demo/data';
import { DEMO_USERS } from '../../backend/demo/users';
import { setDemo } from '../../shell/demoFlag';
import { DARK, LIGHT } from '../../shell/palette';
import { ThemeProvider, useAppearance } from '../../shell/theme/ThemeProvider';
import type { User } from '../../shell/types';
import SignUp from '../SignUp';
import { person, resetSession, type FakeSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/accounts', () => ({
  signUp: jest.fn(),
  signIn: jest.fn(),
  signInWithGoogle: jest.fn(),
  sendReset: jest.fn(),
  finishWebReturn: jest.fn(async () => {
    throw new Error('used code');
  }),
}));
jest.mock('expo-audio', () => ({}));
jest.setTimeout(40_000);

type SchemeListener = (preferences: { colorScheme: 'light' | 'dark' | null }) => void;
let phone: 'light' | 'dark' = 'light';
const phoneListeners = new Set<SchemeListener>();

function setPhone(scheme: 'light' | 'dark'): void {
  phone = scheme;
  act(() => phoneListeners.forEach((listener) => listener({ colorScheme: scheme })));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  phone = 'light';
  phoneListeners.clear();
  resetSession({ status: 'signed-out' });
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => phone);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    phoneListeners.add(listener as SchemeListener);
    return { remove: () => phoneListeners.delete(listener as SchemeListener) } as never;
  });
});
afterEach(() => {
  // The router's render turns fake timers on; the next test starts with real ones.
  jest.useRealTimers();
  setDemo(false);
  jest.restoreAllMocks();
});

function AppChoice() {
  const { setMode } = useAppearance();
  return (
    <Pressable accessibilityRole="button" onPress={() => setMode('dark')}>
      <Text>Use dark</Text>
    </Pressable>
  );
}

// Every screen, drawn with the sample lab, then flipped: no colour of the scheme
// it left may stay anywhere on it.

const APP = join(__dirname, '../../app');

/** The route files that draw a screen (layouts and the router's own files aside). */
function screenRoutes(): string[] {
  return (readdirSync(APP, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.tsx'))
    .map((name) =>
      name
        .split(sep)
        .join('/')
        .replace(/\.tsx$/, ''),
    )
    .filter((name) => !/(^|\/)_/.test(name) && name !== '+native-intent')
    .sort();
}

type Who = 'signed-out' | 'starting' | 'student' | 'supervisor' | 'admin' | 'waiting supervisor';

const ADMIN = person({ id: 'u-admin', firstName: 'Avery', role: 'student', isAdmin: true, hasRole: false });
const WAITING = person({ id: 'u-wait', firstName: 'Wren', role: 'supervisor', supervisorStatus: 'pending' });

function sessionFor(who: Who): Partial<FakeSession> {
  switch (who) {
    case 'signed-out':
      return { status: 'signed-out' };
    case 'starting':
      return { status: 'loading' };
    case 'admin':
      return { status: 'ready', user: ADMIN };
    case 'waiting supervisor':
      return { status: 'ready', user: WAITING };
    default: {
      const user: User = DEMO_USERS[who];
      const labs = who === 'supervisor' ? [...demo.labs] : demo.labs.slice(0, 1);
      return { status: 'ready', user, demo: true, labs, lab: labs[0] };
    }
  }
}

// The browser build's return from a Google sign-in draws a screen when the
// code cannot be exchanged; the phone build's route only redirects.
const DRAWN: Record<string, () => ComponentType> = {
  'auth/callback': () => require('../auth/AuthCallback.web').default,
};

// route file, address, who opens it, a text shown once its content is drawn
type Case = [file: string, url: string, who: Who, shown: string | RegExp];
const CASES: Case[] = [
  ['+not-found', '/no-such-page', 'signed-out', 'Page not found'],
  ['admin', '/admin', 'admin', 'Admin account'],
  ['approve', '/approve', 'supervisor', 'Omar Haddad'],
  ['auth/callback', '/auth/callback?code=used', 'signed-out', 'Google sign in'],
  ['chat/[id]', '/chat/lab', 'student', /latest substation data/],
  ['chat/[id]', '/chat/lab', 'supervisor', /latest substation data/],
  ['chat/index', '/chat', 'student', 'Dr. Amal Rahman'],
  ['chat/index', '/chat', 'supervisor', 'Tomás Herrera'],
  ['focus', '/focus', 'student', 'Thesis outline'],
  ['index', '/', 'starting', 'Your idea. Our platform.'],
  ['labs', '/labs', 'student', 'Power Grid Lab'],
  ['labs', '/labs', 'supervisor', /^Smart Grid Analytics/],
  ['notifications', '/notifications', 'student', 'Weekly update due'],
  ['notifications', '/notifications', 'supervisor', 'Booking request'],
  ['pending', '/pending', 'waiting supervisor', 'We are reviewing your account'],
  ['progress', '/progress', 'student', 'Literature review'],
  ['reading', '/reading', 'student', 'Attention Is All You Need'],
  ['settings', '/settings', 'student', 'Appearance'],
  ['settings', '/settings', 'supervisor', 'Appearance'],
  ['sign-in', '/sign-in', 'signed-out', 'Welcome back'],
  ['sign-up', '/sign-up', 'signed-out', 'Create your account'],
  ['snap', '/snap', 'student', 'How it works'],
  ['student/ai', '/student/ai', 'student', 'Explain overfitting'],
  ['student/index', '/student', 'student', '1:1 with your supervisor'],
  ['student/meetings', '/student/meetings', 'student', 'Lab meeting'],
  ['student/tasks', '/student/tasks', 'student', 'Set up the experiment repository'],
  ['student/update', '/student/update', 'student', 'Post update'],
  ['supervisor/ai', '/supervisor/ai', 'supervisor', '3 waiting'],
  ['supervisor/index', '/supervisor', 'supervisor', 'Drafts to review'],
  ['supervisor/schedule', '/supervisor/schedule', 'supervisor', 'Interview: Omar Haddad'],
  ['supervisor/students', '/supervisor/students', 'supervisor', 'Rohan Anand'],
  ['supervisor/students/[id]', '/supervisor/students/s-ra', 'supervisor', 'Send the survey draft for comments'],
  ['supervisor/updates', '/supervisor/updates', 'supervisor', 'Not posted yet'],
  ['welcome', '/welcome', 'signed-out', 'Meetings and reminders'],
];

const HEX = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;

/** Every colour the drawn tree holds, in any prop or style. */
function drawnColours(): Set<string> {
  const found = new Set<string>();
  // Styles and colour props are shallow; deeper values are refs and animation state.
  const collect = (value: unknown, depth = 0): void => {
    if (typeof value === 'string') {
      if (HEX.test(value)) found.add(value.slice(0, 7).toUpperCase());
    } else if (depth < 3 && value && typeof value === 'object') {
      Object.values(value).forEach((inner) => collect(inner, depth + 1));
    }
  };
  const walk = (node: ReactTestRendererNode | ReactTestRendererNode[] | null): void => {
    if (!node || typeof node === 'string') return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    const { style, children: _children, ...rest } = node.props;
    collect(StyleSheet.flatten(style));
    collect(rest);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return found;
}

/** The colours of one scheme that the other scheme never uses. */
function onlyIn(scheme: typeof LIGHT, other: typeof LIGHT): Set<string> {
  const others = new Set(Object.values(other).map((c) => c.toUpperCase()));
  return new Set(Object.values(scheme).filter((c) => !others.has(c.toUpperCase())));
}
const LIGHT_ONLY = onlyIn(LIGHT, DARK);
const DARK_ONLY = onlyIn(DARK, LIGHT);

function strays(only: Set<string>): string[] {
  return [...drawnColours()].filter((c) => only.has(c)).sort();
}

function routesFor(file: string): Record<string, ComponentType> {
  const routes: Record<string, ComponentType> = {
    _layout: () => (
      <ThemeProvider>
        <Slot />
      </ThemeProvider>
    ),
    [file]: DRAWN[file] ? DRAWN[file]() : (require(`../../app/${file}`).default as ComponentType),
  };
  const role = file.split('/')[0];
  if (role === 'student' || role === 'supervisor') {
    routes[`${role}/_layout`] = require(`../../app/${role}/_layout`).default as ComponentType;
  }
  return routes;
}

describe('every screen in both schemes', () => {
  test('the table holds every screen route', () => {
    expect([...new Set(CASES.map((c) => c[0]))].sort()).toEqual(screenRoutes());
  });

  test('the two schemes differ in most colours', () => {
    expect(LIGHT_ONLY.size).toBeGreaterThan(20);
    expect(DARK_ONLY.size).toBeGreaterThan(20);
  });

  test.each(CASES)('%s (%s) for %s: light, dark and light again, with no colour of the other scheme', async (file, url, who, shown) => {
    const session = sessionFor(who);
    resetSession(session);
    setDemo(session.demo === true);
    renderRouter(routesFor(file), { initialUrl: url });
    jest.useRealTimers();
    await waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0), { timeout: 15_000 });
    expect(screen).toHavePathname(url.split('?')[0]);
    expect(drawnColours().size).toBeGreaterThan(0);
    expect(strays(DARK_ONLY)).toEqual([]);

    setPhone('dark');
    expect(strays(LIGHT_ONLY)).toEqual([]);

    setPhone('light');
    expect(strays(DARK_ONLY)).toEqual([]);
  });
});

const FLIPS: [string, () => void][] = [
  ['the phone turns dark', () => setPhone('dark')],
  ['the app is set to dark', () => fireEvent.press(screen.getByRole('button', { name: 'Use dark' }))],
];

describe('switching light and dark', () => {
  test.each(FLIPS)('keeps a half-filled form and the history when %s, and redraws in dark', async (_name, flip) => {
    const routes = {
      _layout: () => (
        <ThemeProvider>
          <AppChoice />
          <Slot />
        </ThemeProvider>
      ),
      welcome: () => <Text>welcome</Text>,
      'sign-up': SignUp,
    };
    renderRouter(routes, { initialUrl: '/welcome' });
    await screen.findByText('welcome');
    act(() => router.push('/sign-up'));
    fireEvent.changeText(await screen.findByLabelText('First name'), 'Ada');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
    const heading = screen.getByRole('header', { name: 'Create your account' });
    expect(heading).toHaveStyle({ color: '#0F1B3D' });

    flip();

    expect(screen.getByLabelText('First name')).toHaveProp('value', 'Ada');
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'ada@uni.edu');
    expect(screen.getByRole('header', { name: 'Create your account' })).toHaveStyle({ color: '#E8ECF7' });
    expect(router.canGoBack()).toBe(true);
  });
});
