import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serviceUrl } from './service';

// A port of the app's own in front of the live service, whose connection the
// tests cut and restore: "up" passes everything through, "down" has nothing
// listening, "answers lost" lets each request reach the service but drops
// the connection before the answer gets back, as a phone losing its signal
// mid-request would, and "silent" takes each request and never answers, as
// a connection that hangs.

export type LinkState = 'up' | 'down' | 'answers lost' | 'silent';

/** `requests` lists each request that reached the service, as "METHOD /path". */
export type Link = { port: number; requests: string[]; set(state: LinkState): Promise<void> };

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export async function openLink(): Promise<Link> {
  const port = await freePort();
  const target = new URL(serviceUrl());
  let server: http.Server | null = null;
  let losing = false;
  let silent = false;
  const requests: string[] = [];

  const listen = () => {
    const next = http.createServer((req, res) => {
      requests.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
      if (silent) return;
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          if (losing) {
            answer.resume();
            answer.on('end', () => res.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    server = next;
    return new Promise<void>((resolve) => next.listen(port, '127.0.0.1', () => resolve()));
  };

  const close = () => {
    const current = server;
    server = null;
    if (!current) return Promise.resolve();
    current.closeAllConnections();
    return new Promise<void>((resolve) => current.close(() => resolve()));
  };

  return {
    port,
    requests,
    async set(state) {
      losing = state === 'answers lost';
      silent = state === 'silent';
      if (state === 'down') await close();
      else if (!server) await listen();
    },
  };
}
