// The site's tables through the table client of supabase-js (the same query
// builder the app's `supabase.from()` and `.rpc()` hand out), signed in as the
// visitor: row security decides for the site exactly as it does for the app.
// The site needs neither the auth client nor realtime sockets per request, so
// it takes the table client alone.
import { PostgrestClient } from '@supabase/postgrest-js';

import { Unreachable, type Answer } from './backend';
import type { SiteSettings } from './config';

export type Db = PostgrestClient;

/** A client that acts as the person whose access token it carries. */
export function dbFor(settings: SiteSettings, accessToken: string): Db {
  return new PostgrestClient(`${settings.backendUrl}/rest/v1`, {
    headers: { apikey: settings.publishableKey, Authorization: `Bearer ${accessToken}` },
  });
}

interface Reply {
  status: number;
  data: unknown;
  error: { message?: string } | null;
}

/**
 * A client's reply as the pages read it. A reply with no status at all means
 * the service did not answer, which the server shows as its own page.
 */
export async function answer<T = Record<string, unknown>[]>(reply: PromiseLike<Reply>): Promise<Answer<T>> {
  const r = await reply;
  if (r.status === 0) throw new Unreachable();
  return { status: r.status, data: r.data as T, message: r.error?.message ?? '' };
}
