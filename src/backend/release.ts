import { loadClient } from './loadClient';

// The release the app's publishers last announced, as they wrote it: the
// update notice judges whether it is newer than the running build.

/** The published mobile release settings; null when none is published. */
export async function publishedRelease(): Promise<unknown> {
  const supabase = await loadClient();
  const { data, error } = await supabase.from('platform_settings').select('value').eq('key', 'mobile_app').maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { value?: unknown } | null)?.value ?? null;
}
