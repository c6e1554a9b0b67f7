// Settings of the local service, read once from the environment at start.
// Every default is a development value documented in service/README.md;
// none of them is fit for a deployment reachable by others.
import os from 'node:os';

import { readClock, type ClockSetting } from './clock';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database, or "memory" for one that lives only as long as the process. */
  dataDir: string;
  /** When set, a Postgres server is used instead of the embedded database. */
  databaseUrl: string | null;
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** Sign-up waits for the confirmation link when on. */
  confirmEmail: boolean;
  /** Where auth links land when no allowed redirect target is given. */
  siteUrl: string;
  /** Patterns (with `*` and `**`) a redirect target must match besides the site address. */
  redirectAllowList: string[];
  accessTokenSeconds: number;
  /** Seconds a used refresh token may still be traded, as the hosted service allows (an answer lost on a dropped link, two tabs refreshing together). */
  refreshReuseSeconds: number;
  /** Least seconds between two mails to the same address. */
  /** Name under which this service's rate-limit counts are kept in a Postgres database; services with one scope share them. */
  limitsScope: string;
  /** Worker processes behind the one port (Postgres only; the embedded database lives in one process). */
  workers: number;
  mailIntervalSeconds: number;
  /** Most mails the service sends in an hour, all addresses together. */
  mailsPerHour: number;
  /** Most mail requests (sign-up, reset, resend, reauthentication, address change) one client address may make in an hour (0 = no limit). */
  mailsPerClient: number;
  /** Most refresh grants one sign-in may ask for in five minutes (0 = no limit). */
  tokenRequestsPer5Min: number;
  /** Failed password checks one client address may make for one account in 15 minutes (0 = no limit); see auth/limits.ts. */
  signInFailures: number;
  /** Most sign-ups one client address may make in an hour (0 = no limit). */
  signupsPerHour: number;
  minPasswordLength: number;
  aiModelUrl: string | null;
  aiModelKey: string | null;
  aiModelName: string | null;
  /** Lets the reading list's page fetch reach this machine's own addresses: for tests serving a page here, never a deployment. */
  pageFetchLoopback: boolean;
  seedPassword: string;
  /** Seed an empty database at start ("off" skips it; tests use that). */
  seedOnStart: boolean;
  /** Extra folder of SQL files applied after the service's own migrations (test fixtures). */
  extraMigrationsDir: string | null;
  /** The local page that stands in for Google's account chooser (it signs anyone in as any address). */
  testConsent: boolean;
  /** Milliseconds a table request's statements may run (0 = no limit). */
  statementTimeoutMs: number;
  /** Table requests of one person (or one address without a sign-in) run at once; 0 = no cap. */
  personRequests: number;
  /** Rows in one table answer, embedded rows included. */
  maxAnswerRows: number;
  /** Bytes of one table answer. */
  maxAnswerBytes: number;
  /** "verify": mailed links pass through /verify; "token_hash": they go to the asked page, which verifies them (POST /verify). */
  authLinkStyle: 'verify' | 'token_hash';
  /** An administrator account made at start when no account has this address (with adminPassword). */
  adminEmail: string | null;
  adminPassword: string | null;
  /** NOW and NOW_SINCE: the clock the service reads instead of the machine's (see clock.ts), or null. */
  clock: ClockSetting | null;
}

export const DEV_JWT_SECRET = 'quorvel-local-dev-jwt-secret-change-me-000000000000';
export const DEV_PUBLISHABLE_KEY = 'sb_publishable_QuorvelLocalServiceKey000000000';
export const DEV_SERVICE_ROLE_KEY = 'sb_secret_QuorvelLocalServiceRoleKey0000000000';
export const DEV_SEED_PASSWORD = 'quorvel-demo-2026';

/**
 * Besides the site itself (the web app), mailed links and the consent page
 * hand tokens only to the app's own scheme and to the development server's
 * own addresses (the web build on localhost, Expo Go through `adb reverse`).
 */
const DEFAULT_REDIRECTS = ['quorvel://**', 'http://localhost:8081/**', 'exp://127.0.0.1:8081/--/**', 'exp://localhost:8081/--/**'];

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = optional(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = whole(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be at least 1`);
  return value;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = optional(env, name);
  if (raw === null) return fallback;
  if (/^(on|true|1|yes)$/i.test(raw)) return true;
  if (/^(off|false|0|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be "on" or "off", got "${raw}"`);
}

