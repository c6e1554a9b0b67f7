// Small text helpers shared by the local engine's tools.
import { splitSentences } from './nlp.ts';

/**
 * Splits prose into sentences, keeping their punctuation; line breaks end a
 * sentence too. Dictated text often lacks capitals, so `loose` also splits
 * before a lower-case word.
 */
export function sentences(text: string, loose = false): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n+/)
    .flatMap((block) => (block.trim() ? splitSentences(block, loose) : []));
}

const BULLET_START = /^\s*(?:[-*•·▪‣◦○●□■☐>»–—]|\(?\d{1,2}[.)]|\(?[a-h]\))\s+/;

/** A lone lower-case letter in front of a sentence is a speck of the page or a broken word's tail: "e The results…". */
export const dropSpeck = (line: string) => line.replace(/^[a-z]\s+(?=[A-Z])/, '');

/** The first halves of words whose hyphen is their own ("self-supervised"), not the line end's. */
const COMPOUND = /\b(?:self|well|non|cross|multi|semi|quasi|pseudo)-$/i;

/** A line ending in a hyphen joined to the line that carries the word on. */
export const joinHyphenated = (last: string, line: string) => (COMPOUND.test(last) ? last + line : last.slice(0, -1) + line);

/**
 * Pasted text as its paragraphs were written: a word broken by a hyphen at a
 * line end is joined again, and a line that carries on (the one before ends
 * without a full stop and it opens in lower case) is joined to the one
 * before. Blank lines, bullets and lines that open with a capital after a
 * closed sentence stay apart.
 */
export function reflow(text: string): string {
  const out: string[] = [];
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = dropSpeck(raw.trim());
    const last = out[out.length - 1];
    if (line && last && !BULLET_START.test(line)) {
      if (/[A-Za-z]-$/.test(last) && /^[a-z]/.test(line)) {
        out[out.length - 1] = joinHyphenated(last, line);
        continue;
      }
      if (!/[.!?:;]["')\]]*$/.test(last) && /^[a-z(]/.test(line)) {
        out[out.length - 1] = `${last} ${line}`;
        continue;
      }
    }
    out.push(line);
  }
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const STOP_WORDS = new Set(
  (
    'a about above after again against all am an and any are as at be because been before being below between both but by can could did do ' +
    'does doing down during each few for from further had has have having he her here hers herself him himself his how i if in into is it its ' +
    'itself just me more most my myself no nor not now of off on once only or other our ours ourselves out over own same she should so some ' +
    'such than that the their theirs them themselves then there these they this those through to too under until up very was we were what ' +
    'when where which while who whom why will with would you your yours yourself yourselves also may might must shall us one two use used using ' +
    'paper study work show shows shown however thus therefore'
  ).split(' '),
);

/** Lower-cased content words of a text, without stop words. */
export function contentWords(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9][a-z0-9'-]*/g) ?? [])
    .map((w) => w.replace(/'s$/, ''))
    .filter((w) => w.length > 1 && !STOP_WORDS.has(w));
}

/** Collapses runs of white space to single blanks and trims the ends. */
export function squash(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
