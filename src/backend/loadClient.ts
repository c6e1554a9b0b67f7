import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from './client';

// The phone build holds all of its code from the start, so the client is
// there with the first backend code that uses it. The browser build loads it
// later (loadClient.web.ts).

/** The app's one backend client (client.ts). */
export function loadClient(): Promise<SupabaseClient> {
  return Promise.resolve(supabase);
}
