import { ROUTES, type Route } from '../shell/routes';
import type { User } from '../shell/types';

/** The home route of a user. */
export function homeFor(user: User): Route {
  if (user.isAdmin && !user.hasRole) return ROUTES.admin;
  if (user.role === 'supervisor') {
    return user.supervisorStatus === 'approved' || user.isAdmin ? ROUTES.supervisor : ROUTES.pending;
  }
  return ROUTES.student;
}
