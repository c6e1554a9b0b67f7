// The HTTP front of the service: reads each request, hands it to the part of
// the service its path names, and writes the answer with the CORS headers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServiceContext } from './context';
import { corsHeaders, preflightHeaders } from './cors';
import { json, type ApiRequest, type ApiResponse } from './http';

export type Route = (ctx: ServiceContext, req: ApiRequest, rest: string) => Promise<ApiResponse>;
/** Decides from the request line and headers alone whether a request is refused; its body is not read yet. */
export type Gate = (ctx: ServiceContext, req: ApiRequest, rest: string) => ApiResponse | null | Promise<ApiResponse | null>;

type Mounted = 'rest' | 'auth' | 'functions' | 'mailbox';

export interface Mounts {
  rest?: Route;
  auth?: Route;
  functions?: Route;
  mailbox?: Route;
  /** Checks of the key and token, run before a body is read. */
  gates?: Partial<Record<Mounted, Gate>>;
}

const PREFIXES: [Mounted, string][] = [
  ['rest', '/rest/v1'],
  ['auth', '/auth/v1'],
  ['functions', '/functions/v1'],
  ['mailbox', '/mailbox'],
];

/** The mount a path belongs to, and the path within it. */
function mountOf(mounts: Mounts, path: string): { name: Mounted; rest: string } | null {
  for (const [name, prefix] of PREFIXES) {
    if (!mounts[name]) continue;
    if (path === prefix || path.startsWith(`${prefix}/`)) return { name, rest: path.slice(prefix.length).replace(/^\//, '') };
  }
  return null;
}

/**
 * The answer to a request that is refused before its body is read: a refused
 * key or token, or a path that reads no body.
 */
async function refuseUnread(ctx: ServiceContext, mounts: Mounts, req: ApiRequest): Promise<ApiResponse | null> {
  const mount = mountOf(mounts, req.url.pathname);
  if (!mount) return route(ctx, mounts, req);
  if (req.method === 'OPTIONS') return null;
  const gate = mounts.gates?.[mount.name];
  return gate ? gate(ctx, req, mount.rest) : null;
}

function hasBody(req: http.IncomingMessage): boolean {
  return Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/** The largest request body the service reads. */
export const MAX_BODY = 12 * 1024 * 1024;
/**
 * After a body is refused, how much more of it is read and dropped so the
 * client, still sending, gets to read the 413; a sender that goes on past
 * this loses the connection.
 */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads and drops the rest of a refused body; answers once the client has
 * sent it all (or gave up, or went past DRAIN_LIMIT and was cut off).
 */
function drain(req: http.IncomingMessage): Promise<void> {
  let dropped = 0;
  req.removeAllListeners('data');
  req.removeAllListeners('end');
  return new Promise((resolve) => {
    req.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_LIMIT) req.socket.destroy();
    });
    req.once('end', () => resolve());
    req.once('close', () => resolve());
    req.resume();
  });
}

type Body = { body: Buffer } | { refused: Promise<void> };

/** The body, or a refusal when it is larger than MAX_BODY: known from Content-Length at once, else as soon as it streams past. */
function readBody(req: http.IncomingMessage): Promise<Body> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY) return Promise.resolve({ refused: drain(req) });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks.length = 0;
        resolve({ refused: drain(req) });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve({ body: Buffer.concat(chunks) }));
    req.on('error', reject);
  });
}

/**
 * A refusal goes out whole at once, so the client can read it while it is
 * still sending; the response ends only after the rest of the body was read,
 * since closing a connection with unread data resets it, and the client may
 * lose the answer with it.
 */
async function answerUnread(
  outgoing: http.ServerResponse,
  headers: Record<string, string>,
  answer: ApiResponse,
  sent: Promise<void>,
): Promise<void> {
  const body = Buffer.from(answer.body ?? '');
  outgoing.writeHead(answer.status, { ...headers, 'Content-Length': String(body.length), Connection: 'close' });
  outgoing.write(body);
  await sent;
  outgoing.end();
}

