import { existsSync } from 'fs';
import path from 'path';

import { redirectSystemPath } from '../redirectSystemPath';
import { ROUTE_TRANSITIONS } from '../routeOptions';

const APP = path.join(__dirname, '..', '..', 'app');

// Every screen route of the app, with the route file that serves it.
const ROUTES: [string, string][] = [
  ['/', 'index'],
  ['/welcome', 'welcome'],
  ['/sign-in', 'sign-in'],
  ['/sign-up', 'sign-up'],
  ['/auth/callback', 'auth/callback'],
  ['/pending', 'pending'],
  ['/admin', 'admin'],
  ['/student', 'student/index'],
  ['/student/tasks', 'student/tasks'],
  ['/student/meetings', 'student/meetings'],
  ['/student/update', 'student/update'],
  ['/student/ai', 'student/ai'],
  ['/progress', 'progress'],
  ['/supervisor', 'supervisor/index'],
  ['/supervisor/students', 'supervisor/students'],
  ['/supervisor/schedule', 'supervisor/schedule'],
  ['/supervisor/updates', 'supervisor/updates'],
  ['/approve', 'approve'],
  ['/supervisor/ai', 'supervisor/ai'],
  ['/focus', 'focus'],
  ['/chat', 'chat/index'],
  ['/chat/{id}', 'chat/[id]'],
  ['/reading', 'reading'],
  ['/snap', 'snap'],
  ['/settings', 'settings'],
  ['/notifications', 'notifications'],
  ['/labs', 'labs'],
];

describe('route table', () => {
  test.each(ROUTES)('%s has its route file', (_route, file) => {
    expect(existsSync(path.join(APP, `${file}.tsx`))).toBe(true);
  });

  test('every transition names an existing route', () => {
    const files = new Set(ROUTES.map(([, file]) => file));
    for (const name of Object.keys(ROUTE_TRANSITIONS)) expect(files).toContain(name);
  });

  test.each([
    ['labs', { animation: 'slide_from_bottom', presentation: 'modal' }],
    ['settings', { animation: 'slide_from_right' }],
    ['chat/[id]', { animation: 'slide_from_right' }],
    ['student/tasks', undefined],
    ['supervisor', undefined],
  ])('%s transition', (name, expected) => {
    expect(ROUTE_TRANSITIONS[name]).toEqual(expected);
  });
});

describe('redirectSystemPath', () => {
  test.each([
    ['quorvel://dataUrl=quorvelShareKey', '/'],
    ['/share?dataUrl=quorvelShareKey#media', '/'],
    ['/student/tasks', '/student/tasks'],
    ['/chat/abc?x=1', '/chat/abc?x=1'],
    ['/auth/callback?code=xyz', '/auth/callback?code=xyz'],
  ])('%s → %s', (opened, expected) => {
    expect(redirectSystemPath({ path: opened, initial: true })).toBe(expected);
  });
});
