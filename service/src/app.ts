// The HTTP front of the service: reads each request, hands it to the part of
// the service its path names, and writes the answer with the CORS headers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceContext } from './context';
import { corsHeaders, preflightHeaders } from './cors';
import { json, type ApiRequest, type ApiResponse } from './http';

export type Route = (ctx: ServiceContext, req: ApiRequest, rest: string) => Promise<ApiResponse>;

class TooLarge extends Error {}

export interface Mounts {
  rest?: Route;
  auth?: Route;
  functions?: Route;
  mailbox?: Route;
}

/** The largest request body the service reads. */
export const MAX_BODY = 12 * 1024 * 1024;
/**
 * After a body is refused, how much more of it is read and dropped so the
 * client, still sending, gets to read the 413; a sender that goes on past
 * this loses the connection.
 */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** Reads and drops the rest of a refused body, so the connection ends cleanly instead of with a reset. */
function drain(req: http.IncomingMessage): void {
  let dropped = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT) req.socket.destroy();
  });
  req.resume();
}

/** The body, or null when it is larger than MAX_BODY: known from Content-Length at once, else as soon as it streams past. */
function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY) {
    drain(req);
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks.length = 0;
        req.removeAllListeners('end');
        drain(req);
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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

export interface Running {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

export function listen(ctx: ServiceContext, mounts: Mounts): Promise<Running> {
  const server = http.createServer(async (incoming, outgoing) => {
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
      const body = await readBody(incoming);
      if (body === null) throw new TooLarge();
      req.body = body;
      answer = await route(ctx, mounts, req);
    } catch (error) {
      answer =
        error instanceof TooLarge
          ? json(413, { message: 'Request body is too large', code: 'request_too_large' })
          : json(500, { message: 'Internal error of the local service', code: 'internal_error' });
    }
    const headers = { ...(req ? corsHeaders(req, ctx.settings.siteUrl) : {}), ...(answer.headers ?? {}) };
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
  });
  server.keepAliveTimeout = 5000;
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
