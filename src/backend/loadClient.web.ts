import type { SupabaseClient } from '@supabase/supabase-js';

import { NetworkError } from '../offline/network';

// The backend client, its sign-in store and the crypto under it are loaded on
// first use, behind this one import: the welcome, intro and sign-in screens
// draw before that code arrives, and the session's start waits for it.

let loading: Promise<SupabaseClient> | null = null;

/** The app's one backend client (client.ts), loading its code the first time. */
export function loadClient(): Promise<SupabaseClient> {
  // Metro's loader may fail at once rather than reject: both end in a rejection.
  loading ??= Promise.resolve()
    .then(() => import('./client'))
    .then(
      (module) => module.supabase,
      (error: unknown) => {
        // Code that could not be fetched is a lost connection to the callers:
        // they keep their stored copies and queue their writes, as offline.
        // The load is tried again next time.
        loading = null;
        throw new NetworkError(error instanceof Error ? error.message : String(error));
      },
    );
  return loading;
}
