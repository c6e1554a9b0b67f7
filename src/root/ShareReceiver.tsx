import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { ShareIntake, usePlatformShare } from '../platform/shareIntent';
import { useSession } from '../session/SessionProvider';
import { holdDestination } from '../shell/destination';
import { takeSharedOpening } from '../shell/openingLink';
import { ROUTES } from '../shell/routes';
import { pendingFromAddress, setShared, sharedItemOf, type PendingShare } from '../shell/share';

/** Hands content shared from other apps to the snap screen or the reading list. */
export function ShareReceiver() {
  return (
    <ShareIntake>
      <Receiver />
    </ShareIntake>
  );
}

function Receiver() {
  const { status, user } = useSession();
  const platform = usePlatformShare();
  // The browser build carries a share in the address it was opened with.
  const [opening, setOpening] = useState<PendingShare | null>(() => pendingFromAddress(takeSharedOpening()));
  const clearPlatform = useRef(platform.clear);
  clearPlatform.current = platform.clear;

  useEffect(() => {
    if (!opening) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') setOpening(null);
    });
    return () => subscription.remove();
  }, [opening]);

  const pending = platform.pending ?? opening;
  const signedIn = status === 'ready' && user !== null;

  // Taken once someone is signed in; the screen it goes to is opened after the
  // start screen or the sign-in steps have sent them on.
  useEffect(() => {
    if (!pending || !signedIn) return;
    const item = sharedItemOf(pending);
    clearPlatform.current();
    setOpening(null);
    if (!item) return;
    setShared(item);
    holdDestination(item.kind === 'image' ? ROUTES.snap : ROUTES.reading);
  }, [pending, signedIn]);

  return null;
}
