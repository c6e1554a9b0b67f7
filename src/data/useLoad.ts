import { type Dispatch, type SetStateAction, useCallback, useEffect, useId, useRef, useSyncExternalStore } from 'react';

import { entryId, giveFetch, type ReadPart, readEntry, refreshEntry, reloadEntry, setEntryData, showEntry, watchEntry } from './store';

export type Loaded<T> = {
  data: T;
  setData: Dispatch<SetStateAction<T>>;
  loading: boolean;
  error: string | null;
  reload: () => void;
  /** When the stored copy in use was written; set only after a network failure. */
  savedAt: number | null;
  /** Folds what is new into the data (a poll); see `refreshEntry`. Resolves whether it ran and landed. */
  refresh: (step: () => Promise<Refresh<T>>) => Promise<boolean>;
};

/** A change to fold into the data as it stands when the answer lands, or 'reload' for a whole load. */
export type Refresh<T> = ((current: T) => T) | 'reload';

/**
 * A screen's data from the shared store: the stored copy at once, fresh data
 * when it arrives, the stored copy again (with its age) when the network
 * fails. Screens with the same cache name and key share one entry and one
 * request. A load without a cache name is never kept on the device; with a
 * `shareAs` name it still shares an in-memory entry, without one its entry is
 * its screen's own. A null key is a load that cannot be named yet (it waits
 * for other data): nothing is asked until it has a key. A load put together
 * from parts (the home data) reads each through the `read` it is given, so a
 * write reloads only the parts read from the table it wrote.
 */
export function useLoad<T>(
  fetch: (read: ReadPart) => Promise<T>,
  initial: T,
  key: string | null,
  cacheName?: string,
  shareAs?: string,
): Loaded<T> {
  const own = useId();
  const name = cacheName ?? null;
  const screenOwn = name === null && !shareAs;
  const id = key === null ? '' : name !== null ? entryId(name, key) : `~${screenOwn ? own : shareAs}:${key}`;
  // Always run the fetch most recently given; screens may rebuild it per draw.
  const latest = useRef(fetch);
  latest.current = fetch;
  const run = useCallback((read: ReadPart) => latest.current(read), []);
  const shared = shareAs ?? null;
  if (key !== null) giveFetch(id, name, key, run, shared);

  const subscribe = useCallback(
    (listener: () => void) => (key === null ? () => undefined : watchEntry(id, name, key, run, listener, screenOwn, shared)),
    [id, name, key, run, screenOwn, shared],
  );
  const state = useSyncExternalStore(subscribe, () => readEntry(id));
  useEffect(() => {
    if (id) showEntry(id);
  }, [id]);

  // On a key change the old data stays shown until the new key has something.
  const shown = useRef<T>(initial);
  if (state.has) shown.current = state.data as T;
  const fallback = useRef(shown.current);
  fallback.current = shown.current;

  const setData = useCallback<Dispatch<SetStateAction<T>>>(
    (next) =>
      setEntryData(id, (current) => (typeof next === 'function' ? (next as (value: T) => T)(current as T) : next), fallback.current),
    [id],
  );
  const reload = useCallback(() => reloadEntry(id), [id]);
  const refresh = useCallback((step: () => Promise<Refresh<T>>) => refreshEntry(id, step as Parameters<typeof refreshEntry>[1]), [id]);
  return { data: shown.current, setData, loading: state.loading, error: state.error, reload, savedAt: state.savedAt, refresh };
}
