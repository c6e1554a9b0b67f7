// Tidies dictated text: drops fillers and stutters, turns spoken punctuation
// into marks, fixes spacing and capitals. Words are otherwise left as spoken.
import { squash } from './text.ts';

const FILLERS = /\b(um+|uh+|erm+|er|ah+|hmm+|mm+)\b[,.]?\s*/gi;
const SPOKEN_MARKS: [RegExp, string][] = [
  [/\s*\b(new paragraph)\b\s*/gi, '\n\n'],
  [/\s*\b(new line|next line)\b\s*/gi, '\n'],
  [/\s*\b(full stop)\b/gi, '.'],
  [/\s*\b(question mark)\b/gi, '?'],
  [/\s*\b(exclamation (mark|point))\b/gi, '!'],
  [/\s*\bcomma\b/gi, ','],
  [/\s*\b(colon)\b/gi, ':'],
];

/**
 * The order of steps matters: marks get their blank before capitals are set, because a capital is
 * given only at the start or after a mark and white space. "we we met.it went well" turns into "we
 * met.it went well", "we met. it went well" and last "We met. It went well."
 */
function tidyLine(line: string): string {
  let s = squash(line);
  if (!s) return '';
  s = s.replace(/\b(\w+)(\s+\1\b)+/gi, '$1');
  s = s.replace(/\s+([,.;:!?])/g, '$1');
  // Only a letter after the mark brings a blank, so "3.5" and "10:30" stay whole.
  s = s.replace(/([,.;:!?])(?=[A-Za-z])/g, '$1 ');
  s = s.replace(/([,;:])\1+/g, '$1').replace(/,([.!?])/g, '$1');
  s = s.replace(/\bi\b/g, 'I').replace(/\bi'(m|ve|ll|d)\b/g, "I'$1");
  s = s.replace(/(^|[.!?]\s+)([a-z])/g, (_m, lead: string, ch: string) => lead + ch.toUpperCase());
  s = s.replace(/^[,.;:\s]+/, '');
  if (s && !/[.!?:…]$/.test(s)) s += '.';
  return s;
}

export function tidyDictation(text: string): string {
  let s = text.replace(/\r\n?/g, '\n').replace(FILLERS, ' ');
  s = s.replace(/\b(you know|I mean),?\s+/gi, '');
  // Must run before the split below, which relies on the line breaks that a spoken "new line" or
  // "new paragraph" leaves here.
  for (const [re, mark] of SPOKEN_MARKS) s = s.replace(re, mark);
  return s
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.split('\n').map(tidyLine).filter(Boolean).join('\n'))
    .filter(Boolean)
    .join('\n\n');
}
