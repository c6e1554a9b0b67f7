// What a reading-list link's page fetch allows, whichever runtime makes the
// connection: the limits, the schemes, the addresses, the answers it reads.
import { reachable } from '../_shared/addresses.ts';

/** Why a link was not read, in words. */
export class PageRefused extends Error {}

export const PAGE_LIMITS = { timeoutMs: 5000, maxBytes: 512 * 1024, maxRedirects: 3 };

export const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Whether a content type is one the fetch reads. */
export const isHtml = (type: string): boolean => /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type);

/** The link as a URL that may be fetched, or the reason it may not. */
export function checkedUrl(link: string): URL {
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

/** Refuses a host unless it has addresses and every one of them may be reached. */
export function checkAddresses(found: readonly string[], allowLoopback: boolean): void {
  if (found.length === 0) throw new PageRefused('That address could not be found.');
  if (found.some((address) => !reachable(address, allowLoopback))) {
    throw new PageRefused('That address is not on the public internet.');
  }
}

/** The page's text in the charset its content type names, UTF-8 otherwise, through the runtime's decoder unless one is given. */
export function decodedPage(
  bytes: Uint8Array,
  type: string,
  Decoder: new (label: string) => { decode(bytes: Uint8Array): string } = TextDecoder,
): string {
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(type)?.[1] ?? 'utf-8';
  try {
    return new Decoder(charset).decode(bytes);
  } catch {
    return new Decoder('utf-8').decode(bytes);
  }
}
