// The person's own settings: push switches are the phone's, not shown data.
import { setPushPref as setPref } from '../../backend/feed';
import type { PushSwitch } from '../../backend/types';
import { action } from './action';

export { calendarFeedUrl } from '../../backend/feed';

export const setPushPref = action({
  lane: 'direct',
  writes: ['push_tokens'],
  keys: () => [],
  run: ({ userId, column, on }: { userId: string; column: PushSwitch; on: boolean }) => setPref(userId, column, on),
});
