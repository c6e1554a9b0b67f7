import { demoOr } from './demoOr';
import { loadClient } from './loadClient';

// A one-time code that signs the person in on the website: asked for with the
// app's own sign-in (its access token goes in the request's header, never in
// an address), good for one use within a minute.

/** How long the app waits for a code before opening the page without one. */
const WAIT_MS = 4000;

export const siteSignInCode = demoOr(liveSiteSignInCode, async () => null);

async function liveSiteSignInCode(): Promise<string | null> {
  const supabase = await loadClient();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WAIT_MS);
  });
  const asked = supabase
    .rpc('site_handoff_code')
    .then(({ data, error }) => (!error && typeof data === 'string' && /^[0-9a-f]{64}$/.test(data) ? data : null))
    .then(
      (code) => code,
      () => null,
    );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
