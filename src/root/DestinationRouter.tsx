import { router, usePathname } from 'expo-router';
import { useEffect, useSyncExternalStore } from 'react';

import { useSession } from '../session/SessionProvider';
import { canOpenDestination, heldDestination, onDestination, takeDestination } from '../shell/destination';

/** Opens a held destination once someone is signed in and the start-up screens have sent them on. */
export function DestinationRouter() {
  const { status, user } = useSession();
  const pathname = usePathname();
  const held = useSyncExternalStore(onDestination, heldDestination);
  const signedIn = status === 'ready' && user !== null;

  useEffect(() => {
    // A destination belongs to the person it was held for.
    if (status === 'ready' && !user) takeDestination();
  }, [status, user]);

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
