import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { onSignedOut, signOut as signOutAccount } from '../backend/accounts';
import { DEMO_USERS } from '../backend/demo/users';
import { loadUser, loadUserAndLabs, myLabs, storedAccountId } from '../backend/user';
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
  // Whether anything but "loading" has been published.
  const known = useRef(false);
  // Signing out and entering demo mode start a new turn: a refresh begun
  // before them (slow while the stored home is already usable) publishes nothing.
  const turn = useRef(0);

  const publish = useCallback((next: Published | ((previous: Published) => Published)) => {
    known.current = true;
    if (mounted.current) setPublished(next);
  }, []);

  /**
   * Installs a user; `loadedLabs` are their labs when already read with them.
   * Given the turn it began in, it publishes only while that turn lasts.
   */
  const applyUser = useCallback(
    async (user: User | null, loadedLabs: Lab[] | null = null, begunIn: number | null = null) => {
      if (begunIn !== null && begunIn !== turn.current) return;
      if (!user) {
        // The loaded data belongs to the person leaving.
        clearStore();
        publish((previous) => ({ ...previous, user: null, labs: [], status: 'signed-out' }));
        return;
      }
      let labs: Lab[];
      try {
        labs = loadedLabs ?? (await myLabs(user));
        writeCache(`labs:${user.id}`, labs);
      } catch {
        labs = await cachedLabs(user.id);
      }
      const storedId = await rememberedLab(user.id);
      if (begunIn !== null && begunIn !== turn.current) return;
      if (userRef.current?.id !== user.id) clearStore();
      // Previous values stay published until everything is known.
      publish({ user, labs, activeLabId: chooseActiveLabId(labs, storedId), status: 'ready' });
    },
    [publish],
  );

  // A returning person sees their stored copies while the first load is slow
  // (a renewal of the sign-in, a slow backend), as they would offline; the
  // fresh user replaces them when it lands, and the gates route again if the
  // role or labs changed. Only while nothing is known yet, and only when the
  // cached person is the one whose sign-in is stored on the device.
  const showStoredUser = useCallback(
    async (begunIn: number) => {
      const [cached, accountId] = await Promise.all([readCache('session'), storedAccountId()]);
      const user = asUser(cached?.data);
      if (!user || user.id !== accountId || known.current) return;
      const [labs, storedId] = await Promise.all([cachedLabs(user.id), rememberedLab(user.id)]);
      if (known.current || begunIn !== turn.current) return;
      publish({ user, labs, activeLabId: chooseActiveLabId(labs, storedId), status: 'ready' });
    },
    [publish],
  );

  const refresh = useCallback(async () => {
    if (demoRef.current) return;
    const begunIn = turn.current;
    const fresh = loadUserAndLabs();
    if (!known.current) showStoredUser(begunIn);
    let user: User | null;
    let labs: Lab[] | null = null;
    try {
      ({ user, labs } = await fresh);
      if (user && begunIn === turn.current) writeCache('session', user);
    } catch (error) {
      // Offline: stay signed in as the person last seen.
      user = isNetworkError(error) ? asUser((await readCache('session'))?.data) : null;
    }
    await applyUser(user, labs, begunIn);
  }, [applyUser, showStoredUser]);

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
    turn.current += 1;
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
      turn.current += 1;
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

async function cachedLabs(userId: string): Promise<Lab[]> {
  return asLabs((await readCache(`labs:${userId}`))?.data) ?? [];
}

/** The lab last chosen by the user; a failed read counts as none. */
async function rememberedLab(userId: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(activeLabKey(userId));
  } catch {
    return null;
  }
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('SessionProvider is missing');
  return session;
}
