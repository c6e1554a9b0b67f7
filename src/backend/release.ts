import { loadClient } from './loadClient';

// The release the app's publishers last announced, as they wrote it: the
// update notice judges whether it is newer than the running build.

/** The published mobile release settings; null when none is published. */
export async function publishedRelease(): Promise<unknown> {
  const { data, error } = await (await loadClient()).from('platform_settings').select('value').eq('key', 'mobile_app').maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { value?: unknown } | null)?.value ?? null;
}