/** Several workers need a database server they all reach; the embedded one belongs to one process. */
function workerCount(env: NodeJS.ProcessEnv, databaseUrl: string | null): number {
  if (databaseUrl) return positive(env, 'WORKERS', os.availableParallelism());
  const asked = whole(env, 'WORKERS', 1);
  if (asked > 1) throw new Error('WORKERS above 1 needs DATABASE_URL: the embedded database runs in one process');
  return 1;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const jwtSecret = text(env, 'JWT_SECRET', DEV_JWT_SECRET);
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  const siteUrl = text(env, 'SITE_URL', 'http://127.0.0.1:8081').replace(/\/+$/, '');
  const extra = optional(env, 'REDIRECT_ALLOW_LIST');
  const databaseUrl = optional(env, 'DATABASE_URL');
  const linkStyle = text(env, 'AUTH_LINK_STYLE', 'verify');
  if (linkStyle !== 'verify' && linkStyle !== 'token_hash')
    throw new Error(`AUTH_LINK_STYLE must be "verify" or "token_hash", got "${linkStyle}"`);
  const adminEmail = optional(env, 'ADMIN_EMAIL');
  const adminPassword = optional(env, 'ADMIN_PASSWORD');
  if (adminEmail !== null && adminPassword === null)
    throw new Error("ADMIN_EMAIL needs ADMIN_PASSWORD, the administrator's password (there is no built-in one)");
  if (adminPassword !== null && adminPassword.length < 8) throw new Error('ADMIN_PASSWORD must be at least 8 characters');
  const clock = readClock(env);
  if (clock && databaseUrl) throw new Error("NOW needs the embedded database: a Postgres server's now() keeps the server's own clock");
  return {
    port: whole(env, 'PORT', 54321),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: text(env, 'DATA_DIR', '.data/pglite'),
    databaseUrl,
    jwtSecret,
    publishableKey: text(env, 'PUBLISHABLE_KEY', DEV_PUBLISHABLE_KEY),
    serviceRoleKey: text(env, 'SERVICE_ROLE_KEY', DEV_SERVICE_ROLE_KEY),
    confirmEmail: onOff(env, 'AUTH_CONFIRM', false),
    siteUrl,
    redirectAllowList:
      extra === null
        ? DEFAULT_REDIRECTS
        : extra
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
    accessTokenSeconds: whole(env, 'JWT_EXPIRY', 3600),
    refreshReuseSeconds: whole(env, 'AUTH_REFRESH_REUSE_INTERVAL', 10),
    mailIntervalSeconds: whole(env, 'AUTH_MAIL_INTERVAL', 60),
    mailsPerHour: whole(env, 'AUTH_MAILS_PER_HOUR', 100),
    mailsPerClient: whole(env, 'AUTH_MAILS_PER_CLIENT', 30),
    tokenRequestsPer5Min: whole(env, 'AUTH_TOKEN_RATE', 60),
    signInFailures: whole(env, 'AUTH_SIGNIN_FAILURES', 10),
    signupsPerHour: whole(env, 'AUTH_SIGNUPS_PER_HOUR', 30),
    minPasswordLength: whole(env, 'AUTH_MIN_PASSWORD', 6),
    aiModelUrl: optional(env, 'AI_MODEL_URL'),
    aiModelKey: optional(env, 'AI_MODEL_KEY'),
    aiModelName: optional(env, 'AI_MODEL_NAME'),
    pageFetchLoopback: onOff(env, 'PAGE_FETCH_LOOPBACK', false),
    seedPassword: text(env, 'SEED_PASSWORD', DEV_SEED_PASSWORD),
    seedOnStart: onOff(env, 'SEED', true),
    extraMigrationsDir: optional(env, 'EXTRA_MIGRATIONS_DIR'),
    testConsent: onOff(env, 'AUTH_TEST_CONSENT', true),
    // The embedded database runs in this process: while a statement runs, no other request is answered.
    statementTimeoutMs: whole(env, 'STATEMENT_TIMEOUT', databaseUrl ? 8000 : 2000),
    // For the same reason one person's requests take turns there; a server runs them side by side.
    personRequests: whole(env, 'PERSON_REQUESTS', databaseUrl ? 0 : 2),
    maxAnswerRows: positive(env, 'MAX_ANSWER_ROWS', 10_000),
    maxAnswerBytes: positive(env, 'MAX_ANSWER_BYTES', 32 * 1024 * 1024),
    workers: workerCount(env, databaseUrl),
    limitsScope: text(env, 'LIMITS_SCOPE', 'default'),
    authLinkStyle: linkStyle,
    adminEmail,
    adminPassword,
    clock,
  };
}

/** Whether an address to listen on is this machine's own (loopback). */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return (
    name === 'localhost' ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * What must change before the service may listen where other machines reach
 * it: the development defaults are public, and the test consent page signs
 * anyone in as anyone. Empty on loopback.
 */
export function exposureProblems(settings: Settings): string[] {
  if (isLoopbackHost(settings.host)) return [];
  const problems: string[] = [];
  if (settings.jwtSecret === DEV_JWT_SECRET) problems.push('set JWT_SECRET to a secret of your own (at least 32 characters)');
  if (settings.serviceRoleKey === DEV_SERVICE_ROLE_KEY) problems.push('set SERVICE_ROLE_KEY to a key of your own');
  if (settings.testConsent) problems.push('set AUTH_TEST_CONSENT=off');
  if (settings.seedOnStart && settings.seedPassword === DEV_SEED_PASSWORD) {
    problems.push('set SEED_PASSWORD to a password of your own, or SEED=off');
  }
  return problems;
}

/** Raises, with a sentence naming the settings to set, when the service must not listen on its address. */
export function checkExposure(settings: Settings): void {
  const problems = exposureProblems(settings);
  if (problems.length === 0) return;
  throw new Error(
    `HOST=${settings.host} lets other machines reach the service, which then must not run on the built-in development settings: ` +
      `${problems.join('; ')}. Or keep HOST=127.0.0.1.`,
  );
}
