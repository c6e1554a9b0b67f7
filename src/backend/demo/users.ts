import type { User } from '../../shell/types';
import type { SupervisorContact } from '../types';

// The two sample accounts of demo mode. Made-up people at a reserved example
// domain; the ids are the ones the sample dataset links by.

export const DEMO_STUDENT_NAME = 'Nadia Jensen';
export const DEMO_SUPERVISOR_NAME = 'Dr. Amal Rahman';

export const DEMO_USERS: Record<'student' | 'supervisor', User> = {
  student: {
    id: 's-nj',
    email: 'nadia.jensen@example.org',
    name: DEMO_STUDENT_NAME,
    firstName: 'Nadia',
    role: 'student',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: null,
  },
  supervisor: {
    id: 'sup-ar',
    email: 'amal.rahman@example.org',
    name: DEMO_SUPERVISOR_NAME,
    firstName: 'Dr. Rahman',
    role: 'supervisor',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: 'approved',
  },
};

/** The lab supervisor as the sample students see her. */
export const DEMO_SUPERVISOR: SupervisorContact = {
  id: 'sup-ar',
  name: DEMO_SUPERVISOR_NAME,
  officeHours: ['Sun-10', 'Sun-11', 'Tue-10', 'Tue-11', 'Mon-14', 'Mon-15', 'Wed-14', 'Wed-15'],
  // Sample hours are on whichever clock the phone keeps.
  timeZone: null,
};
