// The website stand-in for a test file, on a free port in front of a test
// service, and a browser-like visitor with a cookie jar that reads the
// pages' CSRF tokens.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { nodeFetch, type TestService } from '../../testing';

const ROOT = path.resolve(__dirname, '..', '..', '..');

export interface TestSite {
  url: string;
  stop(): Promise<void>;
}

/**
 * Entries in `env` are spread last, so a test can override any setting given here, `BACKEND_URL`
 * included. The promise settles once: with the site when its address appears on stdout, or with an
 * error on an early exit or after 30 seconds.
 */
export function startTestSite(svc: TestService, env: Record<string, string> = {}): Promise<TestSite> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'service', 'site', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, SITE_PORT: '0', SITE_HOST: '127.0.0.1', BACKEND_URL: svc.url, APP_URL: 'http://127.0.0.1:8081', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both streams, so a failed start reports all that the site printed, and an address
  // line split over two chunks still matches once its rest arrives.
  let output = '';
  // Registered before anything can wait on it, so `stop()` also returns when the process has ended
  // in the meantime.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`site did not start\n${output}`)), 30_000);
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      // After a successful start this reject does nothing, because the promise is already settled;
      // a normal `stop()` therefore raises no error.
      reject(new Error(`site exited with ${code}\n${output}`));
    });
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      // Without a reader the stdout pipe would fill up and could block the site, so later output
      // is read and dropped.
      child.stdout.resume();
      resolve({
        url: m[1],
        async stop() {
          if (child.exitCode !== null) return;
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

export interface Page {
  status: number;
  html: string;
  location: string | null;
  /** The page's note (green or red), as text. */
  note: string | null;
}

/** A browser-like visitor: keeps its cookie and the last CSRF token it was shown. */
export class Visitor {
  /** The visit's cookie as sent back, `name=value`. */
  cookie = '';
  csrf = '';

  constructor(private readonly site: TestSite) {}

  /** The same browser (cookie and last CSRF token) sent to another process of the site. */
  on(site: TestSite): Visitor {
    // The values are copied, so from here on each visitor's cookie and token change separately.
    const other = new Visitor(site);
    other.cookie = this.cookie;
    other.csrf = this.csrf;
    return other;
  }

  private async take(res: Response): Promise<Page> {
    const set = res.headers.get('set-cookie');
    // Keeps only the pair before the first semicolon: `sid=abc; Path=/; HttpOnly` is stored as
    // `sid=abc`. A response without the header leaves the cookie as it was.
    if (set) this.cookie = set.split(';')[0];
    const html = await res.text();
    const token = /name="csrf" value="([^"]*)"/.exec(html)?.[1];
    // A page without a form, such as a redirect, keeps the earlier token usable.
    if (token) this.csrf = token;
    const note = /<p class="note [a-z]+" role="[a-z]+">([^<]*)<\/p>/.exec(html)?.[1] ?? null;
    return { status: res.status, html, location: res.headers.get('location'), note: note && unescape(note) };
  }

  async get(pathname: string): Promise<Page> {
    return this.take(await nodeFetch(`${this.site.url}${pathname}`, { headers: this.cookie ? { cookie: this.cookie } : {} }));
  }

  async post(pathname: string, fields: Record<string, string>, opts: { csrf?: string | null; origin?: string } = {}): Promise<Page> {
    const body = new URLSearchParams(fields);
    // Left out, `csrf` means the last token seen; a string is sent in its place, and null adds no
    // token, for testing a refusal.
    const csrf = opts.csrf === undefined ? this.csrf : opts.csrf;
    if (csrf !== null) body.set('csrf', csrf);
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (this.cookie) headers.cookie = this.cookie;
    if (opts.origin) headers.origin = opts.origin;
    return this.take(await nodeFetch(`${this.site.url}${pathname}`, { method: 'POST', headers, body: body.toString() }));
  }

  async postMultipart(
    pathname: string,
    fields: Record<string, string>,
    file: { field: string; name: string; type: string; data: Buffer } | null,
  ): Promise<Page> {
    const boundary = `----qv${Date.now()}`;
    const parts: Buffer[] = [];
    // `csrf` comes after the spread, so the visitor's token wins over a field of that name.
    for (const [k, v] of Object.entries({ ...fields, csrf: this.csrf })) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
        ),
        file.data,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: this.cookie };
    return this.take(await nodeFetch(`${this.site.url}${pathname}`, { method: 'POST', headers, body: Buffer.concat(parts) }));
  }

  async signIn(email: string, password: string): Promise<Page> {
    // The form has to be loaded first: it supplies the cookie and CSRF token that the post sends
    // back.
    await this.get('/sign-in');
    return this.post('/sign-in', { email, password, next: '/' });
  }
}

/**
 * `&amp;` is decoded last, so `&amp;lt;` becomes the text `&lt;` and is not decoded twice into
 * `<`.
 */
function unescape(text: string): string {
  return text
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
