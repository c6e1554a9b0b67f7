import { myFocus } from '../../backend/focus';
import { entry } from './resource';

/** A person's focus sessions, keyed by the person. */
export const focus = entry('focus', ['focus_sessions'], (userId: string) => myFocus(userId));