async function route(ctx: ServiceContext, mounts: Mounts, req: ApiRequest): Promise<ApiResponse> {
  const path = req.url.pathname;
  const pick = (prefix: string, handler: Route | undefined): Promise<ApiResponse> | null => {
    if (!handler) return null;
    if (path === prefix || path.startsWith(`${prefix}/`)) return handler(ctx, req, path.slice(prefix.length).replace(/^\//, ''));
    return null;
  };
  if (req.method === 'OPTIONS' && !path.startsWith('/functions/v1/')) {
    return { status: 204, headers: preflightHeaders(req, ctx.settings.siteUrl) };
  }
  const answer =
    pick('/rest/v1', mounts.rest) ??
    pick('/auth/v1', mounts.auth) ??
    pick('/functions/v1', mounts.functions) ??
    pick('/mailbox', mounts.mailbox);
  if (answer) return answer;
  if (path === '/' || path === '/health') return json(200, { name: 'Quorvel local service', status: 'ok' });
  return json(404, { message: 'Not found', code: 'not_found' });
}

/**
 * The answer's headers over the service's CORS headers; the answer's own win
 * whatever their letter case, since two spellings of one name would reach the
 * browser as one joined, invalid value.
 */
function withCors(ctx: ServiceContext, req: ApiRequest, answer: ApiResponse): Record<string, string> {
  const own = answer.headers ?? {};
  const ownNames = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  const cors = Object.entries(corsHeaders(req, ctx.settings.siteUrl)).filter(([name]) => !ownNames.has(name.toLowerCase()));
  return { ...Object.fromEntries(cors), ...own };
}

export interface Running {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

export function listen(ctx: ServiceContext, mounts: Mounts): Promise<Running> {
  const serve = async (incoming: http.IncomingMessage, outgoing: http.ServerResponse, waitsToContinue = false): Promise<void> => {
    let answer: ApiResponse;
    let req: ApiRequest | null = null;
    try {
      req = {
        method: (incoming.method ?? 'GET').toUpperCase(),
        url: new URL(incoming.url ?? '/', 'http://service.local'),
        headers: incoming.headers,
        body: Buffer.alloc(0),
        ip: incoming.socket.remoteAddress ?? '',
      };
      const early = await refuseUnread(ctx, mounts, req);
      if (early && hasBody(incoming)) {
        await answerUnread(outgoing, withCors(ctx, req, early), early, drain(incoming));
        return;
      }
      if (early) {
        answer = early;
      } else {
        if (waitsToContinue && !(Number(incoming.headers['content-length']) > MAX_BODY)) outgoing.writeContinue();
        const read = await readBody(incoming);
        if ('refused' in read) {
          const tooLarge = json(413, { message: 'Request body is too large', code: 'request_too_large' });
          await answerUnread(outgoing, withCors(ctx, req, tooLarge), tooLarge, read.refused);
          return;
        }
        req.body = read.body;
        answer = await route(ctx, mounts, req);
      }
    } catch {
      answer = json(500, { message: 'Internal error of the local service', code: 'internal_error' });
    }
    const headers = req ? withCors(ctx, req, answer) : (answer.headers ?? {});
    if (outgoing.headersSent) return;
    try {
      outgoing.writeHead(answer.status, headers);
    } catch {
      // A header value Node refuses (say a character outside Latin-1) must not take the service down.
      for (const name of outgoing.getHeaderNames()) outgoing.removeHeader(name);
      const failed = json(500, { message: 'Internal error of the local service', code: 'internal_error' });
      outgoing.writeHead(failed.status, failed.headers);
      outgoing.end(failed.body);
      return;
    }
    outgoing.end(req?.method === 'HEAD' ? undefined : answer.body);
  };
  const server = http.createServer((incoming, outgoing) => void serve(incoming, outgoing));
  // A client that waits for "100 Continue" is told to go on only when its request is not refused
  // anyway; one about to send an oversized body, or without a valid key, is answered instead.
  server.on('checkContinue', (incoming: http.IncomingMessage, outgoing: http.ServerResponse) => void serve(incoming, outgoing, true));
  // Clients reuse an idle connection until shortly before the time this announces. A busy client
  // may miss its own deadline and write into a connection the service has just closed ("other side
  // closed"); a long idle time leaves few connections anywhere near it. Closing still ends them all.
  server.keepAliveTimeout = 30_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(ctx.settings.port, ctx.settings.host, () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        server,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
