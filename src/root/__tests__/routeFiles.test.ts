import { routeFileFor } from '../routeFiles';

const FILES = [
  './index.tsx',
  './welcome.tsx',
  './sign-in.tsx',
  './auth/callback.tsx',
  './student/index.tsx',
  './student/tasks.tsx',
  './chat/index.tsx',
  './chat/[id].tsx',
  './(tabs)/labs.tsx',
  './docs/[...rest].tsx',
  './docs/intro.tsx',
];

describe('route file for an address', () => {
  test.each([
    ['/', './index.tsx'],
    ['', './index.tsx'],
    ['/welcome', './welcome.tsx'],
    ['/welcome/', './welcome.tsx'],
    ['/auth/callback', './auth/callback.tsx'],
    ['/student', './student/index.tsx'],
    ['/student/tasks', './student/tasks.tsx'],
    ['/chat', './chat/index.tsx'],
    ['/chat/abc-123', './chat/[id].tsx'],
    ['/chat/a%20b', './chat/[id].tsx'],
    ['/labs', './(tabs)/labs.tsx'],
    ['/docs/intro', './docs/intro.tsx'],
    ['/docs/a/b', './docs/[...rest].tsx'],
  ])('%s opens %s', (pathname, file) => {
    expect(routeFileFor(pathname, FILES)).toBe(file);
  });

  test.each([['/nowhere'], ['/student/tasks/extra'], ['/chat/a/b'], ['/%E0%A4%A']])('%s names no route file', (pathname) => {
    expect(routeFileFor(pathname, FILES)).toBeNull();
  });
});
