import { myReading } from '../../backend/reading';
import { entry } from './resource';

/** A student's reading list, keyed by the student. */
export const reading = entry('reading', ['reading_list'], (userId: string) => myReading(userId));
