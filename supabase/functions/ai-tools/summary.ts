// Extractive summary: picks the whole sentences that carry the text's most
// frequent content words and gives them back in their original order. Pieces
// that are not whole sentences (a heading, a line cut off by the page, a stray
// letter the page reader left) are never picked.
import { tagged } from './nlp.ts';
import { contentWords, reflow, sentences } from './text.ts';

const CLOSED = /[.!?]["')\]”’]*$/;
/** Words a sentence cannot end on: the page or the paste cut it off. */
const DANGLING = /\b(?:a|an|the|and|or|but|of|to|in|on|for|with|by|from|that|which|as|at|is|are|was|were)$/i;

/**
 * The piece as a whole sentence, or null for a fragment: it opens with a
 * capital, a digit or a quote, has at least three words (a lone letter other
 * than "A" or "I" in front is a speck), holds a verb, and ends closed. A
 * clause with a verb but no closing mark (a note's line) gets its full stop.
 */
function wholeSentence(piece: string): string | null {
  const text = piece.trim();
  if (!/^["'“‘(]?[A-Z0-9]/.test(text) || /^[B-HJ-Z]\s/.test(text)) return null;
  const words = text.split(/\s+/).filter((w) => /[A-Za-z]/.test(w));
  if (words.length < 3) return null;
  const open = text.replace(/["')\]”’]+$/, '');
  if (/[-–—,;:]$/.test(open) || DANGLING.test(open.replace(/[.!?]+$/, ''))) return null;
  const hasVerb = tagged(text).some((w) => w.pos === 'VERB' || w.pos === 'AUX');
  if (CLOSED.test(text)) return hasVerb || words.length >= 4 ? text : null;
  return hasVerb && words.length >= 4 ? `${text}.` : null;
}

export function extractiveSummary(text: string, count = 4): string[] {
  const all = sentences(reflow(text))
    .map(wholeSentence)
    .filter((s): s is string => s !== null && contentWords(s).length > 0);
  if (all.length <= count) return all;
  const frequency = new Map<string, number>();
  for (const word of contentWords(all.join(' '))) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const top = Math.max(...frequency.values());
  const scored = all.map((sentence, index) => {
    const words = contentWords(sentence);
    const weight = words.reduce((sum, w) => sum + (frequency.get(w) ?? 0) / top, 0);
    // Long sentences should not win on length alone; the opening sentence usually frames the text.
    const score = weight / Math.sqrt(words.length) + (index === 0 ? 0.5 : 0);
    return { sentence, index, score };
  });
  return scored
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .map((s) => s.sentence);
}
