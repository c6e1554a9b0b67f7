import { labSupervisor as supervisorOf } from '../../backend/labs';
import { entry } from './resource';

/** A lab's supervisor with office hours, shared by the student's meetings and the supervisor's schedule. */
export const labSupervisor = entry('lab-supervisor', ['lab_memberships', 'profiles'], (labId: string) => supervisorOf(labId));
