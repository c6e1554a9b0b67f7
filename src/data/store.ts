// The one in-memory store of server data behind the screen loader. Entries are
// keyed by "{cache name}:{key}"; every screen showing a key shares its entry
// and the one load in flight. Nothing here knows React.
import { onTableWrite } from '../backend/writeWatch';
import { readCache, writeCache } from '../offline/cache';
import { isNetworkError } from '../offline/network';
import { flushOutbox } from '../offline/outbox';
import { isDemo } from '../shell/demoFlag';
import { COULD_NOT_LOAD, NO_CONNECTION } from '../shell/loadTexts';

/** How long a good load is served to the next screen without asking again. */
export const STALE_MS = 60_000;

export type EntryState = {
  /** Whether anything (the stored copy, fresh data or a local edit) has arrived. */
  has: boolean;
  data: unknown;
  loading: boolean;
  error: string | null;
  savedAt: number | null;
};

/** One copy of a part of the home data and the tables it is read from. */
export type PartKey = { key: string; tables: readonly string[] };

/**
 * How a load reads one part of its data: the part's value while it is fresh,
 * else one request shared by every load asking for it meanwhile.
 */
export type ReadPart = <T>(part: PartKey, fetch: () => Promise<T>) => Promise<T>;

/** A load's fetch; a load put together from parts reads them through `read`. */
export type Fetch = (read: ReadPart) => Promise<unknown>;

type Part = {
  tables: readonly string[];
  has: boolean;
  value: unknown;
  /** When its last read landed; null once a write of its tables or a forced load made it stale. */
  freshAt: number | null;
  /** The read on its way, which later askers join. */
  running: Promise<unknown> | null;
  /** The current read's number; a read overtaken by a write stores nothing. */
  round: number;
};

type Entry = {
  id: string;
  /** Its cache or shared name, by which the tables a load of one piece reads are known. */
  name: string | null;
  /** "{cache or shared name}:{key}", the key an action marks; null for a screen's own load. */
  named: string | null;
  /** The parts its last load read; a write of one of them makes the entry stale. */
  parts: Set<string>;
  /** A write of its data landed while a load was on its way: that load is not fresh. */
  dirty: boolean;
  /** The device-cache key, when the load has a cache name. */
  cacheKey: string | null;
  state: EntryState;
  fetch: Fetch;
  /** When the last good load finished; null when the entry must load when next shown. */
  freshAt: number | null;
  running: boolean;
  /** A refresh (`refreshEntry`) is on its way. */
  refreshing: boolean;
  /** The current load's number; a load whose number is no longer current writes nothing. */
  load: number;
  listeners: Set<() => void>;
  /** The data the device was last brought in line with. */
  synced: unknown;
};

/**
 * The tables read by the loads that are one piece of data, by their cache or
 * shared name, as each resource declares them (`knowReads`). The release
 * check is read in the device layer, so it is named here.
 */
const entryReads = new Map<string, readonly string[]>([['release', ['platform_settings']]]);

/** Declares the tables the loads of one name read. */
export function knowReads(name: string, tables: readonly string[]): void {
  entryReads.set(name, tables);
}

/** A load named nowhere, or kept by its screen alone, counts as reading every table. */
function readsTable(entry: Entry, table: string): boolean {
  const reads = entry.name === null ? undefined : entryReads.get(entry.name);
  return reads === undefined || reads.includes(table);
}

const EMPTY: EntryState = { has: false, data: undefined, loading: true, error: null, savedAt: null };
const entries = new Map<string, Entry>();
const partsById = new Map<string, Part>();
let now: () => number = () => Date.now();

/** The store's clock, for tests of the stale time. */
export function setStoreClock(clock: () => number): void {
  now = clock;
}

export function entryId(cacheName: string, key: string): string {
  return `${cacheName}:${key}`;
}

