import { BACKEND_URL } from '../shell/settings';
import { supabase } from './client';
import { isDemo } from '../shell/demoFlag';
import { must, text } from './rows';

// The private calendar-feed address and the push switches kept on the
// backend's push-token rows.

const FEED_NEEDS_ACCOUNT = 'Calendar sync needs a real account.';

/** Switch columns of a push-token row. */
export type PushSwitch = 'activity' | 'digest' | 'meetings';
const SWITCHES: PushSwitch[] = ['activity', 'digest', 'meetings'];

function feedAddress(token: string): string {
  // The same trimmed address the backend client talks to.
  return `${BACKEND_URL.trim().replace(/\/+$/, '')}/functions/v1/calendar-feed?t=${encodeURIComponent(token)}`;
}

/** The user's feed address; `renew` replaces the token so the old address stops working. */
export async function calendarFeedUrl(userId: string, renew = false): Promise<string> {
  if (isDemo()) throw new Error(FEED_NEEDS_ACCOUNT);
  if (renew) {
    try {
      await supabase.from('calendar_feeds').delete().eq('user_id', userId);
    } catch {
      // A failed removal leaves the old token, which the read below returns.
    }
  }
  let existing: unknown = null;
  try {
    const { data, error } = await supabase.from('calendar_feeds').select('token').eq('user_id', userId).maybeSingle();
    if (!error) existing = data;
  } catch {
    existing = null;
  }
  if (existing) return feedAddress(text((existing as { token?: unknown }).token));
  const created = must(await supabase.from('calendar_feeds').insert({ user_id: userId }).select('token').single());
  return feedAddress(text((created as { token?: unknown } | null)?.token));
}

/** Registers a browser push subscription (JSON text) for the user. */
export async function saveWebPush(userId: string, subscription: string): Promise<void> {
  if (isDemo()) return;
  must(
    await supabase
      .from('push_tokens')
      .upsert(
        { token: subscription, user_id: userId, platform: 'web', updated_at: new Date().toISOString() },
        { onConflict: 'token' },
      ),
  );
}

/** Turns one kind of push on or off on every push-token row of the user; never raises. */
export async function setPushPref(userId: string, column: PushSwitch, on: boolean): Promise<void> {
  if (isDemo() || !SWITCHES.includes(column)) return;
  try {
    await supabase.from('push_tokens').update({ [column]: on }).eq('user_id', userId);
  } catch {
    // The switch on the device still holds; the next change tries again.
  }
}
