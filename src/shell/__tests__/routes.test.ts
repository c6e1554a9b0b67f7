import { existsSync, readdirSync } from 'fs';
import path from 'path';

import { routeFileFor } from '../../root/routeFiles';
import { redirectSystemPath } from '../redirectSystemPath';
import { ROUTE_TRANSITIONS } from '../routeOptions';
import { chatThread, ROUTES as ADDRESSES, supervisorStudent, supervisorStudentsWith } from '../routes';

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

// The screen files under src/app, as the router names them ("./chat/[id].tsx"): no layouts, no "+" files.
const SCREEN_FILES = (readdirSync(APP, { recursive: true }) as string[])
  .map((file) => `./${file.split(path.sep).join('/')}`)
  .filter((file) => /\.tsx$/.test(file) && !/(^|\/)[_+][^/]*$/.test(file));

const fileOf = (href: unknown) => routeFileFor(String(href).split('?')[0], SCREEN_FILES);

// Each address builder with a sample address, and the screen file that serves it.
const BUILT: [string, unknown, string][] = [
  ['chatThread', chatThread('lab'), './chat/[id].tsx'],
  ['supervisorStudent', supervisorStudent('3f1c'), './supervisor/students/[id].tsx'],
  ['supervisorStudentsWith left', supervisorStudentsWith({ left: true }), './supervisor/students.tsx'],
  ['supervisorStudentsWith assignTo', supervisorStudentsWith({ assignTo: '3f1c' }), './supervisor/students.tsx'],
];

describe('address table', () => {
  test.each(Object.entries(ADDRESSES))('%s (%s) is served by a screen file of its own', (_name, route) => {
    const file = fileOf(route);
    expect(file).not.toBeNull();
    expect(file).not.toContain('[');
  });

  test.each(BUILT)('%s is served by its screen file', (_name, href, file) => {
    expect(fileOf(href)).toBe(file);
  });

  test('every screen file is reached by an address of the table', () => {
    const reached = new Set([...Object.values(ADDRESSES), ...BUILT.map(([, href]) => href)].map(fileOf));
    expect(SCREEN_FILES.filter((file) => !reached.has(file))).toEqual([]);
  });

  test.each([
    [chatThread('lab'), '/chat/lab'],
    [chatThread('a b/c?d'), '/chat/a%20b%2Fc%3Fd'],
    [supervisorStudent('3f1c-77'), '/supervisor/students/3f1c-77'],
    [supervisorStudent('x/y'), '/supervisor/students/x%2Fy'],
    [supervisorStudentsWith({ left: true }), '/supervisor/students?left=1'],
    [supervisorStudentsWith({ assignTo: '3f1c' }), '/supervisor/students?assignTo=3f1c'],
    [supervisorStudentsWith({ assignTo: 'a&b=c' }), '/supervisor/students?assignTo=a%26b%3Dc'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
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
