import { router, usePathname } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useSession } from '../session/SessionProvider';
import { canOpenDestination, heldDestination, onDestination, takeDestination } from '../shell/destination';
import { dropShared } from '../shell/share';

/** Opens a held destination once someone is signed in and the start-up screens have sent them on. */
export function DestinationRouter() {
  const { status, user } = useSession();
  const pathname = usePathname();
  const held = useSyncExternalStore(onDestination, heldDestination);
  const userId = status === 'ready' ? (user?.id ?? null) : null;
  const signedIn = userId !== null;
  // Destinations are held only while someone is signed in: this is who.
  const lastPerson = useRef<string | null>(null);

  useEffect(() => {
    // A destination, and the content handed over with it, belong to the person
    // they were held for: a sign-out, a refused stored sign-in or another
    // person signing in ends them.
    const changed = lastPerson.current !== null && userId !== null && userId !== lastPerson.current;
    if (status === 'signed-out' || changed) {
      takeDestination();
      dropShared();
    }
    if (status !== 'loading') lastPerson.current = userId;
  }, [status, userId]);

  useEffect(() => {
    if (!held || !signedIn || !canOpenDestination(pathname)) return;
    const route = takeDestination();
    if (!route) return;
    try {
      router.push(route);
    } catch {
      // No navigator to take the screen: the person stays where they are.
    }
  }, [held, signedIn, pathname]);

  return null;
}
