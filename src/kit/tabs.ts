import type { Role } from '../shell/types';
import type { IconName } from './Icon';

export type Tab = { key: string; label: string; route: string; icon: IconName };

/** The five main screens of each role, left to right. */
export const TABS: Record<Role, Tab[]> = {
  student: [
    { key: 'home', label: 'Home', route: '/student', icon: 'home' },
    { key: 'tasks', label: 'Tasks', route: '/student/tasks', icon: 'tasks' },
    { key: 'meetings', label: 'Meetings', route: '/student/meetings', icon: 'calendar' },
    { key: 'update', label: 'Update', route: '/student/update', icon: 'edit' },
    { key: 'ai', label: 'AI tools', route: '/student/ai', icon: 'spark' },
  ],
  supervisor: [
    { key: 'home', label: 'Home', route: '/supervisor', icon: 'home' },
    { key: 'students', label: 'Students', route: '/supervisor/students', icon: 'users' },
    { key: 'schedule', label: 'Schedule', route: '/supervisor/schedule', icon: 'calendar' },
    { key: 'updates', label: 'Updates', route: '/supervisor/updates', icon: 'list' },
    { key: 'ai', label: 'AI tools', route: '/supervisor/ai', icon: 'spark' },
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
