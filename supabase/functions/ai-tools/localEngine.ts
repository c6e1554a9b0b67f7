// Answers of the assistant's tools when no AI model is connected. Every answer
// says that it comes from this local engine, so nobody mistakes it for a
// model's. Photos are read with the runtime's reader, where it has one
// (photoAnswer.ts).
import { formatAPA, formatIEEE, missingFields, parseReference, requestedStyle } from './cite.ts';
import type { PageReader } from './pageReader.ts';
import { photoAnswer } from './photoAnswer.ts';
import { readingEntry } from './reading.ts';
import { oneToOneNotes, readLabWeek, readUpdateLines, weekDigest, whoIsBehind } from './standing.ts';
import { extractiveSummary } from './summary.ts';
import { contentWords, reflow, sentences } from './text.ts';
import { tidyDictation } from './tidy.ts';
import type { ToolName, ToolRequest } from './tools.ts';
import { splitUpdate } from './voiceUpdate.ts';

export const LOCAL_NOTE = 'Local text engine: no AI model is connected, so this is picked from your own text.';
const NEEDS_MODEL = 'Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.';

/**
 * An answer takes one of three shapes: plain text, structured fields for the app, or a refusal
 * sentence. modelAnswer returns the same type, so the handler treats both engines alike.
 */
export type ToolAnswer = { text: string } | { data: Record<string, unknown> } | { error: string };

const bullets = (lines: string[]) => lines.map((l) => `- ${l}`).join('\n');
const withNote = (body: string) => ({ text: `${body}\n\n${LOCAL_NOTE}` });

/** Splits "question\n\nCONTEXT:\n…" as the app sends it. */
export function splitContext(input: string): { question: string; context: string } {
  // The marker counts only after a blank line, so the word CONTEXT inside a question does not
  // split it. Without a marker the whole input is the question and the context is empty.
  const at = input.search(/\n\s*\nCONTEXT:/);
  if (at < 0) return { question: input.trim(), context: '' };
  return {
    question: input.slice(0, at).trim(),
    context: input
      .slice(at)
      .replace(/^\s*CONTEXT:/, '')
      .trim(),
  };
}

/** Lines of the context that share the most words with the question. */
export function relevantLines(question: string, context: string, count = 3): string[] {
  // A question with no content words would match nothing, so it ends here with an empty list.
  const wanted = new Set(contentWords(question));
  if (!wanted.size) return [];
  // A heading such as "Updates this week:" says nothing by itself.
  const lines = context
    .split(/\n+/)
    .filter((l) => !/:\s*$/.test(l.trim()))
    .flatMap((l) => sentences(l));
  return lines
    .map((line, index) => ({ line, index, hits: new Set(contentWords(line).filter((w) => wanted.has(w))).size }))
    .filter((l) => l.hits > 0)
    .sort((a, b) => b.hits - a.hits || a.index - b.index)
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .map((l) => l.line);
}

/**
 * These three patterns are tried in the order ask() lists them, so "Who posted late?" is answered
 * as a question about standing, although "posted" also matches the updates pattern.
 */
const ABOUT_STANDING = /\b(?:behind|falling|struggl\w*|stuck|blocked|attention|slipping|late|lagging|on track|worried)\b/i;

const ABOUT_ONE_TO_ONE = /\b(?:1:1s?|one-to-ones?|one on ones?|1-on-1s?)\b/i;
const ABOUT_UPDATES = /\b(?:updates?|posted|reported)\b/i;

function ask(input: string): ToolAnswer {
  const { question, context } = splitContext(input);
  // The week is null when there is no context or it cannot be read as lab data; the question then
  // falls through to plain word matching.
  const week = context ? readLabWeek(context) : null;
  if (week && ABOUT_STANDING.test(question)) return withNote(whoIsBehind(week));
  if (week && ABOUT_ONE_TO_ONE.test(question)) return withNote(oneToOneNotes(week));
  if (week && ABOUT_UPDATES.test(question)) {
    return withNote(
      week.updates.length ? `This week's updates:\n${bullets(weekDigest(week.updates))}` : 'No updates have come in this week yet.',
    );
  }
  // Reached when no topic pattern applied. Matching lines are quoted as they stand, and without
  // any the reply only points to the tools that do work.
  const lines = context ? relevantLines(question, context) : [];
  if (!lines.length) {
    return withNote(
      'I cannot answer questions without an AI model. Ask your supervisor or lab mates, or try the summary and citation tools, which work on your own text.',
    );
  }
  return withNote(
    `I cannot answer questions without an AI model, but these parts of your lab data match your question:\n${bullets(lines)}`,
  );
}

