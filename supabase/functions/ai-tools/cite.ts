// Reference formatting from pasted details: reads labelled fields
// ("Title: …", "Year: …") or a loose citation, and writes it in IEEE or APA.
import { squash } from './text.ts';

export interface Person {
  given: string;
  family: string;
}

export interface Reference {
  authors: Person[];
  etAl: boolean;
  title: string;
  container: string;
  year: string;
  volume: string;
  issue: string;
  pages: string;
  publisher: string;
  doi: string;
  url: string;
}

export type CitationStyle = 'ieee' | 'apa';

/**
 * Each pattern is tested against a trimmed, lower-cased label and must match all of it, so "Vol"
 * finds volume but "volume title" finds nothing. The key type leaves out etAl, a boolean, so that
 * parseReference can assign plain strings to each field other than authors.
 */
const LABELS: [RegExp, keyof Omit<Reference, 'authors' | 'etAl'> | 'authors'][] = [
  [/^(authors?|by|writers?)$/, 'authors'],
  [/^(title|paper|article)$/, 'title'],
  [/^(journal|conference|venue|booktitle|book|published in|proceedings|source|container)$/, 'container'],
  [/^(year|date|published)$/, 'year'],
  [/^(volume|vol)$/, 'volume'],
  [/^(issue|number|no)$/, 'issue'],
  [/^(pages|page|pp)$/, 'pages'],
  [/^(publisher)$/, 'publisher'],
  [/^(doi)$/, 'doi'],
  [/^(url|link|web)$/, 'url'],
];

/**
 * Builds a fresh object on each call, because the readers fill it in place. An empty string or
 * empty list means "not found yet", and the later steps test for exactly that.
 */
function empty(): Reference {
  return {
    authors: [],
    etAl: false,
    title: '',
    container: '',
    year: '',
    volume: '',
    issue: '',
    pages: '',
    publisher: '',
    doi: '',
    url: '',
  };
}

/**
 * Strips separators at both ends first and then a single closing full stop, so a title cut out of
 * quotes as "Deep Maps," and one ending in "Deep Maps. " both become "Deep Maps".
 */
const trimPunct = (s: string) =>
  s
    .replace(/^[\s,;:.]+|[\s,;:]+$/g, '')
    .replace(/\.$/, '')
    .trim();

/** Which style the pasted text asks for, when it names one. */
export function requestedStyle(text: string): CitationStyle | null {
  // Naming both styles counts the same as naming neither: the result is null, and the caller then
  // prints both forms.
  const ieee = /\bieee\b/i.test(text);
  const apa = /\bapa\b/i.test(text);
  if (ieee && !apa) return 'ieee';
  if (apa && !ieee) return 'apa';
  return null;
}

/**
 * Hyphenated given names keep their hyphen: "Jean-Paul" gives "J.-P." and "Ada Mary" gives "A.
 * M.". A piece made only of dots is dropped before its first letter is read, which would otherwise
 * fail on an empty string.
 */
function initialsOf(given: string): string {
  return given
    .split(/\s+/)
    .filter(Boolean)
    .map((part) =>
      part
        .split('-')
        .map((piece) => (piece.replace(/\./g, '') ? `${piece.replace(/\./g, '')[0].toUpperCase()}.` : ''))
        .filter(Boolean)
        .join('-'),
    )
    .join(' ');
}

const isInitials = (s: string) => /^([A-Z]\.?[\s-]*)+$/.test(s.trim());

function person(name: string): Person | null {
  const clean = squash(name.replace(/^(and|&)\s+/i, ''));
  if (!clean) return null;
  // A comma after the first character means surname first, as in "Vaswani, A."; without one the
  // last word is the surname and the words before it are the given names.
  const comma = clean.indexOf(',');
  if (comma > 0) return { family: clean.slice(0, comma).trim(), given: clean.slice(comma + 1).trim() };
  const words = clean.split(' ');
  if (words.length === 1) return { family: words[0], given: '' };
  return { family: words[words.length - 1], given: words.slice(0, -1).join(' ') };
}

