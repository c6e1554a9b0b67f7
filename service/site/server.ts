// The website stand-in: plain Node http, pages as HTML strings. Each request
// gets its visit (cookie → session kept in the database), POSTs must carry the visit's
// CSRF token and come from this origin, and pages read and write through the
// local service with the person's own token.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Backend, rows, str, Unreachable, type Tokens } from './backend';
import type { SiteSettings } from './config';
import { readForm, type Form } from './forms';
import { handOff } from './handoff';
import { checkedHeaders } from './headerValues';
import { esc, page } from './html';
import { routes } from './pages';
import { Sessions, csrfMatches, type Visit } from './sessions';

/** Larger posts are refused unread (a draft file of 5 MB fits, with room for the form). */
export const MAX_POST = 8 * 1024 * 1024;

export type Kind = 'admin' | 'student' | 'supervisor' | 'waiting' | 'none';

export interface Person {
  id: string;
  email: string;
  name: string;
  kind: Kind;
  profile: Record<string, unknown>;
  token: string;
}

export interface SiteRequest {
  method: string;
  url: URL;
  form: Form;
  visit: Visit;
}

export interface SiteAnswer {
  status: number;
  body?: string | Buffer;
  location?: string;
  headers?: Record<string, string>;
}

export interface Site {
  settings: SiteSettings;
  api: Backend;
  sessions: Sessions;
}

export function kindOf(profile: Record<string, unknown>): Kind {
  if (profile.is_admin === true) return 'admin';
  if (profile.role === 'researcher') return 'student';
  if (profile.role === 'supervisor') return profile.supervisor_status === 'approved' ? 'supervisor' : 'waiting';
  return 'none';
}

/** A live access token of the visit, renewed with its refresh token when it is about to expire. */
async function liveTokens(site: Site, visit: Visit): Promise<Tokens | null> {
  const t = visit.tokens;
  if (!t) return null;
  if (t.expiresAt - Date.now() > 60_000) return t;
  const next = await site.api.refresh(t.refresh);
  visit.tokens = next;
  await site.sessions.save(visit);
  return next;
}

/** Who is signed in on this visit (a recovery sign-in only counts on the reset page). */
export async function personOf(site: Site, visit: Visit): Promise<Person | null> {
  if (visit.recovery) return null;
  const t = await liveTokens(site, visit);
  if (!t) return null;
  const [profile] = rows(await site.api.read(t.access, `profiles?id=eq.${t.userId}&select=*`));
  if (!profile) return null;
  return { id: t.userId, email: t.email, name: str(profile.full_name) || t.email, kind: kindOf(profile), profile, token: t.access };
}

export function render(
  site: Site,
  req: SiteRequest,
  person: Person | null,
  status: number,
  title: string,
  body: string,
  note?: { ok: boolean; text: string } | null,
): SiteAnswer {
  return {
    status,
    body: page({ title, appUrl: site.settings.appUrl, signedInAs: person?.email ?? null, csrf: req.visit.csrf, note }, body),
  };
}

const WHO: Record<Kind, string> = {
  admin: 'an administrator',
  student: 'a student',
  supervisor: 'a supervisor',
  waiting: 'a supervisor whose account is under review',
  none: 'an account without a role',
};

/** The signed-in person when they are one of `kinds`; otherwise the sign-in redirect or a refusal page. */
export async function need(site: Site, req: SiteRequest, kinds: Kind[]): Promise<Person | SiteAnswer> {
  const person = await personOf(site, req.visit);
  if (!person) {
    if (req.method === 'GET')
      return { status: 303, location: `/sign-in?${new URLSearchParams({ next: req.url.pathname + req.url.search })}` };
    return render(site, req, null, 401, 'Sign in first', '<p><a href="/sign-in">Sign in</a>, then send the form again.</p>', {
      ok: false,
      text: 'You are signed out, so nothing was changed.',
    });
  }
  if (kinds.includes(person.kind)) return person;
  const text =
    person.kind === 'waiting' && kinds.includes('supervisor')
      ? 'Your supervisor account is still under review. You can build your profile meanwhile.'
      : `This page is not open to ${WHO[person.kind]}.`;
  const extra = person.kind === 'waiting' ? '<p><a href="/supervisor/profile">Build my profile</a></p>' : '';
  return render(site, req, person, 403, 'Not open to you', `${extra}<p><a href="/">Your pages on this site</a></p>`, { ok: false, text });
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  if (Number(req.headers['content-length']) > MAX_POST) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_POST) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A POST from a page of another origin is refused even before its token is looked at. */
function sameOrigin(site: Site, headers: http.IncomingHttpHeaders): boolean {
  const origin = headers.origin;
  if (!origin || origin === 'null') return origin === undefined;
  return origin === new URL(site.settings.publicUrl).origin || origin === `http://${headers.host ?? ''}`;
}

