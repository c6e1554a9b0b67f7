// What the site writes into a response header. Node refuses a header value
// outside Latin-1 by throwing, and a line break would split the response, so
// every value is checked before it is written, and the only place the site
// sends a browser to is one of its own paths, percent-encoded.

const BASE = 'http://site.local';
const PLAIN = /^[\x20-\x7e]*$/;

/**
 * `raw` as a path of this site (path and query, percent-encoded by the URL
 * parser), or null when it names another site, starts with `//` or a
 * backslash, or is not a path at all.
 */
export function sitePath(raw: string | null | undefined): string | null {
  // Controls are refused, not dropped as the URL parser would: `/\t/elsewhere` would come out as `//elsewhere`.
  if (!raw || !/^\/(?![/\\])/.test(raw) || /[\x00-\x1f\x7f]/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  const path = `${url.pathname}${url.search}`;
  return /^\/(?!\/)[\x21-\x7e]*$/.test(path) && !path.includes('\\') ? path : null;
}

export class BadHeader extends Error {
  constructor(name: string) {
    super(`The ${name} header would not be plain printable ASCII`);
  }
}

/** The headers as given, once every value is plain printable ASCII and Location a path of this site. */
export function checkedHeaders(headers: Record<string, string>): Record<string, string> {
  for (const [name, value] of Object.entries(headers)) {
    if (!PLAIN.test(value)) throw new BadHeader(name);
    if (name.toLowerCase() === 'location' && sitePath(value) !== value) throw new BadHeader(name);
  }
  return headers;
}
