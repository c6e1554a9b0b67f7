import type { ReadingItem, ReadingStatus } from '../backend/types';
import type { PillTone } from '../kit';

// How the reading list names, orders and moves its entries, and how a saved
// entry's title is worked out from what was pasted or shared.

export type StatusStep = { status: ReadingStatus; label: string; tone: PillTone; next: { label: string; to: ReadingStatus } | null };

export const STATUS_STEPS: StatusStep[] = [
  { status: 'to_read', label: 'To read', tone: 'blue', next: { label: 'Start reading', to: 'reading' } },
  { status: 'reading', label: 'Reading', tone: 'orange', next: { label: 'Mark read', to: 'read' } },
  { status: 'read', label: 'Read', tone: 'green', next: null },
];

export function stepOf(status: ReadingStatus): StatusStep {
  return STATUS_STEPS.find((step) => step.status === status) ?? STATUS_STEPS[0];
}

export type ReadingFilter = 'all' | ReadingStatus;

const WEB = /^https?:\/\//i;

/** The text after a leading "http://" or "https://" up to the next "/"; "" for a link of another form. */
export function hostOf(url: string): string {
  const scheme = url.match(WEB);
  return scheme ? url.slice(scheme[0].length).split('/')[0] : '';
}

export function isWebLink(url: string | null): url is string {
  return url !== null && WEB.test(url);
}

/** The shared title; else the input without the link; else the link. */
export function titleFor(input: string, link: string | null, sharedTitle: string | null): string {
  if (sharedTitle) return sharedTitle;
  const rest = link ? input.replace(link, '').trim() : input;
  return rest || link || '';
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

const ARXIV = /^(?:export\.)?arxiv\.org$/;
const ARXIV_ID = /^\/(?:abs|pdf)\/(\d{4}\.\d{4,5}|[a-z-]+(?:\.[a-z]{2})?\/\d{7})(?:v\d+)?(?:\.pdf)?$/i;

/**
 * What makes two links the same paper: the host in any letter case and with
 * or without "www.", the path without a closing slash, the query, and not the
 * scheme or the place on the page; a preprint by its identifier, whether its
 * abstract or its PDF and whichever version. A link that does not read as an
 * address is itself, in any letter case.
 */
export function paperKey(link: string): string {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return link.trim().toLowerCase();
  }
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const preprint = ARXIV.test(host) ? ARXIV_ID.exec(url.pathname) : null;
  if (preprint) return `arxiv:${preprint[1].toLowerCase()}`;
  return `${host}${url.port ? `:${url.port}` : ''}${url.pathname.replace(/\/+$/, '')}${url.search}`;
}

/** An entry already saved with the same paper's link or, for an entry without a link, the same title. */
export function alreadySaved(items: ReadingItem[], link: string | null, title: string): ReadingItem | null {
  const key = link ? paperKey(link) : null;
  return (
    items.find((item) => (key ? item.url !== null && paperKey(item.url) === key : item.url === null && same(item.title, title))) ?? null
  );
}

/** What the student is told on saving a paper the list has: which entry, and where it stands. */
export function duplicateNote(item: ReadingItem): string {
  return `Already on your list: “${item.title}” · ${stepOf(item.status).label}.`;
}
