// The browser build loads each screen's code when its route first opens. When
// the router meets a screen whose code is still on its way, React shows the
// empty fallback and then holds the screen back for a further 300 ms; code
// already loaded is shown at once. So the first draw waits for the opening
// screen's code (the entry page's logo shows meanwhile), and the likely next
// screens' is fetched when the browser is idle.
import { TABS } from '../kit/tabs';
import { ROUTES } from '../shell/routes';
import type { Role } from '../shell/types';
import { routeFileFor } from './routeFiles';

/** Metro's folder import: each route file's code, loaded on first call. */
type RouteFiles = { keys(): string[]; (file: string): Promise<unknown> };
type MetroRequire = { context(folder: string, deep: boolean, filter: RegExp, mode: 'lazy'): RouteFiles };

// Route files only: no layout, no "+" file, nothing in a folder of those.
const routes = (require as unknown as MetroRequire).context('../app', true, /^\.\/(?:[^/_+][^/]*\/)*[^/_+][^/]*\.tsx$/, 'lazy');

/** Where a visitor goes from the start, welcome and sign-in screens. */
const NEXT = [ROUTES.welcome, ROUTES.signIn, ROUTES.signUp, ROUTES.student, ROUTES.supervisor];

const warmed = new Map<string, Promise<void>>();

/** Loads a screen's code once; answers when it is in (or failed: the router reports that when it gets there). */
function warm(pathname: string): Promise<void> | null {
  const file = routeFileFor(pathname, routes.keys());
  if (!file) return null;
  const known = warmed.get(file);
  if (known) return known;
  let loading: Promise<void>;
  try {
    loading = Promise.resolve(routes(file)).then(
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

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

export function warmFirstRoute(): Promise<void> | null {
  return typeof window === 'undefined' ? null : warm(window.location.pathname);
}

export function warmNextRoutes(): void {
  if (typeof window !== 'undefined') whenIdle(() => NEXT.forEach(warm));
}

const ROLES: Role[] = ['student', 'supervisor'];

/** On one of a role's screens, that role's other main screens, so each tab opens at once. */
export function warmAround(pathname: string): void {
  if (typeof window === 'undefined') return;
  const role = ROLES.find((r) => pathname === ROUTES[r] || pathname.startsWith(`${ROUTES[r]}/`));
  if (role) whenIdle(() => TABS[role].forEach((tab) => warm(tab.route)));
}
