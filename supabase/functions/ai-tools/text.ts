// Small text helpers shared by the local engine's tools.

const ABBREVIATIONS = new Set([
  'e.g',
  'i.e',
  'et al',
  'etc',
  'fig',
  'figs',
  'eq',
  'eqs',
  'vs',
  'dr',
  'prof',
  'mr',
  'mrs',
  'ms',
  'no',
  'vol',
  'pp',
  'cf',
  'approx',
  'al',
]);

/**
 * Splits prose into sentences, keeping their punctuation; line breaks end a
 * sentence too. Dictated text often lacks capitals, so `loose` also splits
 * before a lower-case word.
 */
export function sentences(text: string, loose = false): string[] {
  const out: string[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n+/)) {
    let start = 0;
    const re = /[.!?]+["')\]]*(?=\s+|$)/g;
    let match: RegExpExecArray | null;
    while ((match = re.exec(block))) {
      const end = match.index + match[0].length;
      const before = block.slice(start, match.index);
      const lastWord = /(\S+)$/.exec(before)?.[1] ?? '';
      const next = block.slice(end).trimStart();
      // "et al." / "e.g." / "Fig." and initials such as "J." do not end a sentence.
      if (ABBREVIATIONS.has(lastWord.toLowerCase().replace(/\.$/, '')) || /^[A-Z]$/.test(lastWord)) continue;
      if (!loose && next && !/^["'(\[]?[A-Z0-9]/.test(next)) continue;
      const piece = block.slice(start, end).trim();
      if (piece) out.push(piece);
      start = end;
    }
    const rest = block.slice(start).trim();
    if (rest) out.push(rest);
  }
  return out;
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
