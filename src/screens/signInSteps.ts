import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { loadUser } from '../backend/user';
import { SITE } from '../shell/settings';
import { homeFor } from '../shell/session/homeFor';
import { useSession } from '../shell/session/SessionProvider';

/** The public website's host name, as the welcome and sign-in lines show it. */
export function siteHost(address: string = SITE): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
}

/** An error's own message, or the screen's fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/**
 * The last step of every successful sign-in or sign-up: the session must have
 * the new user before the screen routes, so the refresh is awaited and the
 * home is chosen from a fresh load of the user.
 */
export function useFinishSignIn(): () => Promise<void> {
  const { refresh } = useSession();
  const router = useRouter();
  return useCallback(async () => {
    await refresh();
    const user = await loadUser();
    router.replace(user ? homeFor(user) : '/welcome');
  }, [refresh, router]);
}
