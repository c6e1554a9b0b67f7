// Fetching a reading-list link for its title with the Web platform's own
// fetch, for the hosted runtime: http and https only, no user name or
// password, every address the host resolves to checked against the special
// ranges right before each request, each redirect followed by hand and
// checked the same way, a few of them at most, a time limit for the whole, a
// size limit on what is read, and only HTML read. Fetch cannot be told which
// address to connect to, so the check runs on a resolution of its own made
// just before the request; the name resolution is handed in by the runtime.
import { isIpAddress, reachable } from '../_shared/addresses.ts';
import type { PageFetcher } from './linkedPage.ts';

export interface WebPageFetchOptions {
  /** Every address the name resolves to (IPv4 and IPv6); an empty list when it resolves to none. */
  resolve: (host: string) => Promise<string[]>;
  /** Lets 127.0.0.0/8 and ::1 through: for tests that serve a page on this machine, never for a deployment. */
  allowLoopback?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

/** Why a link was not read, in words. */
export class PageRefused extends Error {}

const DEFAULTS = { timeoutMs: 5000, maxBytes: 512 * 1024, maxRedirects: 3, allowLoopback: false };
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HTML = /^\s*(text\/html|application\/xhtml\+xml)\b/i;

function checkedUrl(link: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new PageRefused('That is not a web address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PageRefused('Only http and https pages are read.');
  if (url.username || url.password) throw new PageRefused('Links with a user name or password are not read.');
  return url;
}

async function checkHost(url: URL, settings: typeof DEFAULTS & WebPageFetchOptions): Promise<void> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const found = isIpAddress(host) ? [host] : await settings.resolve(host).catch(() => []);
  if (found.length === 0) throw new PageRefused('That address could not be found.');
  if (found.some((address) => !reachable(address, settings.allowLoopback))) {
    throw new PageRefused('That address is not on the public internet.');
  }
}

/** At most `maxBytes` of the body; what is past the limit is not read, and the head, where the title is, is in what was. */
async function headOf(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Uint8Array> {
  const whole = new Uint8Array(maxBytes);
  if (!body) return whole.subarray(0, 0);
  const reader = body.getReader();
  let size = 0;
  try {
    while (size < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, maxBytes - size);
      whole.set(part, size);
      size += part.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return whole.subarray(0, size);
}

function decoded(bytes: Uint8Array, type: string): string {
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(type)?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** A `PageFetcher` in the safe form above. */
export function webPageFetcher(options: WebPageFetchOptions): PageFetcher {
  const settings = { ...DEFAULTS, ...options };
  return async (link) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
    try {
      let url = checkedUrl(link);
      for (let hop = 0; ; hop += 1) {
        await checkHost(url, settings);
        const answer = await fetch(url, {
          redirect: 'manual',
          signal: controller.signal,
          headers: { accept: 'text/html,application/xhtml+xml', 'user-agent': 'QuorvelReadingList/1.0' },
        });
        const location = answer.headers.get('location');
        const type = answer.headers.get('content-type') ?? '';
        if (REDIRECTS.has(answer.status) && location) {
          await answer.body?.cancel();
          if (hop >= settings.maxRedirects) throw new PageRefused('The page sends the reader on too many times.');
          url = checkedUrl(new URL(location, url).toString());
          continue;
        }
        if (answer.status < 200 || answer.status >= 300 || !HTML.test(type)) {
          await answer.body?.cancel();
          throw new PageRefused(answer.ok ? 'The link is not a web page.' : `The page answered ${answer.status}.`);
        }
        return decoded(await headOf(answer.body, settings.maxBytes), type);
      }
    } catch (failure) {
      if (controller.signal.aborted) throw new PageRefused('The page took too long to answer.');
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  };
}