/** Reads a list of names: "A. Vaswani, N. Shazeer and N. Parmar", "Vaswani, A., & Shazeer, N.", "Vaswani, Ashish; Shazeer, Noam". */
export function parsePeople(text: string): { people: Person[]; etAl: boolean } {
  let rest = text.trim();
  // The marker is recorded and then cut out of the text, so that "et al." does not become part of
  // a surname.
  const etAl = /\bet\.? al\.?/i.test(rest);
  rest = rest.replace(/,?\s*\bet\.? al\.?/i, '');
  let names: string[];
  // Semicolons settle where each name ends, so commas inside a name are left for person() to read
  // as surname first.
  if (rest.includes(';')) {
    names = rest.split(';');
  } else {
    // Turning "and" or "&" into a comma can leave two commas in a row, as in "Vaswani, A., &
    // Shazeer, N."; the filter removes the blank piece between them, which keeps the pairing by
    // position right.
    const pieces = rest
      .replace(/\s+(&|and)\s+/gi, ', ')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    // "Family, I., Family, I." pairs a surname with the initials after it.
    const paired = pieces.length % 2 === 0 && pieces.every((p, i) => (i % 2 === 1 ? isInitials(p) : !isInitials(p)));
    // The pieces "Vaswani", "A.", "Shazeer", "N." alternate between surname and initials, so they
    // join into two names. "A. Vaswani", "N. Shazeer", "N. Parmar" is an odd count and stays as
    // three names.
    names = paired ? pieces.flatMap((p, i) => (i % 2 === 0 ? [`${p}, ${pieces[i + 1]}`] : [])) : pieces;
  }
  return { people: names.map(person).filter((p): p is Person => p !== null), etAl };
}

/**
 * Fills only the fields that are still empty, so a labelled or already parsed value wins over a
 * pattern found somewhere in the text.
 */
