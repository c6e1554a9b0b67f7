import { safeLink } from '../backend/safeLink';
import type { NotificationTap } from '../platform/notifications';
import { ROUTES, type Route } from '../shell/routes';
import { JOIN_ACTION } from './reminderPlan';

// Where a tapped notification leads, by its route key and the person's role.

type Paths = { student: Route; supervisor: Route };

const BY_KEY: Record<string, Paths> = {
  meetings: { student: ROUTES.studentMeetings, supervisor: ROUTES.supervisorSchedule },
  tasks: { student: ROUTES.studentTasks, supervisor: ROUTES.supervisor },
  update: { student: ROUTES.studentUpdate, supervisor: ROUTES.supervisor },
  updates: { student: ROUTES.student, supervisor: ROUTES.supervisorUpdates },
  home: { student: ROUTES.student, supervisor: ROUTES.supervisor },
  chat: { student: ROUTES.chat, supervisor: ROUTES.chat },
  notifications: { student: ROUTES.notifications, supervisor: ROUTES.notifications },
  focus: { student: ROUTES.focus, supervisor: ROUTES.supervisor },
  reading: { student: ROUTES.reading, supervisor: ROUTES.supervisor },
  approve: { student: ROUTES.student, supervisor: ROUTES.approve },
};

const HOMES: Paths = { student: ROUTES.student, supervisor: ROUTES.supervisor };

/** The screen a route key opens; anyone but a supervisor gets the student column. */
export function routeFor(route: string, role: string): Route {
  const paths = Object.prototype.hasOwnProperty.call(BY_KEY, route) ? BY_KEY[route] : HOMES;
  return role === 'supervisor' ? paths.supervisor : paths.student;
}

/** One key per tap, so a tap delivered twice is acted on once. */
export function tapKey(tap: NotificationTap): string {
  return `${tap.id}:${tap.action}:${tap.date}`;
}

export type TapOutcome = { open: string } | { push: Route } | null;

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