async function handle(site: Site, incoming: http.IncomingMessage): Promise<{ answer: SiteAnswer; visit: Visit; fresh: boolean }> {
  const method = (incoming.method ?? 'GET').toUpperCase();
  const url = new URL(incoming.url ?? '/', 'http://site.local');
  let visit = await site.sessions.find(incoming.headers.cookie);
  const fresh = !visit;
  visit ??= site.sessions.start();
  const req: SiteRequest = { method, url, form: { fields: {}, file: null }, visit };
  if (method === 'POST') {
    const body = await readBody(incoming);
    if (!body) {
      return {
        answer: render(site, req, null, 413, 'Too large', '<p>Go back and send a smaller file.</p>', {
          ok: false,
          text: 'That was more than the site takes at once (8 MB), so nothing was changed.',
        }),
        visit,
        fresh,
      };
    }
    req.form = readForm(incoming.headers['content-type'], body);
    if (!sameOrigin(site, incoming.headers) || !csrfMatches(fresh ? null : visit, req.form.fields.csrf)) {
      return {
        answer: render(site, req, null, 403, 'Form refused', '<p>Open the page again and send the form from there.</p>', {
          ok: false,
          text: 'This form did not come from this site or has expired, so nothing was changed.',
        }),
        visit,
        fresh,
      };
    }
  } else if (method !== 'GET' && method !== 'HEAD') {
    return { answer: { status: 405, body: 'Method not allowed' }, visit, fresh };
  }
  const handed = await handOff(site, req);
  if (handed) return { answer: handed, visit: req.visit, fresh: fresh || req.visit !== visit };
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : '/';
  const wanted = method === 'HEAD' ? 'GET' : method;
  const route = routes.find((r) => r.method === wanted && r.path === path);
  const answer = route
    ? await route.run(site, req)
    : render(
        site,
        req,
        await personOf(site, visit),
        404,
        'Not found',
        `<p>There is no page at ${esc(url.pathname)}.</p><p><a href="/">Your pages on this site</a></p>`,
      );
  return { answer, visit: req.visit, fresh: fresh || req.visit !== visit };
}

const SECURITY_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // "same-origin": with no referrer at all, browsers send `Origin: null` on the site's own forms.
  'Referrer-Policy': 'same-origin',
};

/** A plain page for a request the site could not answer; the headers are its own, so writing them cannot fail. */
function failure(outgoing: http.ServerResponse, status: 500 | 502, text: string): void {
  if (outgoing.headersSent) {
    outgoing.destroy();
    return;
  }
  for (const name of outgoing.getHeaderNames()) outgoing.removeHeader(name);
  outgoing.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  outgoing.end(text);
}

/**
 * Answers one request. Whatever fails in a page, in its headers or in writing
 * them ends in a plain 500 (502 when the local service cannot be reached);
 * nothing a visitor sends can stop the process.
 */
async function respond(site: Site, incoming: http.IncomingMessage, outgoing: http.ServerResponse): Promise<void> {
  try {
    const { answer, visit, fresh } = await handle(site, incoming);
    const headers: Record<string, string> = { ...SECURITY_HEADERS, ...(answer.headers ?? {}) };
    if (fresh) headers['Set-Cookie'] = site.sessions.cookie(visit);
    if (answer.location !== undefined) headers.Location = answer.location;
    outgoing.writeHead(answer.status, checkedHeaders(headers));
    outgoing.end(incoming.method === 'HEAD' ? undefined : (answer.body ?? ''));
  } catch (error) {
    if (error instanceof Unreachable) failure(outgoing, 502, 'The site could not reach the local service. Try again in a moment.');
    else failure(outgoing, 500, 'Something went wrong on the site, so nothing more was done. Go back and try again.');
  }
}

export interface RunningSite {
  port: number;
  url: string;
  close(): Promise<void>;
}

export function startSite(settings: SiteSettings): Promise<RunningSite> {
  const site: Site = {
    settings,
    api: new Backend(settings),
    sessions: new Sessions(settings.secret, settings.publicUrl.startsWith('https://'), {
      url: settings.backendUrl,
      serviceRoleKey: settings.serviceRoleKey,
    }),
  };
  const server = http.createServer((incoming, outgoing) => void respond(site, incoming, outgoing));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      const port = (server.address() as AddressInfo).port;
      const url = `http://${settings.host}:${port}`;
      if (!site.settings.publicUrl) site.settings = { ...settings, publicUrl: url };
      resolve({
        port,
        url,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