function entryFor(id: string, cacheName: string | null, key: string, shareAs: string | null = null): Entry {
  let entry = entries.get(id);
  if (!entry) {
    const name = cacheName ?? shareAs;
    entry = {
      id,
      name,
      named: name === null ? null : entryId(name, key),
      parts: new Set(),
      dirty: false,
      cacheKey: cacheName === null ? null : entryId(cacheName, key),
      state: EMPTY,
      fetch: () => Promise.resolve(undefined),
      freshAt: null,
      running: false,
      refreshing: false,
      load: 0,
      listeners: new Set(),
      synced: undefined,
    };
    entries.set(id, entry);
  }
  return entry;
}

function patch(entry: Entry, change: Partial<EntryState>): void {
  entry.state = { ...entry.state, ...change };
  entry.listeners.forEach((listener) => listener());
}

/** The entry's current state; an entry nobody has asked for yet reads as loading with nothing. */
export function readEntry(id: string): EntryState {
  return entries.get(id)?.state ?? EMPTY;
}

/** Registers the fetch a screen gives; the latest given is the one that runs. */
export function giveFetch(id: string, cacheName: string | null, key: string, fetch: Fetch, shareAs: string | null = null): void {
  entryFor(id, cacheName, key, shareAs).fetch = fetch;
}

/**
 * Watches an entry. When the last watcher leaves, a load still running is
 * abandoned and writes nothing; an entry of one screen's own is dropped.
 */
export function watchEntry(
  id: string,
  cacheName: string | null,
  key: string,
  fetch: Fetch,
  listener: () => void,
  screenOwn = false,
  shareAs: string | null = null,
): () => void {
  const entry = entryFor(id, cacheName, key, shareAs);
  entry.fetch = fetch;
  entry.listeners.add(listener);
  return () => {
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0) return;
    if (entry.running) {
      entry.load += 1;
      entry.running = false;
      entry.state = { ...entry.state, loading: false };
    }
    if (screenOwn) entries.delete(id);
  };
}

/** Loads the entry unless it is fresh or already loading. */
export function showEntry(id: string): void {
  const entry = entries.get(id);
  if (!entry || entry.running) return;
  if (entry.freshAt !== null && now() - entry.freshAt < STALE_MS) {
    if (entry.state.loading) patch(entry, { loading: false });
    return;
  }
  startLoad(entry);
}

/** Loads the entry again whatever its age, every part of it too (pull-to-refresh, a write of its data). */
export function reloadEntry(id: string): void {
  const entry = entries.get(id);
  if (!entry) return;
  entry.parts.forEach((key) => {
    const part = partsById.get(key);
    if (part) staleCopy(part);
  });
  startLoad(entry);
}

/** What a refresh brings: a change to fold into the data as it then stands, or 'reload' when only a whole load will do. */
export type Refresh = ((current: unknown) => unknown) | 'reload';

/**
 * Asks what is new since the entry's data (a poll) and folds it in when the
 * answer lands, so that a change made meanwhile stays. One at a time: skipped
 * while the entry loads or another refresh runs; an entry with nothing yet
 * loads whole instead, and a load started meanwhile wins. A good refresh
 * counts as a good load: the entry is fresh, its error and offline age go,
 * and the device copy is rewritten when the data changed. Resolves whether a
 * refresh ran and landed; a failure is raised for the caller to show, and the
 * data stays as it is.
 */
export async function refreshEntry(id: string, refresh: () => Promise<Refresh>): Promise<boolean> {
  const entry = entries.get(id);
  if (!entry || entry.running || entry.refreshing) return false;
  if (!entry.state.has) {
    startLoad(entry);
    return false;
  }
  const load = entry.load;
  const isCurrent = () => entry.load === load && entries.get(id) === entry;
  entry.refreshing = true;
  try {
    const step = await refresh();
    if (!isCurrent()) return false;
    if (step === 'reload') {
      startLoad(entry);
      return false;
    }
    const data = step(entry.state.data);
    entry.freshAt = now();
    if (data !== entry.state.data) {
      patch(entry, { data, error: null, savedAt: null });
      if (entry.cacheKey && !isDemo()) writeCache(entry.cacheKey, data);
    } else if (entry.state.error !== null || entry.state.savedAt !== null) {
      patch(entry, { error: null, savedAt: null });
    }
    return true;
  } catch (failure) {
    if (!isCurrent()) return false;
    throw failure;
  } finally {
    entry.refreshing = false;
  }
}

