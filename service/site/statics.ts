// The few files the pages load besides themselves: the app's favicon and its
// font files. They are read once, by fixed names: a request only picks one of them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SiteAnswer } from './routing';
import { FONT_FILES } from './style';

const ROOT = path.resolve(__dirname, '..', '..');

interface Kept {
  type: string;
  data: Buffer;
}

function load(): Map<string, Kept> {
  const files = new Map<string, Kept>();
  files.set('/favicon.png', { type: 'image/png', data: readFileSync(path.join(ROOT, 'public', 'favicon.png')) });
  for (const name of FONT_FILES)
    files.set(`/fonts/${name}.woff2`, { type: 'font/woff2', data: readFileSync(path.join(ROOT, 'assets', 'fonts', `${name}.woff2`)) });
  return files;
}

let kept: Map<string, Kept> | null = null;

/** The file at this path, or null when the site serves none there. */
export function staticFile(pathname: string): SiteAnswer | null {
  kept ??= load();
  const file = kept.get(pathname);
  if (!file) return null;
  return {
    status: 200,
    body: file.data,
    headers: { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' },
  };
}
