import type { User } from '../shell/types';

/** The home route of a user. */
export function homeFor(user: User): string {
  if (user.isAdmin && !user.hasRole) return '/admin';
  if (user.role === 'supervisor') {
    return user.supervisorStatus === 'approved' || user.isAdmin ? '/supervisor' : '/pending';
  }
  return '/student';
}
