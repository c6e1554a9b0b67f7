import { myJoining } from '../../backend/joining';
import type { Joining } from '../../backend/types';
import { entry } from './resource';

export const NOT_JOINING: Joining = { application: null, payment: null, packages: [] };

/** Where a student without a lab stands on the way into one: their newest application, its payment and the lab's packages. */
export const joining = entry('joining', ['approvals', 'lab_payments', 'lab_packages'], (userId: string) => myJoining(userId));
