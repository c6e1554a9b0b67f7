// A reading-list entry's title and summary from what the student pasted: a
// page title (an HTML title element or a "Title:" line), the first line of
// pasted text, or the words of a link's path. Links are never fetched.
import { extractiveSummary } from './summary.ts';
import { squash } from './text.ts';

export interface ReadingEntry {
  title: string;
  summary: string;
}

/** Percent-decoding that keeps a malformed sequence as it stands instead of raising. */
function decodePath(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A numeric character reference outside Unicode stays as written. */
function codePoint(match: string, n: string): string {
  const value = Number(n);
  return value <= 0x10ffff ? String.fromCodePoint(value) : match;
}

function decodeEntities(s: string): string {
  return s
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#(\d+);/g, codePoint);
}

/** A readable title from a link: an arXiv identifier, or the last meaningful path segment. */
export function titleFromLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return '';
  }
  const host = url.hostname.replace(/^www\./, '');
  const arxiv = /(\d{4}\.\d{4,5})(v\d+)?/.exec(url.pathname);
  if (/arxiv\.org$/.test(host) && arxiv) return `arXiv ${arxiv[1]}`;
  const doi = /(10\.\d{4,9}\/.+)$/.exec(decodePath(url.pathname));
  if (doi) return `DOI ${doi[1]}`;
  const segments = url.pathname
    .split('/')
    .map((s) => decodePath(s).replace(/\.(html?|pdf|php|aspx?)$/i, ''))
    .filter((s) => s && !/^(abs|pdf|paper|article|articles|doi|full|view|index|download)$/i.test(s));
  const last = segments[segments.length - 1] ?? '';
  const words = squash(last.replace(/[-_+]+/g, ' '));
  if (!words || /^\d+$/.test(words.replace(/\s/g, ''))) return host;
  return words[0].toUpperCase() + words.slice(1);
}

export function readingEntry(input: string): ReadingEntry {
  const text = input.trim();
  const htmlTitle = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(text);
  const body = squash(decodeEntities(text.replace(/<[^>]+>/g, ' ')));
  if (htmlTitle) {
    const title = squash(decodeEntities(htmlTitle[1]));
    const rest = squash(decodeEntities(text.replace(/<title[^>]*>[\s\S]*?<\/title>/i, ' ').replace(/<[^>]+>/g, ' ')));
    return { title: title.slice(0, 300), summary: extractiveSummary(rest, 3).join(' ') };
  }
  const labelled = /^\s*title\s*:\s*(.+)$/im.exec(text);
  if (labelled) {
    const rest = text.replace(labelled[0], ' ');
    return { title: squash(labelled[1]).slice(0, 300), summary: extractiveSummary(rest, 3).join(' ') };
  }
  if (/^https?:\/\/\S+$/i.test(text)) return { title: titleFromLink(text), summary: '' };
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const first = lines[0] ?? '';
  if (lines.length > 1 && first.length <= 200 && !/[.!?]$/.test(first)) {
    return { title: first, summary: extractiveSummary(lines.slice(1).join('\n'), 3).join(' ') };
  }
  if (body.length <= 200) return { title: body, summary: '' };
  const summary = extractiveSummary(body, 3);
  const opening = summary[0] ?? body;
  return {
    title: opening.length <= 120 ? opening.replace(/[.!?]$/, '') : `${opening.slice(0, 117).trimEnd()}…`,
    summary: summary.join(' '),
  };
}