function summarise(input: string, heading: string, count: number): ToolAnswer {
  const picked = extractiveSummary(input, count);
  return withNote(`${heading}\n${bullets(picked)}`);
}

function digest(input: string): ToolAnswer {
  const updates = readUpdateLines(input);
  // Input without recognisable update lines is still summarised, as four picked sentences, rather
  // than refused.
  if (!updates.length) return summarise(input, "The week's updates in brief:", 4);
  // Only the updates are known here, so the roster and the waiting text are passed empty to meet
  // the shape whoIsBehind reads.
  const standing = whoIsBehind({ students: [], updates, waiting: '' });
  return withNote(`The week's updates in brief:\n${bullets(weekDigest(updates))}\n\n${standing}`);
}

function cite(input: string): ToolAnswer {
  const ref = parseReference(input);
  if (!ref)
    return withNote(
      'I could not find a title. Paste the details as lines such as "Authors: …", "Title: …", "Journal: …", "Year: …", "Pages: …", "DOI: …".',
    );
  // The style is looked for in the raw input, because parseReference leaves the instruction lines
  // out of the reference. Null leads to both forms being printed.
  const style = requestedStyle(input);
  const formatted =
    style === 'ieee'
      ? `IEEE:\n${formatIEEE(ref)}`
      : style === 'apa'
        ? `APA:\n${formatAPA(ref)}`
        : `IEEE:\n${formatIEEE(ref)}\n\nAPA:\n${formatAPA(ref)}`;
  const missing = missingFields(ref);
  const hint = missing.length ? `\n\nMissing: ${missing.join(', ')}. Add them for a complete reference.` : '';
  return withNote(`${formatted}${hint}`);
}

function feedback(input: string): ToolAnswer {
  // Line breaks are reflowed before splitting so that a sentence wrapped over two lines stays one
  // point; fragments without content words are dropped.
  const points = sentences(reflow(input)).filter((s) => contentWords(s).length > 0);
  return withNote(
    `Your supervisor's comments, one point at a time. Work through them in order and tick each off as you revise:\n${bullets(points)}`,
  );
}

function draftPass(input: string): ToolAnswer {
  const all = sentences(reflow(input));
  // Exactly 35 words still passes; 36 is reported.
  const long = all.filter((s) => s.split(/\s+/).length > 35);
  const main = extractiveSummary(input, 3);
  // The count covers every long sentence, but at most three are shown, each cut to its first 12
  // words so that the writer can find it.
  const notes = long.length
    ? `\n\n${long.length} sentence${long.length === 1 ? '' : 's'} over 35 words; consider splitting:\n${bullets(long.slice(0, 3).map((s) => `${s.split(/\s+/).slice(0, 12).join(' ')} …`))}`
    : '';
  return withNote(`Main points as the draft states them:\n${bullets(main)}${notes}`);
}

/**
 * Each tool name has its own case and there is no default, so a new name in ToolName needs a case
 * here to get an answer.
 */
export async function localAnswer(request: ToolRequest, reader?: PageReader): Promise<ToolAnswer> {
  const tool: ToolName = request.tool;
  switch (tool) {
    case 'ask':
      return ask(request.input);
    case 'summarise':
      return summarise(request.input, 'Key sentences of the paper:', 5);
    case 'digest':
      return digest(request.input);
    case 'cite':
      return cite(request.input);
    case 'feedback':
      return feedback(request.input);
    case 'draft_pass':
      return draftPass(request.input);
    case 'polish':
      // Structured answers carry the note as a separate field, since adding it to the text would
      // put it into what the user wrote.
      return { data: { text: tidyDictation(request.input), engine: 'local', note: LOCAL_NOTE } };
    case 'voice_update':
      return { data: { ...splitUpdate(request.input), engine: 'local', note: LOCAL_NOTE } };
    case 'reading':
      return { data: { ...readingEntry(request.input), engine: 'local', note: LOCAL_NOTE } };
    case 'snap_tasks':
    case 'snap_summary':
      // Photo tools hand over the image as well as the reader, which is undefined where the
      // runtime supplies none.
      return photoAnswer(tool, request.image, reader);
    case 'transcribe':
      return { error: NEEDS_MODEL };
  }
}
