import '../../backend/__tests__/support/platform';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { User } from '../../shell/types';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
// Native modules without a side under Jest; no screen here records or picks anything.
jest.mock('expo-audio', () => ({}));

// Every route file of the app, loaded as the router loads it.
const FILES = [
  'welcome',
  'sign-in',
  'sign-up',
  'pending',
  'admin',
  'student/_layout',
  'student/index',
  'student/tasks',
  'student/meetings',
  'student/update',
  'student/ai',
  'progress',
  'supervisor/_layout',
  'supervisor/index',
  'supervisor/students',
  'supervisor/schedule',
  'supervisor/updates',
  'approve',
  'supervisor/ai',
  'focus',
  'chat/index',
  'chat/[id]',
  'reading',
  'snap',
  'settings',
  'notifications',
  'labs',
  '+not-found',
  '_sitemap',
];
function routes(): Record<string, ComponentType> {
  return Object.fromEntries(FILES.map((file) => [file, require(`../../app/${file}`).default as ComponentType]));
}

type Who = 'signed-out' | 'student' | 'supervisor' | 'waiting supervisor' | 'administrator';
const PEOPLE: Record<Exclude<Who, 'signed-out'>, User> = {
  student: person({ id: 'u-student', role: 'student' }),
  supervisor: person({ id: 'u-sup', role: 'supervisor', supervisorStatus: 'approved' }),
  'waiting supervisor': person({ id: 'u-wait', role: 'supervisor', supervisorStatus: 'pending' }),
  administrator: person({ id: 'u-admin', role: 'student', isAdmin: true, hasRole: false }),
};
const HOME: Record<Who, string> = {
  'signed-out': '/welcome',
  student: '/student',
  supervisor: '/supervisor',
  'waiting supervisor': '/pending',
  administrator: '/admin',
};

type Rule = 'student' | 'supervisor' | 'signed-in' | 'anyone';
// Who may see each route; everyone else ends on their own home.
const ACCESS: [string, Rule][] = [
  ['/student', 'student'],
  ['/student/tasks', 'student'],
  ['/student/meetings', 'student'],
  ['/student/update', 'student'],
  ['/student/ai', 'student'],
  ['/progress', 'student'],
  ['/focus', 'student'],
  ['/reading', 'student'],
  ['/supervisor', 'supervisor'],
  ['/supervisor/students', 'supervisor'],
  ['/supervisor/schedule', 'supervisor'],
  ['/supervisor/updates', 'supervisor'],
  ['/supervisor/ai', 'supervisor'],
  ['/approve', 'supervisor'],
  ['/chat', 'signed-in'],
  ['/chat/lab', 'signed-in'],
  ['/settings', 'signed-in'],
  ['/notifications', 'signed-in'],
  ['/labs', 'signed-in'],
  ['/snap', 'anyone'],
  ['/welcome', 'anyone'],
  ['/sign-in', 'anyone'],
  ['/sign-up', 'anyone'],
];

function landing(rule: Rule, who: Who, path: string): string {
  if (rule === 'anyone') return path;
  if (who === 'signed-out') return '/welcome';
  if (rule === 'signed-in' || rule === who) return path;
  return HOME[who];
}

const WHO: Who[] = ['signed-out', 'student', 'supervisor', 'waiting supervisor', 'administrator'];
const CASES = ACCESS.flatMap(([path, rule]) => WHO.map((who) => [path, who, landing(rule, who, path)] as const));

function signIn(who: Who): void {
  if (who === 'signed-out') resetSession({ status: 'signed-out' });
  else resetSession({ status: 'ready', user: PEOPLE[who] });
}

describe('who may open each route', () => {
  test.each(CASES)('%s for a %s ends on %s', async (path, who, expected) => {
    signIn(who);
    renderRouter(routes(), { initialUrl: path });
    await waitFor(() => expect(screen).toHavePathname(expected));
  });

  test.each([
    ['student', '/student'],
    ['supervisor', '/supervisor'],
    ['waiting supervisor', '/pending'],
    ['administrator', '/admin'],
    ['signed-out', '/welcome'],
  ] as const)('the waiting and administrator screens send a %s to %s', async (who, expected) => {
    signIn(who);
    renderRouter(routes(), { initialUrl: who === 'administrator' ? '/pending' : '/admin' });
    await waitFor(() => expect(screen).toHavePathname(expected));
  });
});

describe('an address the app has no screen for', () => {
  test.each([
    ['/no/such/screen', 'signed-out', '/welcome'],
    ['/student/nothing-here', 'student', '/student'],
    ['/_sitemap', 'supervisor', '/supervisor'],
    ['/_sitemap', 'signed-out', '/welcome'],
    ['/settings/extra', 'waiting supervisor', '/pending'],
    ['/nowhere', 'administrator', '/admin'],
  ] as const)("%s for a %s: the app's own page, its button going to %s", async (path, who, home) => {
    signIn(who);
    renderRouter(routes(), { initialUrl: path });
    expect(await screen.findByRole('header', { name: 'Page not found' })).toBeOnTheScreen();
    expect(screen.getByText('There is no screen at this address in Quorvel AI.')).toBeOnTheScreen();
    // No list of the app's routes or of the framework's version.
    expect(screen.queryByText(/sitemap|expo|\.tsx/i)).toBeNull();
    expect(screen).toHavePathname(path);
    fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    await waitFor(() => expect(screen).toHavePathname(home));
  });
});
