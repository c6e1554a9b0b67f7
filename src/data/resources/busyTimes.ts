import { busyTimes as labBusyTimes } from '../../backend/labs';
import { entry } from './resource';

/** When a lab's meetings keep its people busy up to a time, keyed by the lab. */
export const busyTimes = entry('busy-times', ['lab_meetings'], (labId: string, until: Date) => labBusyTimes(labId, until));
