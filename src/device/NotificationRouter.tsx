import { useEffect } from 'react';
import { Linking } from 'react-native';

import { lastTap, type NotificationTap, onTap, presentInForeground } from '../platform/notifications';
import { holdDestination } from '../shell/destination';
import type { SessionStatus, User } from '../shell/types';
import { tapKey, tapOutcome } from './notificationRouting';

// The invisible router of notification taps. It acts while someone is signed
// in; a tap made before that is picked up once they are, if it is still the
// system's latest.

/** Taps already acted on, for the life of the app. */
const handled = new Set<string>();

function handle(tap: NotificationTap, role: string): void {
  const key = tapKey(tap);
  if (handled.has(key)) return;
  handled.add(key);
  const outcome = tapOutcome(tap, role);
  if (!outcome) return;
  if ('open' in outcome) Linking.openURL(outcome.open).catch(() => undefined);
  // Opened once the start screen or the sign-in steps have sent the person on.
  else holdDestination(outcome.push);
}

type Props = { status: SessionStatus; user: Pick<User, 'id' | 'role'> | null };

export function NotificationRouter({ status, user }: Props) {
  useEffect(() => {
    presentInForeground().catch(() => undefined);
  }, []);

  const userId = user?.id ?? null;
  const role = user?.role ?? null;
  useEffect(() => {
    if (status !== 'ready' || !userId || !role) return undefined;
    let live = true;
    const act = (tap: NotificationTap) => {
      if (live) handle(tap, role);
    };
    lastTap()
      .then((tap) => {
        if (tap) act(tap);
      })
      .catch(() => undefined);
    const stop = onTap(act);
    return () => {
      live = false;
      stop();
    };
  }, [status, userId, role]);

  return null;
}
