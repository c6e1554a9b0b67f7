// Sorts a spoken weekly update into what was done, what comes next and what
// blocks progress, by cue words. A spoken heading ("Next steps: …",
// "Blockers.") carries on to the sentences after it until another heading.
import { sentences } from './text.ts';

export interface UpdateParts {
  done: string;
  next: string;
  blockers: string;
}

type Part = keyof UpdateParts;

const HEADING_WORDS: [RegExp, Part][] = [
  [/^(done|finished|completed|what i did|progress)$/i, 'done'],
  [/^(next|next steps?|next week|plans?|to do|todo|coming up)$/i, 'next'],
  [/^(blockers?|blocked|problems?|issues?|challenges?)$/i, 'blockers'],
];

const NO_BLOCKER =
  /\b(no|not any|nothing|none)\s+((other|more|real|big)\s+)?(blockers?|blocking|problems?|issues?)\b|\bnothing (is )?blocking\b|\bnot blocked\b/i;
const BLOCKER =
  /\b(block(ed|er|ers|ing)?|stuck|waiting (for|on)|can(no|')t|could(n't| not)|unable|problem|issue|struggl\w*|need help|don't know how|broken|fail(s|ed|ing)?|delay(ed)?)\b/i;
const NEXT =
  /^(next|then|tomorrow)\b|\b(next week|will|i'll|going to|gonna|plan(ning)? to|tomorrow|want to|hope to|aim to|need to|have to|intend to)\b/i;

function classify(sentence: string): Part {
  if (BLOCKER.test(sentence)) return 'blockers';
  if (NEXT.test(sentence)) return 'next';
  return 'done';
}

/** A heading is a cue word alone as a sentence ("Blockers.") or before a colon ("Next steps: …"). */
function heading(sentence: string): { part: Part; rest: string } | null {
  const colon = /^([^:]{2,20}):\s*(.*)$/.exec(sentence);
  const label = (colon ? colon[1] : sentence.replace(/[.!?,]+$/, '')).trim().replace(/^(and|so|ok|okay)\s+/i, '');
  const found = HEADING_WORDS.find(([re]) => re.test(label));
  if (!found) return null;
  return { part: found[1], rest: colon ? colon[2].trim() : '' };
}

export function splitUpdate(transcript: string): UpdateParts {
  const parts: Record<Part, string[]> = { done: [], next: [], blockers: [] };
  let current: Part | null = null;
  for (const raw of sentences(transcript, true)) {
    let sentence = raw;
    const head = heading(sentence);
    if (head) {
      current = head.part;
      if (!head.rest) continue;
      sentence = head.rest[0].toUpperCase() + head.rest.slice(1);
    }
    if (NO_BLOCKER.test(sentence)) continue;
    parts[current ?? classify(sentence)].push(sentence);
  }
  return { done: parts.done.join(' '), next: parts.next.join(' '), blockers: parts.blockers.join(' ') };
}
