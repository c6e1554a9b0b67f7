import { BACKEND_URL } from '../shell/settings';
import type { TablesInsert, TablesUpdate } from './database.types';
import * as sample from './demo/feed';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { must, text } from './rows';
import type { PushSwitch } from './types';

// The private calendar-feed address and the push switches kept on the
// backend's push-token rows.

const SWITCHES: PushSwitch[] = ['activity', 'digest', 'meetings'];

function feedAddress(token: string): string {
  // The same trimmed address the backend client talks to.
  return `${BACKEND_URL.trim().replace(/\/+$/, '')}/functions/v1/calendar-feed?t=${encodeURIComponent(token)}`;
}

/** The user's feed address; `renew` replaces the token so the old address stops working. */
export const calendarFeedUrl = demoOr(liveFeedUrl, sample.calendarFeedUrl);

async function liveFeedUrl(userId: string, renew = false): Promise<string> {
  const supabase = await loadClient();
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
  // The backend's trigger issues the token: the row is sent without one.
  const row = { user_id: userId } as TablesInsert<'calendar_feeds'>;
  const created = must(await (await loadClient()).from('calendar_feeds').insert(row).select('token').single());
  return feedAddress(text((created as { token?: unknown } | null)?.token));
}

/** Stores this phone's push token for the user; raises when the backend refuses it. */
export const savePushToken = demoOr(liveSavePushToken, sample.savePushToken);

async function liveSavePushToken(userId: string, token: string): Promise<void> {
  const supabase = await loadClient();
  must(
    await supabase
      .from('push_tokens')
      .upsert({ user_id: userId, token, platform: 'android', updated_at: new Date().toISOString() }, { onConflict: 'token' }),
  );
}

/** Registers a browser push subscription (JSON text) for the user. */
export const saveWebPush = demoOr(liveSaveWebPush, sample.saveWebPush);

async function liveSaveWebPush(userId: string, subscription: string): Promise<void> {
  const supabase = await loadClient();
  must(
    await supabase
      .from('push_tokens')
      .upsert({ token: subscription, user_id: userId, platform: 'web', updated_at: new Date().toISOString() }, { onConflict: 'token' }),
  );
}

/** Turns one kind of push on or off on every push-token row of the user; never raises. */
export const setPushPref = demoOr(liveSetPushPref, sample.setPushPref);

async function liveSetPushPref(userId: string, column: PushSwitch, on: boolean): Promise<void> {
  const supabase = await loadClient();
  if (!SWITCHES.includes(column)) return;
  try {
    await supabase
      .from('push_tokens')
      .update({ [column]: on } as TablesUpdate<'push_tokens'>)
      .eq('user_id', userId);
  } catch {
    // The switch on the device still holds; the next change tries again.
  }
}
