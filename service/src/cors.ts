// The web build runs on a local development address; only such origins (and
// the configured site) may call the service from a browser.
import { header, type ApiRequest } from './http';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;
const DEFAULT_ALLOWED =
  'authorization, x-client-info, apikey, content-type, prefer, range, accept, accept-profile, content-profile, x-supabase-api-version, x-retry-count';

/**
 * Pages a browser opens by navigating, never by a script: the mailbox (live
 * sign-in links), the consent page (signs anyone in) and mailed links. No page
 * of any origin may read them, so they send no CORS grant at all.
 */
const NAVIGATION_ONLY = /^\/(mailbox|auth\/v1\/(authorize|verify))(\/|$)/;

export function allowedOrigin(req: ApiRequest, siteUrl: string): string | null {
  const origin = header(req, 'origin');
  if (!origin) return null;
  if (NAVIGATION_ONLY.test(req.url.pathname)) return null;
  if (LOCAL_ORIGIN.test(origin)) return origin;
  try {
    if (new URL(siteUrl).origin === origin) return origin;
  } catch {
    return null;
  }
  return null;
}

export function corsHeaders(req: ApiRequest, siteUrl: string): Record<string, string> {
  const origin = allowedOrigin(req, siteUrl);
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version, Location',
  };
}

export function preflightHeaders(req: ApiRequest, siteUrl: string): Record<string, string> {
  const base = corsHeaders(req, siteUrl);
  if (!base['Access-Control-Allow-Origin']) return {};
  const asked = header(req, 'access-control-request-headers');
  return {
    ...base,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': asked && HEADER_LIST.test(asked) ? asked : DEFAULT_ALLOWED,
    'Access-Control-Max-Age': '600',
  };
}
