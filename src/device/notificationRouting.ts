import { safeLink } from '../backend/safeLink';
import type { NotificationTap } from '../platform/notifications';
import { JOIN_ACTION } from './reminderPlan';

// Where a tapped notification leads, by its route key and the person's role.

type Paths = { student: string; supervisor: string };

const ROUTES: Record<string, Paths> = {
  meetings: { student: '/student/meetings', supervisor: '/supervisor/schedule' },
  tasks: { student: '/student/tasks', supervisor: '/supervisor' },
  update: { student: '/student/update', supervisor: '/supervisor' },
  updates: { student: '/student', supervisor: '/supervisor/updates' },
  home: { student: '/student', supervisor: '/supervisor' },
  chat: { student: '/chat', supervisor: '/chat' },
  notifications: { student: '/notifications', supervisor: '/notifications' },
  focus: { student: '/focus', supervisor: '/supervisor' },
  reading: { student: '/reading', supervisor: '/supervisor' },
  approve: { student: '/student', supervisor: '/approve' },
};

const HOMES: Paths = { student: '/student', supervisor: '/supervisor' };

/** The screen a route key opens; anyone but a supervisor gets the student column. */
export function routeFor(route: string, role: string): string {
  const paths = Object.prototype.hasOwnProperty.call(ROUTES, route) ? ROUTES[route] : HOMES;
  return role === 'supervisor' ? paths.supervisor : paths.student;
}

/** One key per tap, so a tap delivered twice is acted on once. */
export function tapKey(tap: NotificationTap): string {
  return `${tap.id}:${tap.action}:${tap.date}`;
}

export type TapOutcome = { open: string } | { push: string } | null;

function field(data: unknown, name: string): string | null {
  if (!data || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

/** What one tap does: open a meeting link, push a screen, or nothing. */
export function tapOutcome(tap: NotificationTap, role: string): TapOutcome {
  const route = field(tap.data, 'route');
  const link = field(tap.data, 'link') ?? '';
  if (link !== '' && (tap.action === JOIN_ACTION || route === 'meetings')) {
    const safe = safeLink(link);
    // A link that is not a plain web address is not handed to the system; the meetings screen opens instead.
    if (safe) return { open: safe };
  }
  return route !== null ? { push: routeFor(route, role) } : null;
}