/** Changes the entry's data at once, for every screen that shows it. */
export function setEntryData(id: string, next: (current: unknown) => unknown, fallback: unknown): void {
  const entry = entries.get(id);
  if (!entry) return;
  patch(entry, { has: true, data: next(entry.state.has ? entry.state.data : fallback) });
}

/** Changes the data of every entry under a cache or shared name that has some, e.g. a write seen by several keys. */
export function updateEntries(name: string, next: (current: unknown) => unknown): void {
  entries.forEach((entry) => {
    if (entry.named?.startsWith(`${name}:`) && entry.state.has) patch(entry, { data: next(entry.state.data) });
  });
}

/** True once per new value of the entry's data: the device follows each value once. */
export function claimSync(id: string, data: unknown): boolean {
  const entry = entries.get(id);
  if (!entry || entry.synced === data) return false;
  entry.synced = data;
  return true;
}

function staleCopy(part: Part): void {
  part.freshAt = null;
  part.running = null;
  part.round += 1;
}

function staleEntry(entry: Entry): void {
  entry.freshAt = null;
  if (entry.running) entry.dirty = true;
}

/** Every entry and part loads again when next shown (a lab switch). */
export function markAllStale(): void {
  partsById.forEach(staleCopy);
  entries.forEach(staleEntry);
}

/**
 * A write of the table landed that no action claimed: the parts read from it
 * and the entries that read them, or read the table themselves, load again
 * when next shown. An entry whose reads are unknown counts as reading every
 * table. The screen that wrote shows its change itself.
 */
export function tableChanged(table: string): void {
  const touched = new Set<string>();
  partsById.forEach((part, key) => {
    if (!part.tables.includes(table)) return;
    staleCopy(part);
    touched.add(key);
  });
  entries.forEach((entry) => {
    const hit = entry.parts.size > 0 ? [...entry.parts].some((key) => touched.has(key)) : readsTable(entry, table);
    if (hit) staleEntry(entry);
  });
}

/** Whether a key names the copy: the whole of its name, or its leading parts up to a ':'. */
const names = (key: string, named: string) => named === key || named.startsWith(`${key}:`);

/**
 * An action's write landed: the parts and entries its keys name load again
 * when next shown, and the entries put together from those parts; nothing
 * else, whatever tables the write touched.
 */
export function keysChanged(keys: readonly string[]): void {
  if (keys.length === 0) return;
  const touched = new Set<string>();
  partsById.forEach((part, key) => {
    if (!keys.some((stale) => names(stale, key))) return;
    staleCopy(part);
    touched.add(key);
  });
  entries.forEach((entry) => {
    const { named } = entry;
    const hit = [...entry.parts].some((key) => touched.has(key)) || (named !== null && keys.some((stale) => names(stale, named)));
    if (hit) staleEntry(entry);
  });
}

type Claim = { tables: ReadonlySet<string>; seen: Set<string> };
const claims = new Set<Claim>();

/**
 * An action about to write these tables: their writes announced until it
 * ends are its own, made stale by its keys instead of by table. Ended with
 * whether it succeeded; a failed action's writes fall back to their tables.
 */
export function claimWrites(tables: readonly string[]): (succeeded: boolean) => void {
  const claim: Claim = { tables: new Set(tables), seen: new Set() };
  claims.add(claim);
  return (succeeded) => {
    if (!claims.delete(claim)) return;
    if (!succeeded) claim.seen.forEach(tableChanged);
  };
}

