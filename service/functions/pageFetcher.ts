// Fetching a reading-list link for its title, in the form that keeps the
// service from being sent at addresses it should not reach: http and https
// only, no user name or password in the link, every address the name
// resolves to checked against the private, loopback, link-local and other
// special ranges, the connection made to the very address checked (so a
// second resolution cannot answer another), each redirect checked the same
// way, a few of them at most, a time limit for the whole and a size limit on
// what is read. Only HTML is read.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { TextDecoder } from 'node:util';

import type { PageFetcher } from '../../supabase/functions/ai-tools/linkedPage';
import {
  checkAddresses,
  checkedUrl,
  decodedPage,
  isHtml,
  PAGE_LIMITS,
  PageRefused,
  REDIRECTS,
} from '../../supabase/functions/ai-tools/pageRules';

export interface PageFetchOptions {
  /** Lets 127.0.0.0/8 and ::1 through: for tests that serve a page on this machine, never for a deployment. */
  allowLoopback?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** The name resolution; the system's own unless given. */
  resolve?: (host: string) => Promise<{ address: string; family: number }[]>;
}

async function systemResolve(host: string): Promise<{ address: string; family: number }[]> {
  return dns.promises.lookup(host, { all: true, verbatim: true });
}

/** The one address to connect to for the URL's host: every address it has must be one the service may reach. */
async function addressFor(url: URL, options: Required<Pick<PageFetchOptions, 'resolve'>> & PageFetchOptions): Promise<string> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const found = net.isIP(host) ? [{ address: host }] : await options.resolve(host).catch(() => []);
  checkAddresses(
    found.map((entry) => entry.address),
    options.allowLoopback ?? false,
  );
  return found[0].address;
}

type Answer = { status: number; location: string | null; type: string; body: Buffer };

function requestOnce(url: URL, address: string, maxBytes: number, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const family = net.isIPv6(address) ? 6 : 4;
    const req = client.request(
      url.toString(),
      {
        method: 'GET',
        signal,
        headers: { accept: 'text/html,application/xhtml+xml', 'user-agent': 'QuorvelReadingList/1.0', 'accept-encoding': 'identity' },
        // The connection goes to the address that was checked, whatever a new resolution would say.
        lookup: (_host, opts, done) => {
          if ((opts as { all?: boolean }).all)
            (done as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
          else done(null, address, family);
        },
        ...(url.protocol === 'https:' ? { servername: net.isIP(url.hostname) ? undefined : url.hostname } : {}),
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = typeof res.headers.location === 'string' ? res.headers.location : null;
        const type = String(res.headers['content-type'] ?? '');
        if (REDIRECTS.has(status) || !isHtml(type) || status < 200 || status >= 300) {
          res.destroy();
          resolve({ status, location, type, body: Buffer.alloc(0) });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          const room = maxBytes - size;
          chunks.push(chunk.subarray(0, Math.max(room, 0)));
          size += chunk.length;
          // What is past the limit is not read; the head, where the title is, is in what was.
          if (size >= maxBytes) {
            res.destroy();
            resolve({ status, location, type, body: Buffer.concat(chunks) });
          }
        });
        res.on('end', () => resolve({ status, location, type, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A `PageFetcher` in the safe form above. */
export function safePageFetcher(options: PageFetchOptions = {}): PageFetcher {
  const settings = { ...PAGE_LIMITS, resolve: systemResolve, ...options };
  return async (link) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
    try {
      let url = checkedUrl(link);
      for (let hop = 0; ; hop += 1) {
        const address = await addressFor(url, settings);
        const answer = await requestOnce(url, address, settings.maxBytes, controller.signal);
        if (REDIRECTS.has(answer.status) && answer.location) {
          if (hop >= settings.maxRedirects) throw new PageRefused('The page sends the reader on too many times.');
          url = checkedUrl(new URL(answer.location, url).toString());
          continue;
        }
        if (answer.status < 200 || answer.status >= 300) throw new PageRefused(`The page answered ${answer.status}.`);
        if (!isHtml(answer.type)) throw new PageRefused('The link is not a web page.');
        // Node's own decoder knows every charset label, whatever may have replaced the global one.
        return decodedPage(answer.body, answer.type, TextDecoder);
      }
    } catch (failure) {
      if (controller.signal.aborted) throw new PageRefused('The page took too long to answer.');
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  };
}
