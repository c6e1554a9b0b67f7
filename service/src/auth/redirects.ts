// Where auth links and the consent page may send the browser: the site
// address or an address matching the allow-list; anything else falls back to the site.

function patternToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') source += '[^/]*';
    else source += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

export function allowedRedirect(target: string | null | undefined, siteUrl: string, allowList: string[]): string {
  if (!target) return siteUrl;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return siteUrl;
  }
  if (/^(javascript|data|vbscript|file):$/i.test(url.protocol)) return siteUrl;
  // The target goes out in a Location header as given: printable ASCII only (the
  // URL parser silently drops tabs and line breaks, a header may not carry them),
  // and no user part, which would let `http://localhost:1@elsewhere/` pass a
  // `localhost:*` pattern.
  if (/[^\x21-\x7e]/.test(target) || url.username !== '' || url.password !== '') return siteUrl;
  if (target === siteUrl || target.startsWith(`${siteUrl}/`) || target.startsWith(`${siteUrl}?`) || target.startsWith(`${siteUrl}#`))
    return target;
  return allowList.some((p) => patternToRegExp(p).test(target)) ? target : siteUrl;
}

/** Adds query parameters to an address, keeping what it already carries. */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/** Puts parameters in the fragment, where the implicit flow hands tokens over. */
export function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split('#')[0];
  return `${base}#${new URLSearchParams(params).toString()}`;
}
