// The website stand-in: plain Node http, pages rendered by React. Each request
// gets its visit (cookie → session kept in the database), POSTs must carry the visit's
// CSRF token and come from this origin, and pages read and write through the
// local service with the person's own token.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Backend, Unreachable } from './backend';
import type { SiteSettings } from './config';
import { readForm } from './forms';
import { SCRIPT_HASH, ZONE_COOKIE } from './frame';
import { handOff } from './handoff';
import { checkedHeaders } from './headerValues';
import { formRefused, notFound, tooLarge } from './plainPages';
import { routes } from './routes';
import { personOf, type Site, type SiteAnswer, type SiteRequest } from './routing';
import { Sessions, csrfMatches, type Visit } from './sessions';
import { staticFile } from './statics';

/** Larger posts are refused unread (a draft file of 5 MB fits, with room for the form). */
export const MAX_POST = 8 * 1024 * 1024;

/** One cookie's value as the browser sent it, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key !== name) continue;
    try {
      return decodeURIComponent(value.join('='));
    } catch {
      return null;
    }
  }
  return null;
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
  const req: SiteRequest = {
    method,
    url,
    form: { fields: {}, file: null },
    visit,
    browserZone: cookieValue(incoming.headers.cookie, ZONE_COOKIE),
  };
  if (method === 'POST') {
    const body = await readBody(incoming);
    if (!body) {
      return {
        answer: tooLarge(site, req),
        visit,
        fresh,
      };
    }
    req.form = await readForm(incoming.headers['content-type'], body);
    if (!sameOrigin(site, incoming.headers) || !csrfMatches(fresh ? null : visit, req.form.fields.csrf)) {
      return {
        answer: formRefused(site, req),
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
  const file = wanted === 'GET' && !route ? staticFile(path) : null;
  if (file) return { answer: file, visit, fresh: false };
  const answer = route ? await route.run(site, req) : notFound(site, req, await personOf(site, visit));
  return { answer, visit: req.visit, fresh: fresh || req.visit !== visit };
}

const SECURITY_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; script-src ${SCRIPT_HASH}; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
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
