// Fetching a reading-list link for its title with the Web platform's own
// fetch, for the hosted runtime: http and https only, no user name or
// password, every address the host resolves to checked against the special
// ranges right before each request, each redirect followed by hand and
// checked the same way, a few of them at most, a time limit for the whole, a
// size limit on what is read, and only HTML read. Fetch cannot be told which
// address to connect to, so the check runs on a resolution of its own made
// just before the request; the name resolution is handed in by the runtime.
import { isIpAddress } from '../_shared/addresses.ts';
import type { PageFetcher } from './linkedPage.ts';
import { checkAddresses, checkedUrl, decodedPage, isHtml, PAGE_LIMITS, PageRefused, REDIRECTS } from './pageRules.ts';

export interface WebPageFetchOptions {
  /** Every address the name resolves to (IPv4 and IPv6); an empty list when it resolves to none. */
  resolve: (host: string) => Promise<string[]>;
  /** Lets 127.0.0.0/8 and ::1 through: for tests that serve a page on this machine, never for a deployment. */
  allowLoopback?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

const DEFAULTS = { ...PAGE_LIMITS, allowLoopback: false };

async function checkHost(url: URL, settings: typeof DEFAULTS & WebPageFetchOptions): Promise<void> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const found = isIpAddress(host) ? [host] : await settings.resolve(host).catch(() => []);
  checkAddresses(found, settings.allowLoopback);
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
        if (answer.status < 200 || answer.status >= 300 || !isHtml(type)) {
          await answer.body?.cancel();
          throw new PageRefused(answer.ok ? 'The link is not a web page.' : `The page answered ${answer.status}.`);
        }
        return decodedPage(await headOf(answer.body, settings.maxBytes), type);
      }
    } catch (failure) {
      if (controller.signal.aborted) throw new PageRefused('The page took too long to answer.');
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  };
}
