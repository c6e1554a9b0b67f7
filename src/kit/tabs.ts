import { ROUTES, type Route } from '../shell/routes';
import type { Role } from '../shell/types';
import type { IconName } from './Icon';

export type Tab = { key: string; label: string; route: Route; icon: IconName };

/** The five main screens of each role, left to right. */
export const TABS: Record<Role, Tab[]> = {
  student: [
    { key: 'home', label: 'Home', route: ROUTES.student, icon: 'home' },
    { key: 'tasks', label: 'Tasks', route: ROUTES.studentTasks, icon: 'tasks' },
    { key: 'meetings', label: 'Meetings', route: ROUTES.studentMeetings, icon: 'calendar' },
    { key: 'update', label: 'Update', route: ROUTES.studentUpdate, icon: 'edit' },
    { key: 'ai', label: 'AI tools', route: ROUTES.studentAi, icon: 'spark' },
  ],
  supervisor: [
    { key: 'home', label: 'Home', route: ROUTES.supervisor, icon: 'home' },
    { key: 'students', label: 'Students', route: ROUTES.supervisorStudents, icon: 'users' },
    { key: 'schedule', label: 'Schedule', route: ROUTES.supervisorSchedule, icon: 'calendar' },
    { key: 'updates', label: 'Updates', route: ROUTES.supervisorUpdates, icon: 'list' },
    { key: 'ai', label: 'AI tools', route: ROUTES.supervisorAi, icon: 'spark' },
  ],
};

/**
 * The tab an address shows: its key ("" for none) and whether the page lies
 * beneath the tab's own screen (a student of Students), which keeps the tab lit.
 */
export function tabAt(role: Role, pathname: string): { key: string; beneath: boolean } {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const exact = TABS[role].find((tab) => tab.route === path);
  if (exact) return { key: exact.key, beneath: false };
  // The home tab's route is the role's root, under which every page lies.
  const under = TABS[role].slice(1).find((tab) => path.startsWith(`${tab.route}/`));
  return under ? { key: under.key, beneath: true } : { key: '', beneath: false };
}