function pickPatterns(ref: Reference, text: string): void {
  if (!ref.doi) ref.doi = /\b(10\.\d{4,9}\/[^\s"<>]+)/.exec(text)?.[1].replace(/[.,;)]+$/, '') ?? '';
  if (!ref.url) ref.url = /https?:\/\/[^\s"<>]+/.exec(text)?.[0].replace(/[.,;)]+$/, '') ?? '';
  // A year in brackets wins over a bare one, and its letter is dropped: "(2017a)" gives 2017. Bare
  // numbers count only from 1800 to 2099.
  if (!ref.year) ref.year = /\((\d{4})[a-z]?\)/.exec(text)?.[1] ?? /\b(1[89]\d{2}|20\d{2})\b/.exec(text)?.[1] ?? '';
  if (!ref.volume) ref.volume = /\bvol(?:ume)?\.?\s*(\d+)/i.exec(text)?.[1] ?? '';
  if (!ref.issue) ref.issue = /\b(?:no|issue|number)\.?\s*(\d+)/i.exec(text)?.[1] ?? '';
  if (!ref.pages) {
    const m = /\bpp?\.?\s*(\d+)\s*[-–—]+\s*(\d+)/i.exec(text) ?? /\bpages?\s*(\d+)\s*[-–—]+\s*(\d+)/i.exec(text);
    if (m) ref.pages = `${m[1]}–${m[2]}`;
  }
}

function readLoose(ref: Reference, text: string): void {
  // Links and DOIs go first, since their dots and digits would disturb the splitting below.
  // pickPatterns later reads them from the full text.
  const withoutLinks = text
    .replace(/https?:\/\/\S+/g, '')
    .replace(/\bdoi:?\s*10\.\S+/gi, '')
    .replace(/\b10\.\d{4,9}\/\S+/g, '');
  // Three layouts are tried in turn: a quoted title, then a year in brackets, then plain
  // sentences. The first two return early, so the looser guesses do not run after a clear match.
  const quoted = /["“”]([^"“”]{3,})["“”]/.exec(withoutLinks);
  if (quoted) {
    if (!ref.title) ref.title = trimPunct(quoted[1]);
    const before = withoutLinks.slice(0, quoted.index);
    const after = withoutLinks.slice(quoted.index + quoted[0].length);
    if (!ref.authors.length) Object.assign(ref, peopleOf(trimPunct(before)));
    if (!ref.container) ref.container = containerOf(after);
    return;
  }
  // For "Smith, J. (2020). A Study. Journal, 30(2), 101-115." the text before the year gives the
  // authors, the first sentence after it the title, and the rest the venue, volume 30, issue 2 and
  // pages 101–115.
  const dated = /\((\d{4})[a-z]?\)\.?/.exec(withoutLinks);
  if (dated) {
    const before = withoutLinks.slice(0, dated.index);
    const parts = withoutLinks.slice(dated.index + dated[0].length).split(/\.\s+/);
    if (!ref.authors.length) Object.assign(ref, peopleOf(trimPunct(before)));
    if (!ref.title) ref.title = trimPunct(parts[0] ?? '');
    const source = parts.slice(1).join('. ');
    if (!ref.container) ref.container = containerOf(source);
    // APA writes "Journal, 30(2), 101-115": volume, issue and pages after the venue.
    const numbers = /,\s*(\d+)\s*(?:\((\d+)\))?\s*,\s*(\d+)\s*[-–—]\s*(\d+)/.exec(source);
    if (numbers) {
      if (!ref.volume) ref.volume = numbers[1];
      if (!ref.issue && numbers[2]) ref.issue = numbers[2];
      if (!ref.pages) ref.pages = `${numbers[3]}–${numbers[4]}`;
    }
    return;
  }
  const parts = withoutLinks
    .split(/\.\s+|\n+/)
    .map(trimPunct)
    .filter(Boolean);
  // The first part counts as authors only if it holds a comma, "&" or "and" and is under 200
  // characters; otherwise it is taken as the title.
  if (parts.length >= 2 && /[,&]|\band\b/.test(parts[0]) && parts[0].length < 200) {
    if (!ref.authors.length) Object.assign(ref, peopleOf(parts[0]));
    if (!ref.title) ref.title = parts[1];
    if (!ref.container && parts[2]) ref.container = containerOf(parts.slice(2).join('. '));
  } else if (!ref.title && parts.length) {
    ref.title = parts[0];
  }
}

/**
 * Renames people to authors so that the result can be assigned straight onto a Reference,
 * replacing the names and the etAl flag together.
 */
function peopleOf(text: string): Pick<Reference, 'authors' | 'etAl'> {
  const { people, etAl } = parsePeople(text);
  return { authors: people, etAl };
}

/** The venue is the first stretch after the title that is not volume, pages or year. */
function containerOf(text: string): string {
  // Drops a leading comma or stop and the word "in", so " in Proc. NeurIPS, 2017" is cut down to
  // "Proc. NeurIPS".
  const cleaned = text.replace(/^\s*[,.]?\s*(in\s*:?\s+)?/i, '');
  const first = cleaned.split(/,|\(|\bvol\b|\bpp?\.|\b\d{4}\b/i)[0] ?? '';
  return trimPunct(first);
}

/** Reads pasted reference details; null when no title can be found. */
export function parseReference(text: string): Reference | null {
  const ref = empty();
  const loose: string[] = [];
  let lastField: string | null = null;
  for (const rawLine of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = rawLine.trim();
    if (!line) continue;
    const label = /^([A-Za-z ]{2,20}?)\s*[:=]\s*(.*)$/.exec(line);
    // A prefix that is not a known label, such as the "https" of a link, gives undefined here, and
    // the line is then treated as ordinary text.
    const field = label ? LABELS.find(([re]) => re.test(label[1].trim().toLowerCase()))?.[1] : undefined;
    if (label && field) {
      const value = label[2].trim();
      if (field === 'authors') Object.assign(ref, peopleOf(value));
      else ref[field] = trimPunct(value);
      lastField = field;
    } else if (lastField === 'authors' && !ref.title && /^[A-Z][^.]*$/.test(line) && line.length < 60) {
      // Names may run on below an "Authors:" line. lastField stays as it is, so several such lines
      // can follow one another until a labelled or loose line ends the run.
      const more = parsePeople(line);
      ref.authors.push(...more.people);
    } else if (!/^(please\s+)?(format|cite|make)\b|^(ieee|apa)\b/i.test(line)) {
      // Lines that are instructions, such as "Format this in APA", are kept out of the loose text
      // so that they do not end up as the title.
      loose.push(line);
      lastField = null;
    }
  }
  const looseText = loose.join('\n');
  if (looseText) readLoose(ref, looseText);
  pickPatterns(ref, text);
  // Only the bare DOI is stored, because formatAPA puts the resolver address in front of it again.
  if (ref.doi) ref.doi = ref.doi.replace(/^https?:\/\/(dx\.)?doi\.org\//i, '');
  // Reduces a full date such as "12 March 2017" to 2017; a value without four digits in a row
  // stays as written.
  if (ref.year) ref.year = /\d{4}/.exec(ref.year)?.[0] ?? ref.year;
  // Ranges are stored with an en dash, which formatIEEE looks for when it chooses between "pp."
  // and "p.".
  if (ref.pages) ref.pages = ref.pages.replace(/\s*[-–—]+\s*/, '–');
  ref.title = squash(ref.title);
  return ref.title ? ref : null;
}

/** IEEE joins two names with "and"; APA writes "A, & B"; longer lists take a serial comma. */
function joinNames(names: string[], style: CitationStyle): string {
  const conj = style === 'ieee' ? 'and' : '&';
  // No names give an empty string, which both formatters read as "leave the author part out".
  if (names.length <= 1) return names.join('');
  if (names.length === 2) return style === 'ieee' ? `${names[0]} and ${names[1]}` : `${names[0]}, & ${names[1]}`;
  return `${names.slice(0, -1).join(', ')}, ${conj} ${names[names.length - 1]}`;
}

const isProceedings = (container: string) =>
  /\b(proc|proceedings|conference|conf\.|workshop|symposium|congress|meeting)\b/i.test(container);

export function formatIEEE(ref: Reference): string {
  const names = ref.authors.map((p) => squash(`${initialsOf(p.given)} ${p.family}`));
  // Seven or more names, or a source that already said "et al.", shrink to the first name.
  const authors = names.length > 6 || (ref.etAl && names.length > 0) ? `${names[0]} et al.` : joinNames(names, 'ieee');
  const parts: string[] = [];
  const title = `"${ref.title},"`;
  const head = authors ? `${authors}, ${title}` : title;
  const tail: string[] = [];
  if (ref.container) tail.push(isProceedings(ref.container) ? `in ${ref.container}` : ref.container);
  if (ref.publisher) tail.push(ref.publisher);
  if (ref.volume) tail.push(`vol. ${ref.volume}`);
  if (ref.issue) tail.push(`no. ${ref.issue}`);
  if (ref.pages) tail.push(ref.pages.includes('–') ? `pp. ${ref.pages}` : `p. ${ref.pages}`);
  if (ref.year) tail.push(ref.year);
  if (ref.doi) tail.push(`doi: ${ref.doi}`);
  // The title carries a comma inside its closing quote because details normally follow. With no
  // details, that comma becomes the final full stop.
  parts.push(tail.length ? `${head} ${tail.join(', ')}.` : `${head.replace(/,"$/, '."')}`);
  if (ref.url && !ref.doi) parts.push(`[Online]. Available: ${ref.url}`);
  return `[1] ${parts.join(' ')}`;
}

export function formatAPA(ref: Reference): string {
  const names = ref.authors.map((p) => (p.given ? `${p.family}, ${initialsOf(p.given)}` : p.family));
  let authors: string;
  // With 21 names the first 19 are listed, then an ellipsis and the last one; up to 20 are written
  // out in full.
  if (names.length > 20) authors = `${names.slice(0, 19).join(', ')}, … ${names[names.length - 1]}`;
  else authors = joinNames(names, 'apa');
  if (ref.etAl && names.length) authors = `${names[0]}, et al.`;
  const year = `(${ref.year || 'n.d.'}).`;
  const title = /[.?!]$/.test(ref.title) ? ref.title : `${ref.title}.`;
  // The authors' own final stop is removed before one is added, so "Shazeer, N." does not end in
  // two. Without authors the title moves ahead of the year.
  const pieces = authors ? [`${authors.replace(/\.$/, '')}.`, year, title] : [title, year];
  let source = ref.container;
  if (source) {
    // Volume and pages are written only after a venue, and the issue only after a volume, as in
    // "Journal, 30(2), 101–115".
    if (ref.volume) source += `, ${ref.volume}${ref.issue ? `(${ref.issue})` : ''}`;
    if (ref.pages) source += `, ${ref.pages}`;
    pieces.push(`${source}.`);
  }
  if (ref.publisher) pieces.push(`${ref.publisher}.`);
  if (ref.doi) pieces.push(`https://doi.org/${ref.doi}`);
  else if (ref.url) pieces.push(ref.url);
  return pieces.join(' ');
}

/** Which useful fields the reference still lacks. */
export function missingFields(ref: Reference): string[] {
  const missing: string[] = [];
  if (!ref.authors.length) missing.push('authors');
  if (!ref.year) missing.push('year');
  // A publisher can stand in for a venue, as with a book, so this is reported only when both are
  // absent.
  if (!ref.container && !ref.publisher) missing.push('journal or conference');
  if (!ref.doi && !ref.url) missing.push('DOI or link');
  return missing;
}