onTableWrite((table) => {
  const claim = [...claims].find((held) => held.tables.has(table));
  if (claim) claim.seen.add(table);
  else tableChanged(table);
});

/** Entries on screen load again now; the others when next shown (the app back in the foreground). */
export function reloadShown(): void {
  partsById.forEach(staleCopy);
  entries.forEach((entry) => {
    entry.freshAt = null;
    if (entry.listeners.size > 0) startLoad(entry);
  });
}

/**
 * Entries on screen that are no longer fresh load again now: after replayed
 * writes made their keys stale, or when the connection is back (a load that
 * failed, or showed the stored copy, is never fresh). Fresh ones stay as loaded.
 */
export function reloadShownStale(): void {
  entries.forEach((entry) => {
    if (entry.listeners.size > 0) showEntry(entry.id);
  });
}

/** Forgets every entry and part and abandons every load: the store belongs to one signed-in person. */
export function clearStore(): void {
  entries.forEach((entry) => {
    entry.load += 1;
    entry.running = false;
  });
  entries.clear();
  partsById.forEach(staleCopy);
  partsById.clear();
}

function readPart<T>(key: PartKey, fetch: () => Promise<T>): Promise<T> {
  let part = partsById.get(key.key);
  if (!part) {
    part = { tables: key.tables, has: false, value: undefined, freshAt: null, running: null, round: 0 };
    partsById.set(key.key, part);
  }
  if (part.running) return part.running as Promise<T>;
  if (part.has && part.freshAt !== null && now() - part.freshAt < STALE_MS) return Promise.resolve(part.value as T);
  const held = part;
  const round = ++held.round;
  const current = () => held.round === round && partsById.get(key.key) === held;
  const running = fetch().then(
    (value) => {
      if (current()) Object.assign(held, { has: true, value, freshAt: now(), running: null });
      return value;
    },
    (failure: unknown) => {
      if (current()) held.running = null;
      throw failure;
    },
  );
  held.running = running;
  return running;
}

function startLoad(entry: Entry): void {
  const load = ++entry.load;
  const isCurrent = () => entry.load === load && entries.get(entry.id) === entry;
  let freshArrived = false;
  entry.running = true;
  entry.dirty = false;
  const used = new Set<string>();
  entry.parts = used;
  const read: ReadPart = (part, fetch) => {
    used.add(part.key);
    return readPart(part, fetch);
  };
  patch(entry, { loading: true });
  const cacheKey = entry.cacheKey && !isDemo() ? entry.cacheKey : null;

  // The device copy matters only until the entry holds something of its own.
  if (cacheKey && !entry.state.has) {
    readCache(cacheKey).then((stored) => {
      if (stored && isCurrent() && !freshArrived && !entry.state.has) patch(entry, { has: true, data: stored.data });
    });
  }

  (async () => {
    try {
      const result = await entry.fetch(read);
      if (!isCurrent()) return;
      freshArrived = true;
      entry.freshAt = entry.dirty ? null : now();
      patch(entry, { has: true, data: result, error: null, savedAt: null });
      if (cacheKey) writeCache(cacheKey, result);
      // A replay marks what it changed; only then does this load go again.
      flushOutbox().then((sent) => {
        if (sent > 0 && isCurrent() && entry.freshAt === null) startLoad(entry);
      });
    } catch (failure) {
      if (!isCurrent()) return;
      entry.freshAt = null;
      const offline = isNetworkError(failure);
      const stored = cacheKey && offline ? await readCache(cacheKey) : null;
      if (!isCurrent()) return;
      if (stored) {
        // The copy already shown stays; only its age is new.
        patch(entry, { savedAt: stored.at, error: null, ...(entry.state.has ? {} : { has: true, data: stored.data }) });
      } else {
        patch(entry, { error: offline ? NO_CONNECTION : failure instanceof Error ? failure.message : COULD_NOT_LOAD });
      }
    }
    if (isCurrent()) {
      entry.running = false;
      patch(entry, { loading: false });
    }
  })();
}
