// Arriving from the app signed in. The app asks the backend, with its own
// sign-in, for a one-time code (public.site_handoff_code) and opens a page of
// this site with `?code=…`. The site takes the code once with the
// service-role key (public.take_site_handoff: kept hashed, good for a minute,
// gone on use), makes its own sign-in for that person through the auth admin
// interface (a magic link it uses itself, never mailed), and sends the browser
// on to the same page without the code. A code that is unknown, used,
// expired or not a code at all leaves the visit as it was: the page opens,
// signed out unless the visit already was signed in. A visit signed in as
// someone else is never switched by a code (so a link made by one person
// cannot quietly move another's browser into their account); the code is
// spent all the same.
import { callRpc, findUserById, magicLinkHash, type BackendAdmin } from '../src/admin/api';
import type { Site, SiteAnswer, SiteRequest } from './routing';

const PARAM = 'code';
/** What the backend hands out: 64 lower-case hex digits. */
const CODE = /^[0-9a-f]{64}$/;
/** Paths whose own `code` is another flow's (an auth return), left alone. */
const NOT_HERE = new Set(['/auth/callback']);

function adminOf(site: Site): BackendAdmin {
  return { url: site.settings.backendUrl, serviceRoleKey: site.settings.serviceRoleKey };
}

/** The page asked for, without the code; always a path of this site. */
function withoutCode(url: URL): string {
  const query = new URLSearchParams(url.searchParams);
  query.delete(PARAM);
  const rest = query.toString();
  return `/${url.pathname.replace(/^\/+/, '')}${rest ? `?${rest}` : ''}`;
}

/** Whom a code names, once; null for anything else. */
async function personOfCode(site: Site, code: string): Promise<string | null> {
  if (!CODE.test(code)) return null;
  const id = await callRpc<string | null>(adminOf(site), 'take_site_handoff', { code });
  return typeof id === 'string' && id ? id : null;
}

/**
 * A GET that carries a code: the visit signed in as the code's person when the
 * code is good, and a redirect to the page without it. Null for any other request.
 */
export async function handOff(site: Site, req: SiteRequest): Promise<SiteAnswer | null> {
  const code = req.url.searchParams.get(PARAM);
  if (req.method !== 'GET' || code === null || NOT_HERE.has(req.url.pathname)) return null;
  const location = withoutCode(req.url);
  const userId = await personOfCode(site, code);
  const holder = req.visit.tokens?.userId;
  if (holder && holder !== userId) return { status: 303, location };
  const user = userId ? await findUserById(adminOf(site), userId) : null;
  if (!user?.email) return { status: 303, location };
  const tokens = await site.api.verifyLink(await magicLinkHash(adminOf(site), user.email), 'magiclink');
  if (!tokens) return { status: 303, location };
  req.visit = await site.sessions.renew({ ...req.visit, tokens, recovery: false });
  return { status: 303, location };
}
