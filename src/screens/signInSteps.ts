import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { loadUser } from '../data/actions/user';
import { homeFor } from '../session/homeFor';
import { useSession } from '../session/SessionProvider';
import { ROUTES } from '../shell/routes';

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
    router.replace(user ? homeFor(user) : ROUTES.welcome);
  }, [refresh, router]);
}
