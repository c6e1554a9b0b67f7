import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { BACKEND_URL, PUBLISHABLE_KEY } from '../shell/settings';
import { checkBackendSettings } from './backendSettings';
import type { Database } from './database.types';
import { LargeSecureStore } from './secureStore';
import { onDeviceClock } from './signInClock';
import { watchedFetch } from './writeWatch';

// The one backend client of the app, created when backend access is first
// loaded. Sign-in codes that arrive by link are exchanged by the accounts code
// itself, hence no session detection from the URL. A fresh sign-in is stored
// with its end on the phone's clock (signInClock.ts). Its addresses are built
// with the standard URL class that Expo's runtime installs on the phone.

const settings = checkBackendSettings(BACKEND_URL, PUBLISHABLE_KEY);

export const supabase = createClient<Database>(settings.url, settings.key, {
  auth: {
    storage: new LargeSecureStore(onDeviceClock),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
  global: { fetch: watchedFetch },
});

// Table reads answer at once when the connection is gone: the screens fall
// back to their stored copy and the outbox replays writes, so the client's own
// retries of a failed read (about seven seconds of waiting) only delay that.
// The switch is the table client's own option, which createClient does not pass on.
(supabase as unknown as { rest: { retry?: boolean } }).rest.retry = false;

// Renew the sign-in only while the app is in the foreground; a renewal due in
// the background waits until the app is back. Kept for the whole process.
AppState.addEventListener('change', (state) => {
  if (state === 'active') supabase.auth.startAutoRefresh();
  else supabase.auth.stopAutoRefresh();
});
