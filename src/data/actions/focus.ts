// A focus session logged.
import { logFocus as log } from '../../backend/focus';
import type { NewFocusSession } from '../../backend/types';
import { focus } from '../resources/focus';
import { progress } from '../resources/progress';
import { standing } from '../resources/standing';
import { action } from './action';

/** The person's sessions and records, and the standing of the lab it was logged in. */
export const focusKeys = ({ userId, labId }: { userId: string; labId: string | null }) => [
  focus.stale(userId),
  progress.stale(userId),
  labId ? standing.stale(labId) : null,
];

export const logFocus = action({
  lane: 'focus',
  writes: ['focus_sessions'],
  keys: focusKeys,
  run: (session: NewFocusSession) => log(session),
});
