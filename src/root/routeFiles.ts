// Which file under src/app the router shows for an address, for loading a
// screen's code before the router asks for it.

type Pattern = { file: string; segments: string[] };

function patternOf(file: string): Pattern {
  const segments = file
    .replace(/^\.\//, '')
    .replace(/\.[jt]sx?$/, '')
    .split('/')
    .filter((segment) => !/^\(.*\)$/.test(segment));
  if (segments[segments.length - 1] === 'index') segments.pop();
  return { file, segments };
}

const kindOf = (segment: string): number => (segment.startsWith('[...') ? 0 : segment.startsWith('[') ? 1 : 2);

/** Static segments outrank dynamic ones, and a single dynamic segment a catch-all, from the left, as in the router. */
function outranks(a: Pattern, b: Pattern): boolean {
  for (let i = 0; i < Math.max(a.segments.length, b.segments.length); i += 1) {
    const ka = i < a.segments.length ? kindOf(a.segments[i]) : -1;
    const kb = i < b.segments.length ? kindOf(b.segments[i]) : -1;
    if (ka !== kb) return ka > kb;
  }
  return false;
}

function matches({ segments }: Pattern, parts: string[]): boolean {
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i];
    if (segment.startsWith('[...')) return parts.length > i;
    if (i >= parts.length) return false;
    if (!segment.startsWith('[') && segment !== parts[i]) return false;
  }
  return segments.length === parts.length;
}

/** The route file ("./student/index.tsx") for an address path ("/student"), or null when none matches. */
export function routeFileFor(pathname: string, files: readonly string[]): string | null {
  let parts: string[];
  try {
    parts = decodeURIComponent(pathname).split('/').filter(Boolean);
  } catch {
    return null;
  }
  const candidates = files.map(patternOf).filter((pattern) => matches(pattern, parts));
  if (candidates.length === 0) return null;
  return candidates.reduce((best, pattern) => (outranks(pattern, best) ? pattern : best)).file;
}
