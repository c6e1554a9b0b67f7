// A reading-list link's own page, where the runtime can fetch one: its title
// and its words become what the "reading" tool reads instead of the bare
// address. The runtime hands in the fetching (see service/functions/
// pageFetcher.ts for the safe form); without it links are not fetched.
import { LIMITS } from './tools.ts';

/** The page's HTML behind a link; raises when it may not or cannot be read. */
export type PageFetcher = (link: string) => Promise<string>;

const BARE_LINK = /^https?:\/\/\S+$/i;

function isBareLink(input: string): boolean {
  return BARE_LINK.test(input.trim());
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#(\d+);/g, (match, n: string) => (Number(n) <= 0x10ffff ? String.fromCodePoint(Number(n)) : match))
    .replace(/&#x([0-9a-f]+);/gi, (match, n: string) => (parseInt(n, 16) <= 0x10ffff ? String.fromCodePoint(parseInt(n, 16)) : match))
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
}

const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/** A meta tag's content by its name or property, in either attribute order. */
function meta(html: string, name: string): string {
  const tags = html.match(/<meta\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const key = /\b(?:name|property)\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1];
    if (key?.toLowerCase() !== name) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"|\bcontent\s*=\s*'([^']*)'/i.exec(tag);
    const value = squash(decodeEntities(content?.[1] ?? content?.[2] ?? ''));
    if (value) return value;
  }
  return '';
}

/**
 * The paper's title as the page names it: the citation title scholarly pages
 * carry, else the page's sharing title, else its title element without a
 * leading "[identifier]" (as preprint servers write it).
 */
export function pageTitle(html: string): string {
  const named = meta(html, 'citation_title') || meta(html, 'og:title') || meta(html, 'dc.title');
  if (named) return named.slice(0, 300);
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ?? '';
  return squash(decodeEntities(title))
    .replace(/^\[[^\]]{1,40}\]\s*/, '')
    .slice(0, 300);
}

/** The words a reader sees: the abstract where the page names one, else the body without scripts, styles and menus. */
export function pageWords(html: string): string {
  const abstract = meta(html, 'citation_abstract') || meta(html, 'description') || meta(html, 'og:description');
  const body = (/<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html)
    .replace(/<(script|style|noscript|nav|header|footer|svg|template)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/(p|div|h[1-6]|li|blockquote|section|article|tr|br)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, ' ');
  const text = decodeEntities(body).split('\n').map(squash).filter(Boolean).join('\n');
  return abstract.length >= 80 ? abstract : text;
}

/**
 * What the reading tool reads for a fetched page: a "Title:" line, then its
 * words, within the tool's input limit; null for a page that names no title,
 * whose link then says more than its menus would.
 */
export function pageInput(html: string): string | null {
  const title = pageTitle(html);
  return title ? `Title: ${title}\n${pageWords(html)}`.slice(0, LIMITS.input) : null;
}

/** The reading request with the linked page's words in place of its bare link, where the page can be read. */
export async function withLinkedPage(input: string, pages: PageFetcher | undefined): Promise<string> {
  if (!pages || !isBareLink(input)) return input;
  try {
    return pageInput(await pages(input.trim())) ?? input;
  } catch {
    // A page that may not or cannot be read leaves the link as it was pasted.
    return input;
  }
}
