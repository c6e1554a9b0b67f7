// The English reader of the local engine: wink-nlp with its lite web model,
// which ships inside the npm package, so nothing is fetched when it runs. It
// splits text into sentences and tags each word's part of speech; the rules
// here mend what a model trained on news gets wrong in lab notes (the
// abbreviations of papers, and orders that open a sentence, which it reads as
// names or nouns).
import model from 'wink-eng-lite-web-model';
import winkNLP, { type ItsFunction } from 'wink-nlp';

export interface Word {
  text: string;
  /** The universal part-of-speech tag: VERB, AUX, NOUN, PROPN, PRON, DET, ADP, PART, PUNCT… */
  pos: string;
  lemma: string;
}

type Reader = ReturnType<typeof winkNLP>;
let reader: Reader | null = null;

/** Loaded on first use, so a cold start of the tools that never read prose does not pay for it. */
function english(): Reader {
  reader ??= winkNLP(model, ['sbd', 'pos']);
  return reader;
}

const ABBREVIATIONS = new Set(
  'e.g i.e et al etc fig figs eq eqs vs dr prof mr mrs ms no nos vol pp cf approx ca sec ch ref refs resp incl dept univ'.split(' '),
);

/** A piece the model closed that does not end a sentence: an abbreviation, an initial or a section number. */
function endsOpen(piece: string): boolean {
  if (!/\.["')\]]*$/.test(piece)) return false;
  const last = /(\S+)$/.exec(piece)?.[1] ?? '';
  const word = last.replace(/["')\]]+$/, '').replace(/\.$/, '');
  return ABBREVIATIONS.has(word.toLowerCase()) || /^[A-Z]$/.test(word) || /^(?:al|e\.g|i\.e)$/i.test(word);
}

/**
 * Sentences of one line or paragraph, punctuation kept. Where the model splits
 * after "et al." or "Fig.", or before a word that carries on in lower case,
 * the pieces are joined again unless `loose` (dictation, which lacks capitals).
 */
export function splitSentences(block: string, loose = false): string[] {
  const pieces = english().readDoc(block).sentences().out() as string[];
  const out: string[] = [];
  for (const raw of pieces) {
    const piece = raw.trim();
    if (!piece) continue;
    const last = out[out.length - 1];
    const carriesOn = !loose && /^[a-z(]/.test(piece);
    if (last !== undefined && (endsOpen(last) || carriesOn || /^[.!?)\]"']+$/.test(piece))) {
      out[out.length - 1] = /^[.!?,;:)\]"']/.test(piece) ? `${last}${piece}` : `${last} ${piece}`;
      continue;
    }
    out.push(piece);
  }
  return out;
}

/** The words of a sentence with their tags, as the model reads them. */
export function tagged(sentence: string): Word[] {
  const doc = english().readDoc(sentence);
  const its = english().its;
  const texts = doc.tokens().out() as string[];
  const tags = doc.tokens().out(its.pos) as string[];
  // The lemma helper's declared type lags its use; it is a token helper like the others.
  const lemmas = doc.tokens().out(its.lemma as unknown as ItsFunction<string>) as string[];
  return texts.map((text, i) => ({ text, pos: tags[i], lemma: lemmas[i] }));
}

/**
 * Whether the sentence's first word reads as a verb in its base form when the
 * sentence is told to someone ("you must …" in front): "Book the room" is an
 * order, "Booking notes" and "Results" are not.
 */
export function opensWithVerb(sentence: string): boolean {
  const lowered = sentence.charAt(0).toLowerCase() + sentence.slice(1);
  const words = tagged(`you must ${lowered}`).slice(2);
  const first = words[0];
  if (!first || first.pos !== 'VERB') return false;
  const bare = first.text.toLowerCase();
  return first.lemma === bare || first.lemma.replace(/z/g, 's') === bare.replace(/z/g, 's');
}
