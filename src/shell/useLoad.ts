import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';

import { isDemo } from './demoFlag';
import { readCache, writeCache } from '../offline/cache';
import { isNetworkError } from '../offline/network';
import { flushOutbox } from '../offline/outbox';

const NO_CONNECTION = 'No connection. Pull down to try again when you are back online.';
const COULD_NOT_LOAD = 'Could not load. Pull down to try again.';

export type Loaded<T> = {
  data: T;
  setData: Dispatch<SetStateAction<T>>;
  loading: boolean;
  error: string | null;
  reload: () => void;
  /** When the stored copy in use was written; set only after a network failure. */
  savedAt: number | null;
};

/**
 * A screen's data: the stored copy at once, fresh data when it arrives, the
 * stored copy again (with its age) when the network fails. After every good
 * load the outbox is replayed, and the screen loads again if anything went.
 */
export function useLoad<T>(fetch: () => Promise<T>, initial: T, key: string, cacheName?: string): Loaded<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [reloads, setReloads] = useState(0);
  // Always run the fetch most recently given; screens may rebuild it per draw.
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const currentLoad = useRef(0);

  useEffect(() => {
    const load = ++currentLoad.current;
    const isCurrent = () => currentLoad.current === load;
    let freshArrived = false;
    setLoading(true);
    const cacheKey = cacheName && !isDemo() ? `${cacheName}:${key}` : null;

    if (cacheKey) {
      readCache<T>(cacheKey).then((entry) => {
        if (entry && isCurrent() && !freshArrived) setData(entry.data);
      });
    }

    (async () => {
      try {
        const result = await fetchRef.current();
        if (!isCurrent()) return;
        freshArrived = true;
        setData(result);
        setError(null);
        setSavedAt(null);
        if (cacheKey) writeCache(cacheKey, result);
        flushOutbox().then((sent) => {
          if (sent > 0 && isCurrent()) setReloads((n) => n + 1);
        });
      } catch (failure) {
        if (!isCurrent()) return;
        const offline = isNetworkError(failure);
        const entry = cacheKey && offline ? await readCache<T>(cacheKey) : null;
        if (!isCurrent()) return;
        if (entry) {
          // The stored copy shown at the start stays; only its age is new.
          setSavedAt(entry.at);
          setError(null);
        } else {
          setError(offline ? NO_CONNECTION : failure instanceof Error ? failure.message : COULD_NOT_LOAD);
        }
      }
      if (isCurrent()) setLoading(false);
    })();

    return () => {
      // Abandon this load when the key changes or the screen goes away.
      if (isCurrent()) currentLoad.current++;
    };
  }, [key, cacheName, reloads]);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  return { data, setData, loading, error, reload, savedAt };
}
