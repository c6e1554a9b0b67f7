// Starts a private copy of the local service for a test file: an in-memory
// database on a free loopback port, stopped again by `stop()`.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { DEV_JWT_SECRET, DEV_PUBLISHABLE_KEY, DEV_SERVICE_ROLE_KEY } from './src/config';

export interface TestMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface TestService {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  /** Mails the service has "sent", newest first. */
  mailbox(): Promise<TestMail[]>;
  stop(): Promise<void>;
}

export interface TestServiceOptions {
  /** Sign-up waits for the confirmation link (default off). */
  confirm?: boolean;
  /** Fill the database with the sample accounts and data (default off). */
  seed?: boolean;
  /** A folder of extra SQL files applied after the migrations (fixtures). */
  fixturesDir?: string;
  /** Further settings, as environment variables of the service. */
  env?: Record<string, string>;
}

/** What a private test copy turns off unless a test asks for it: the limits that would trip over a suite's many requests from one address. */
export const TEST_LIMITS_OFF: Record<string, string> = {
  AUTH_MAIL_INTERVAL: '0',
  AUTH_MAILS_PER_CLIENT: '0',
  AUTH_TOKEN_RATE: '0',
  AUTH_SIGNUPS_PER_HOUR: '0',
};

const ROOT = path.resolve(__dirname, '..');
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

export function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: 'memory',
    JWT_SECRET: DEV_JWT_SECRET,
    PUBLISHABLE_KEY: DEV_PUBLISHABLE_KEY,
    SERVICE_ROLE_KEY: DEV_SERVICE_ROLE_KEY,
    AUTH_CONFIRM: opts.confirm ? 'on' : 'off',
    SEED: opts.seed ? 'on' : 'off',
    ...TEST_LIMITS_OFF,
    ...(opts.fixturesDir ? { EXTRA_MIGRATIONS_DIR: opts.fixturesDir } : {}),
    ...opts.env,
  };
  delete env.DATABASE_URL;
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise<TestService>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local service did not start within 30 s\n${errors}`));
    }, 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local service exited with ${code}\n${errors}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      const url = match[1];
      resolve({
        url,
        anonKey: DEV_PUBLISHABLE_KEY,
        serviceKey: DEV_SERVICE_ROLE_KEY,
        jwtSecret: DEV_JWT_SECRET,
        async mailbox() {
          const res = await nodeFetch(`${url}/mailbox/messages`);
          const list = (await res.json()) as TestMail[];
          return list.map(({ to, subject, text, links }) => ({ to, subject, text, links }));
        },
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.kill('SIGTERM');
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}

/**
 * supabase-js on Node 20 refuses to start without a WebSocket class for its
 * realtime part, which nothing here uses; this stand-in is never connected.
 */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available from the local service');
  }
}

function headerPairs(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)) {
    (headers as Headers).forEach((value, key) => {
      out[key] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const [key, value] of headers) out[key.toLowerCase()] = value;
  } else {
    for (const [key, value] of Object.entries(headers)) out[key.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * fetch over node:http. The Jest preset replaces the global fetch with the app
 * runtime's, which cannot reach a real server, so tests and scripts use this.
 * Redirects are never followed: tests look at where the service points.
 */
export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
  const body = init.body;
  let payload: Buffer | undefined;
  if (typeof body === 'string') payload = Buffer.from(body);
  else if (body instanceof Uint8Array) payload = Buffer.from(body);
  else if (body instanceof ArrayBuffer) payload = Buffer.from(new Uint8Array(body));
  else if (body instanceof URLSearchParams) payload = Buffer.from(body.toString());
  else if (body !== undefined && body !== null) return Promise.reject(new Error('nodeFetch sends only text or bytes'));
  const headers = headerPairs(init.headers);
  if (body instanceof URLSearchParams && !headers['content-type']) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (payload) headers['content-length'] = String(payload.length);
  return new Promise((resolve, reject) => {
    // A fresh connection each time: a reused one can be closed by the service's
    // keep-alive timer just as the request goes out ("socket hang up").
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const out = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          if (value !== undefined) out.set(key, Array.isArray(value) ? value.join(', ') : value);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(new Response(status === 204 || status === 304 ? null : text, { status, headers: out }));
      });
    });
    req.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (payload) req.write(payload);
    req.end();
  });
}

/** Options for createClient in Node tests and scripts: no stored session, no timers, no realtime socket, a working fetch. */
export const nodeClientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NoWebSocket as unknown as never },
  global: { fetch: nodeFetch as typeof fetch },
};
