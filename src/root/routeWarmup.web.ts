// The browser build loads each screen's code when its route first opens. When
// the router meets a screen whose code is still on its way, React shows the
// empty fallback and then holds the screen back for a further 300 ms; code
// already loaded is shown at once. So the opening screen's code is fetched
// while the fonts load, and the likely next screens' when the browser is idle.
import { TABS } from '../kit/tabs';
import type { Role } from '../shell/types';
import { routeFileFor } from './routeFiles';

/** Metro's folder import: each route file's code, loaded on first call. */
type RouteFiles = { keys(): string[]; (file: string): Promise<unknown> };
type MetroRequire = { context(folder: string, deep: boolean, filter: RegExp, mode: 'lazy'): RouteFiles };

// Route files only: no layout, no "+" file, nothing in a folder of those.
const routes = (require as unknown as MetroRequire).context('../app', true, /^\.\/(?:[^/_+][^/]*\/)*[^/_+][^/]*\.tsx$/, 'lazy');

/** Where a visitor goes from the start, welcome and sign-in screens. */
const NEXT = ['/welcome', '/sign-in', '/sign-up', '/student', '/supervisor'];

const warmed = new Set<string>();

function warm(pathname: string): void {
  const file = routeFileFor(pathname, routes.keys());
  if (!file || warmed.has(file)) return;
  warmed.add(file);
  try {
    Promise.resolve(routes(file)).catch(() => warmed.delete(file));
  } catch {
    // The router reports a screen that cannot load when it gets there.
  }
}

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

export function warmFirstRoute(): void {
  if (typeof window !== 'undefined') warm(window.location.pathname);
}

export function warmNextRoutes(): void {
  if (typeof window !== 'undefined') whenIdle(() => NEXT.forEach(warm));
}

const ROLES: Role[] = ['student', 'supervisor'];

/** On one of a role's screens, that role's other main screens, so each tab opens at once. */
export function warmAround(pathname: string): void {
  if (typeof window === 'undefined') return;
  const role = ROLES.find((r) => pathname === `/${r}` || pathname.startsWith(`/${r}/`));
  if (role) whenIdle(() => TABS[role].forEach((tab) => warm(tab.route)));
}
