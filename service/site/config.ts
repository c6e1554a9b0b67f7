// Settings of the website stand-in, read once from the environment at start.
import { DEV_PUBLISHABLE_KEY, DEV_SERVICE_ROLE_KEY, isLoopbackHost } from '../src/config';

export interface SiteSettings {
  port: number;
  host: string;
  /** The local service (auth and REST) the site talks to over HTTP. */
  backendUrl: string;
  publishableKey: string;
  /** Reaches the table of signed-in visits, and nothing else: pages use the person's own token. */
  serviceRoleKey: string;
  /** The app's browser build, for the "Back to the app" links. */
  appUrl: string;
  /** This site's own address as browsers reach it (mailed links come back here); its listening address when not set. */
  publicUrl: string;
  /** Signs the session cookie. */
  secret: string;
}

export const DEV_SITE_SECRET = 'quorvel-local-site-secret-change-me-0000000000000';

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim().replace(/\/+$/, '');
}

export function readSiteSettings(env: NodeJS.ProcessEnv = process.env): SiteSettings {
  const raw = text(env, 'SITE_PORT', '8082');
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0) throw new Error(`SITE_PORT must be a whole number, got "${raw}"`);
  const host = text(env, 'SITE_HOST', '127.0.0.1');
  const secret = text(env, 'SITE_SECRET', DEV_SITE_SECRET);
  if (secret.length < 32) throw new Error('SITE_SECRET must be at least 32 characters');
  return {
    port,
    host,
    backendUrl: text(env, 'BACKEND_URL', 'http://127.0.0.1:54321'),
    publishableKey: text(env, 'PUBLISHABLE_KEY', DEV_PUBLISHABLE_KEY),
    serviceRoleKey: text(env, 'SERVICE_ROLE_KEY', DEV_SERVICE_ROLE_KEY),
    appUrl: text(env, 'APP_URL', 'http://127.0.0.1:8081'),
    publicUrl: text(env, 'SITE_PUBLIC_URL', ''),
    secret,
  };
}

/** What must change before the site may listen where other machines reach it; empty on loopback. */
export function siteExposureProblems(settings: SiteSettings): string[] {
  if (isLoopbackHost(settings.host)) return [];
  const problems: string[] = [];
  if (settings.secret === DEV_SITE_SECRET) problems.push('set SITE_SECRET to a secret of your own (at least 32 characters)');
  if (settings.publishableKey === DEV_PUBLISHABLE_KEY) problems.push("set PUBLISHABLE_KEY to the service's own key");
  if (settings.serviceRoleKey === DEV_SERVICE_ROLE_KEY) problems.push("set SERVICE_ROLE_KEY to the service's own service-role key");
  if (!settings.publicUrl.startsWith('https://')) problems.push('set SITE_PUBLIC_URL to the https:// address people reach the site at');
  return problems;
}
