import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { onSignedOut, signOut as signOutAccount } from '../backend/accounts';
import { DEMO_USERS } from '../backend/demo/users';
import { loadUser, myLabs } from '../backend/user';
import { clearStore, markAllStale } from '../data/store';
import { readCache, writeCache } from '../offline/cache';
import { isNetworkError } from '../offline/network';
import { setDemo } from '../shell/demoFlag';
import type { Lab, Role, Session, SessionStatus, User } from '../shell/types';
import { activeLabKey, activeLabOf, asLabs, asUser, chooseActiveLabId } from './activeLab';

type Published = {
  status: SessionStatus;
  user: User | null;
  labs: Lab[];
  activeLabId: string | null;
};

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [published, setPublished] = useState<Published>({ status: 'loading', user: null, labs: [], activeLabId: null });
  const [demo, setDemoShown] = useState(false);
  // Operations read the demo flag and user as they are when they run, not as
  // they were when the operation was created.
  const demoRef = useRef(false);
  const userRef = useRef<User | null>(null);
  userRef.current = published.user;
  const mounted = useRef(true);

  const publish = useCallback((next: Published | ((previous: Published) => Published)) => {
    if (mounted.current) setPublished(next);
  }, []);

  const applyUser = useCallback(
    async (user: User | null) => {
      if (!user) {
        // The loaded data belongs to the person leaving.
        clearStore();
        publish((previous) => ({ ...previous, user: null, labs: [], status: 'signed-out' }));
        return;
      }
      let labs: Lab[];
      try {
        labs = await myLabs(user);
        writeCache(`labs:${user.id}`, labs);
      } catch {
        labs = asLabs((await readCache(`labs:${user.id}`))?.data) ?? [];
      }
      let storedId: string | null = null;
      try {
        storedId = await AsyncStorage.getItem(activeLabKey(user.id));
      } catch {
        storedId = null;
      }
      if (userRef.current?.id !== user.id) clearStore();
      // Previous values stay published until everything is known.
      publish({ user, labs, activeLabId: chooseActiveLabId(labs, storedId), status: 'ready' });
    },
    [publish],
  );

  const refresh = useCallback(async () => {
    if (demoRef.current) return;
    let user: User | null;
    try {
      user = await loadUser();
      if (user) writeCache('session', user);
    } catch (error) {
      // Offline: stay signed in as the person last seen.
      user = isNetworkError(error) ? asUser((await readCache('session'))?.data) : null;
    }
    await applyUser(user);
  }, [applyUser]);

  const switchLab = useCallback(
    (labId: string) => {
      markAllStale();
      publish((previous) => ({ ...previous, activeLabId: labId }));
      const user = userRef.current;
      if (user) AsyncStorage.setItem(activeLabKey(user.id), labId).catch(() => undefined);
    },
    [publish],
  );

  const signOut = useCallback(async () => {
    if (!demoRef.current) {
      try {
        await signOutAccount();
      } catch {
        // Signed out on this device whatever the backend answered.
      }
      await applyUser(null);
      return;
    }
    // Leaving demo mode: a real sign-in stored before it is back at once.
    demoRef.current = false;
    setDemo(false);
    if (mounted.current) setDemoShown(false);
    let user: User | null = null;
    try {
      user = await loadUser();
    } catch {
      user = null;
    }
    await applyUser(user);
  }, [applyUser]);

  const enterDemo = useCallback(
    async (role: Role) => {
      demoRef.current = true;
      setDemo(true);
      if (mounted.current) setDemoShown(true);
      await applyUser(DEMO_USERS[role]);
    },
    [applyUser],
  );

  useEffect(() => {
    mounted.current = true;
    refresh();
    const unsubscribe = onSignedOut(() => {
      if (!demoRef.current) applyUser(null);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [refresh, applyUser]);

  const session = useMemo<Session>(
    () => ({
      status: published.status,
      user: published.user,
      demo,
      labs: published.labs,
      lab: activeLabOf(published.labs, published.activeLabId),
      switchLab,
      refresh,
      signOut,
      enterDemo,
    }),
    [published, demo, switchLab, refresh, signOut, enterDemo],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('SessionProvider is missing');
  return session;
}
