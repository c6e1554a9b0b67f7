// The browser build loads each screen's code when its route first opens. When
// the router meets a screen or layout whose code is still on its way, React
// commits the empty fallback and then holds the content back for a further
// 300 ms; code already loaded is drawn at once. So the router starts only once
// the code of the opening screen and of the layouts above it is in (the entry
// page's logo shows meanwhile), and the likely next screens' code is fetched
// when the browser is idle.
import type { Href } from 'expo-router';

import { TABS } from '../kit/tabs';
import { chatThread, ROUTES } from '../shell/routes';
import type { Role } from '../shell/types';
import { routeFileFor } from './routeFiles';

/** Metro's folder import: each route file's code, loaded on first call. */
type RouteFiles = { keys(): string[]; (file: string): Promise<unknown> };
type MetroRequire = { context(folder: string, deep: boolean, filter: RegExp, mode: 'lazy'): RouteFiles };

// Route files and layouts only: no "+" file, nothing in a folder of those.
const files = (require as unknown as MetroRequire).context('../app', true, /^\.\/(?:[^/_+][^/]*\/)*(?:[^/_+][^/]*|_layout)\.tsx$/, 'lazy');
const LAYOUT = /(?:^|\/)_layout\.tsx$/;
const layouts = new Set(files.keys().filter((file) => LAYOUT.test(file)));
const screens = files.keys().filter((file) => !LAYOUT.test(file));

/** Where a visitor goes from the start, welcome and sign-in screens. */
const NEXT = [ROUTES.welcome, ROUTES.signIn, ROUTES.signUp, ROUTES.student, ROUTES.supervisor];

const warmed = new Map<string, Promise<void>>();

/** Loads a file's code once; answers when it is in (or failed: the router reports that when it gets there). */
function load(file: string): Promise<void> {
  const known = warmed.get(file);
  if (known) return known;
  let loading: Promise<void>;
  try {
    loading = Promise.resolve(files(file)).then(
      () => {},
      () => {
        warmed.delete(file);
      },
    );
  } catch {
    loading = Promise.resolve();
  }
  warmed.set(file, loading);
  return loading;
}

function warm(href: Href): void {
  const file = routeFileFor(typeof href === 'string' ? href : (href.pathname ?? ''), screens);
  if (file) load(file);
}

/** The layouts above a route file, outermost first: for "./student/tasks.tsx", "./_layout.tsx" and "./student/_layout.tsx". */
function layoutsAbove(file: string): string[] {
  const folders = file.split('/').slice(0, -1);
  return folders.map((_, i) => `${folders.slice(0, i + 1).join('/')}/_layout.tsx`).filter((layout) => layouts.has(layout));
}

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

export function openingCodeIn(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  const screen = routeFileFor(window.location.pathname, screens);
  const wanted = screen ? [...layoutsAbove(screen), screen] : [...layouts].filter((layout) => layout === './_layout.tsx');
  return Promise.all(wanted.map(load)).then(() => {});
}

export function warmNextRoutes(): void {
  if (typeof window !== 'undefined') whenIdle(() => NEXT.forEach(warm));
}

const ROLES: Role[] = ['student', 'supervisor'];

/**
 * On one of a role's screens, that role's other main screens and the chat, so
 * each tab opens at once; on the chat list, at once, a thread's code, which
 * is what a press there opens.
 */
export function warmAround(pathname: string): void {
  if (typeof window === 'undefined') return;
  if (pathname === ROUTES.chat || pathname.startsWith(`${ROUTES.chat}/`)) warm(chatThread('lab'));
  const role = ROLES.find((r) => pathname === ROUTES[r] || pathname.startsWith(`${ROUTES[r]}/`));
  if (!role) return;
  whenIdle(() => {
    TABS[role].forEach((tab) => warm(tab.route));
    warm(ROUTES.chat);
    warm(chatThread('lab'));
  });
}
