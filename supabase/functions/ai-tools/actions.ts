// Whether a sentence asks for something to be done, and what: an order ("Book
// the room"), a request ("Please…", "We need to…", "Remember to…"), a person
// taking something on ("Leila will circulate the agenda", "Sam to send…",
// "Ana: order the cables") or a deadline ("The ethics form is due Friday").
// The language model tells verbs from nouns; a list of the verbs of lab work
// catches the orders the model, trained on news, reads as nouns.
import { opensWithVerb, tagged, type Word } from './nlp.ts';

const PREFIXES =
  /^(?:(?:please|kindly|pls)\s+|(?:remember|reminder|note|nb|n\.b\.)\s*[:,–—-]\s*|remember\s+to\s+|(?:do\s+not|don'?t)\s+forget\s+to\s+|make\s+sure\s+(?:to|you)\s+|(?:(?:we|i|you)\s+)?(?:need|have|ought)\s+to\s+|(?:we|i|you)\s+(?:must|should|will|shall)\s+|(?:we|i)'ll\s+|let'?s\s+|must\s+)/i;

/** Someone named, or everyone, taking a job on: "Leila will…", "Sam and Ana to…", "Someone needs to…". */
const OWNED =
  /^((?:Dr\.?\s|Prof\.?\s)?[A-Z][a-z'’-]+(?:\s[A-Z][a-z'’-]+)?(?:\s(?:and|&)\s[A-Z][a-z'’-]+)?|[Ss]omeone|[Ee]veryone|[Ee]verybody|[Tt]he team|[Aa]ll of us|[Ee]ach of us)\s+(?:will|'ll|shall|is going to|are going to|to|needs? to|has to|have to|must|should|agreed to|offered to|volunteered to)\s+(\S.*)$/;
/** "Ana: order the cables", "@Sam — send the slides". */
const LABELLED = /^@?([A-Z][a-z'’-]+(?:\s[A-Z][a-z'’-]+)?)\s*[:–—]\s+(\S.*)$/;
const NOBODY = /^(?:someone|everyone|everybody|the team|all of us|each of us)$/i;

const WEEKDAY = '(?:mon|tues|wednes|thurs|fri|satur|sun)day';
const DEADLINE = new RegExp(
  `\\b(?:by|before|until|due(?:\\s+(?:on|by|at))?)\\s+(?:the\\s+)?(?:${WEEKDAY}|tomorrow|tonight|noon|midday|end\\s+of|next|this|\\d)`,
  'i',
);
const DONE_ALREADY = /\b(?:was|were|did|had|has\s+been|have\s+been|already|last\s+week|yesterday)\b/i;
/** "The confocal is booked until the 20th" states a fact; "The form is due Friday" sets a job. */
const STATES = /\b(?:is|are|be|been)\b/i;

/** Verbs of lab work that open an order. */
const VERBS = new Set(
  (
    'add agree analyse analyze answer apply archive arrange ask assign attach attend back backup book bring build buy calculate calibrate call ' +
    'cancel change check choose circulate clarify clean clear collect compare compile complete confirm contact convert copy correct ' +
    'create debug decide define delete deploy describe design discuss do document download draft draw email e-mail ensure estimate ' +
    'evaluate examine explain explore export extend fill finalise finalize find finish fix follow format gather get give go implement ' +
    'import improve include inform install investigate invite label list look make measure meet merge message move order organise ' +
    'organize outline pick plan plot post prepare present print proofread publish push put read record reduce refactor register remind ' +
    'remove rename renew reply report request reserve research review revise rewrite run save schedule search send set share sign ' +
    'simulate sketch sort split start study submit summarise summarize take talk test text tidy train transcribe try tune turn update ' +
    'upload validate verify visit watch write'
  ).split(' '),
);

/** After a listed verb, a word that shows an object or a place follows ("Test the sensor", not "Test results"). */
const OBJECT_TAGS = new Set(['DET', 'PRON', 'PROPN', 'NUM', 'ADP', 'ADJ', 'PART', 'ADV', 'SCONJ']);

/** A finite verb or "is/was/has" soon after the first word makes the first a noun: "Test results were mixed", "Plan is approved". */
const NOT_AFTER_VERB = new Set(
  'is are was were has have had will would can could should may might shows showed show looks seems'.split(' '),
);

const bare = (word: string) => word.toLowerCase().replace(/[^a-z-]/g, '');

/** Words that open a clause of its own, whose verb says nothing about the first word: "Check whether the room is free". */
const SUBORDINATE = new Set('whether if that which who when where once because while until after before so'.split(' '));

/** A subject followed by its own verb somewhere after the first word: "Field tests on the feeder confirmed it". */
function statedLater(all: Word[]): boolean {
  const cut = all.findIndex((w, i) => i > 0 && SUBORDINATE.has(w.text.toLowerCase()));
  const words = cut < 0 ? all : all.slice(0, cut);
  return words.some(
    (w, i) => i >= 2 && (w.pos === 'VERB' || w.pos === 'AUX') && /(?:ed|s)$/.test(w.text) && ['NOUN', 'PROPN'].includes(words[i - 1].pos),
  );
}

/** Words that may stand between a request and its verb: "We should also agree…". */
const ADVERBS = /^(?:(?:also|then|first|just|still|now|quickly|both|all)\s+)+/i;
/** A request after an opening clause: "Before our next meeting, please read…". */
const LATE_REQUEST = /,\s*(?:please|kindly)\s+(\S.*)$/i;
/** Someone addressed by name: "Sam, send me the figures". */
const VOCATIVE = /^([A-Z][a-z'’-]+),\s+(\S.*)$/;
/** Where a sentence joins a statement to an order: "…on Tuesday, so move your samples…". */
const CLAUSE_BREAK = /(?:,\s*(?:so|and then|then|and)\s+|;\s+)/;

/** Words that open a sentence before what it asks: "Also, …", "Next time try…". */
const LEAD = /^(?:(?:next time|next week|this week|after that|afterwards|also|and|then|finally|first|next|plus|tomorrow|today)\b[,\s]+)+/i;
/** A request put as a question: "Jonas, could you move the jobs to Sunday?" */
const ASKED = /^(?:([A-Z][a-z'’-]+),\s+)?(?:could|can|would|will)\s+you\s+(?:please\s+)?(\S.*?)\s*\?["')\]]*$/;

/** The order itself when the sentence opens with a verb telling someone to do something. */
function order(text: string, prefixed: boolean): string | null {
  const sentence = text.replace(ADVERBS, '');
  const [first = '', ...after] = sentence.split(/\s+/);
  const verb = bare(first);
  // "Present: Sam, Ana" labels a line; it orders nothing.
  if (/[:;,]$/.test(first)) return null;
  if (after.slice(0, 2).some((word) => NOT_AFTER_VERB.has(bare(word)))) return null;
  const listed = VERBS.has(verb) || VERBS.has(verb.replace(/^re-?(?=[a-z]{3})/, ''));
  const lowered = sentence.charAt(0).toLowerCase() + sentence.slice(1);
  const words = tagged(lowered);
  if (statedLater(words)) return null;
  const verbal = opensWithVerb(sentence);
  if (verbal && listed) return sentence;
  // Only one of the two reads the first word as a verb: an object after it makes it an order.
  const next = words[1];
  const objected = next !== undefined && OBJECT_TAGS.has(next.pos);
  if (verbal) return objected ? sentence : null;
  return listed && (prefixed || objected) ? sentence : null;
}

const withOwner = (task: string, owner: string) => (NOBODY.test(owner) ? task : `${task.replace(/[\s.;,!]+$/, '')} (${owner})`);

/**
 * The action a sentence asks for, as it reads in a to-do list (the owner in
 * brackets when someone named takes it on), or null for a sentence that
 * states, asks or reports.
 */
export function actionOf(text: string): string | null {
  const sentence = text.trim().replace(LEAD, '');
  if (!sentence) return null;
  const asked = ASKED.exec(sentence);
  if (asked) {
    const task = order(asked[2], true);
    return task && asked[1] ? withOwner(task, asked[1]) : task;
  }
  if (/\?["')\]]*$/.test(sentence)) return null;
  const whole = wholeAction(sentence);
  if (whole) return whole;
  const late = LATE_REQUEST.exec(sentence);
  if (late) return order(late[1], true);
  for (const clause of sentence.split(CLAUSE_BREAK).slice(1)) {
    const found = wholeAction(clause);
    if (found) return found;
  }
  const due = DEADLINE.test(sentence) && !DONE_ALREADY.test(sentence) && (!STATES.test(sentence) || /\bdue\b/i.test(sentence));
  return due ? sentence : null;
}

function wholeAction(sentence: string): string | null {
  const vocative = VOCATIVE.exec(sentence);
  if (vocative && tagged(vocative[1])[0]?.pos === 'PROPN') {
    const task = order(vocative[2], true);
    if (task) return withOwner(task, vocative[1]);
  }
  const owned = OWNED.exec(sentence) ?? LABELLED.exec(sentence);
  if (owned) {
    const [, owner, rest] = owned;
    const ownerTag = tagged(owner)[0]?.pos;
    const named = NOBODY.test(owner) || ownerTag === 'PROPN' || ownerTag === 'NOUN';
    const task = named && !/^be\b/i.test(rest) ? order(rest, true) : null;
    if (task) return withOwner(task, owner);
  }
  const prefix = PREFIXES.exec(sentence);
  const rest = prefix ? sentence.slice(prefix[0].length) : sentence;
  // "Make sure your backups are on the drive": the request is the whole sentence.
  return (rest.trim() ? order(rest, prefix !== null) : null) ?? (prefix ? order(sentence, false) : null);
}
