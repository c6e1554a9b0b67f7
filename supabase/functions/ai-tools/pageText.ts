// The text of a photographed page as the reader found it, made usable: lines
// the reader was unsure of are dropped, lines broken by the page width are
// joined again, and the page's action items are picked out (to-do lines,
// bullet points and sentences that tell someone to do something).
import { actionOf } from './actions.ts';
import type { ReadPage } from './pageReader.ts';
import { dropSpeck, joinHyphenated, sentences, squash } from './text.ts';

/** Lines read with less confidence than this are mostly specks, ruling and smudges. */
const MIN_CONFIDENCE = 60;
const MAX_TASK_CHARS = 200;
const MAX_TASKS = 20;

const BULLET = /^(?:[-*•·▪‣◦○●□■☐☑✓✔>»–—]|\[\s?[xX✓]?\s?\]|\(?\d{1,2}[.)]|\(?[a-h]\))\s+/;
const TODO_HEADING = /^(?:to[\s-]?dos?|action items?|actions|next steps?|tasks?|follow[\s-]?ups?)\s*:?$/i;
const TODO_LABEL = /^(?:(?:to[\s-]?do|action(?: items?)?|next steps?|tasks?|follow[\s-]?up)\s*[:\-–—]|todo\b)\s*(\S.*)$/i;
/** A short line closed by a colon heads a new part of the page. */
const HEADING = /^\S(?:\S|\s(?=\S)){0,40}:$/;
/** A box to tick is a to-do whatever it says; a ticked one is done. */
const CHECKBOX = /^(?:\[\s?\]|☐|□)\s+/;
const TICKED = /^(?:\[\s?[xX✓✔]\s?\]|☑|✓|✔)\s+/;
/** A line cannot end on these: the page's width broke the sentence. */
const DANGLING = /\b(?:a|an|the|and|or|of|to|for|with|from|by|at|in|on|ask|tell|email|send|call)$/i;

const letters = (word: string) => word.replace(/[^A-Za-z]/g, '');

/** A line that reads as words rather than specks: mostly words of letters, one of them at least three long. */
function wordy(line: string): boolean {
  const words = line.split(/\s+/).filter(Boolean);
  const real = words.filter((w) => /^[("'“‘]?[A-Za-z][A-Za-z'’-]*[)"'”’.,;:!?]*$/.test(w));
  return real.some((w) => letters(w).length >= 3) && real.length * 2 >= words.length;
}

const tidyQuotes = (s: string) => s.replace(/[‘’]/g, "'").replace(/[“”]/g, '"').replace(/ﬁ/g, 'fi').replace(/ﬂ/g, 'fl');

const endsSentence = (s: string) => /[.!?:;]["')\]]*$/.test(s);

/**
 * The page's paragraphs as lists of whole lines: confident, wordy lines only,
 * with a word split by a hyphen at a line end rejoined and a line that carries
 * on in lower case joined to the one before.
 */
export function pageParagraphs(page: ReadPage): string[][] {
  const out: string[][] = [];
  for (const paragraph of page) {
    const lines: string[] = [];
    for (const read of paragraph) {
      const line = dropSpeck(squash(tidyQuotes(read.text)));
      if (!line || read.confidence < MIN_CONFIDENCE || !wordy(line)) continue;
      const last = lines[lines.length - 1];
      if (last !== undefined && !BULLET.test(line) && /^[a-z]/.test(line)) {
        if (/[A-Za-z]-$/.test(last)) {
          lines[lines.length - 1] = joinHyphenated(last, line);
          continue;
        }
        if (!endsSentence(last)) {
          lines[lines.length - 1] = `${last} ${line}`;
          continue;
        }
      }
      if (last !== undefined && !BULLET.test(line) && !endsSentence(last) && DANGLING.test(last)) {
        lines[lines.length - 1] = `${last} ${line}`;
        continue;
      }
      lines.push(line);
    }
    if (lines.length) out.push(lines);
  }
  return out;
}

/** The page as prose: one line a row, paragraphs apart, bullet marks left off. */
export function pageProse(paragraphs: string[][]): string {
  return paragraphs.map((lines) => lines.map((line) => line.replace(BULLET, '')).join('\n')).join('\n\n');
}

/** A to-do as a short title: single-spaced, no closing full stop, a capital first. */
function taskTitle(text: string): string {
  const clean = squash(text)
    .replace(/^[\s:;,.–—-]+/, '')
    .replace(/[\s.;,]+$/, '');
  const title = clean.charAt(0).toUpperCase() + clean.slice(1);
  return title.length > MAX_TASK_CHARS ? `${title.slice(0, MAX_TASK_CHARS - 1).trimEnd()}…` : title;
}

/** A row that can stand in a to-do list: an action, or a few words without a closing full stop. */
function listRow(line: string): boolean {
  return actionOf(line) !== null || (!/[.!?]["')\]]*$/.test(line) && line.split(/\s+/).length <= 8);
}

/** The action items of the page, in page order, each once. */
export function actionItems(paragraphs: string[][]): string[] {
  const found: string[] = [];
  // A list under "To do:" carries on over the gaps the reader puts between its rows, up to the first line of prose.
  let underHeading = false;
  for (const line of paragraphs.flat()) {
    if (TODO_HEADING.test(line)) {
      underHeading = true;
      continue;
    }
    if (HEADING.test(line)) {
      underHeading = false;
      continue;
    }
    if (TICKED.test(line)) continue;
    const labelled = TODO_LABEL.exec(line);
    if (labelled) {
      found.push(labelled[1]);
      continue;
    }
    if (CHECKBOX.test(line) || (underHeading && listRow(line.replace(BULLET, '')))) {
      found.push(actionOf(line.replace(BULLET, '')) ?? line.replace(BULLET, ''));
      continue;
    }
    if (!BULLET.test(line)) underHeading = false;
    for (const sentence of sentences(line.replace(BULLET, ''))) {
      const item = actionOf(sentence);
      if (item) found.push(item);
    }
  }
  const seen = new Set<string>();
  const titles: string[] = [];
  for (const item of found) {
    const title = taskTitle(item);
    const key = title.toLowerCase();
    if (letters(title).length < 2 || title.split(/\s+/).length < 2 || seen.has(key)) continue;
    seen.add(key);
    titles.push(title);
  }
  return titles.slice(0, MAX_TASKS);
}
