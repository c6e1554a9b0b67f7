import { aiJson } from './ai';
import * as sample from './demo/assistant';
import { demoOr } from './demoOr';

// What the screens ask the assistant for beyond a text answer: action items
// on a photo, a spoken update split into its fields, a paper's title and
// summary, and dictated words tidied.

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The action items the assistant finds on a photo, as it lists them. */
export const snapTasks = demoOr(liveSnapTasks, sample.snapTasks);

async function liveSnapTasks(image: string): Promise<unknown> {
  return (await aiJson('snap_tasks', 'Find the action items.', image)).tasks;
}

/** A dictated weekly update, split by the assistant into `done`, `next` and `blockers`. */
export const splitSpokenUpdate = demoOr(liveSplitSpokenUpdate, sample.splitSpokenUpdate);

async function liveSplitSpokenUpdate(words: string): Promise<Record<string, unknown>> {
  return aiJson('voice_update', words);
}

/** A paper's title and summary, read from its link or its words; an empty title means none was found. */
export const paperDetails = demoOr(livePaperDetails, sample.paperDetails);

async function livePaperDetails(input: string): Promise<{ title: string; summary: string | null }> {
  const answer = await aiJson('reading', input);
  return { title: textOf(answer.title), summary: textOf(answer.summary) || null };
}

/** Dictated words tidied by the assistant; the words as spoken when that fails or gives nothing. */
export const polished = demoOr(livePolished, sample.polished);

async function livePolished(spoken: string): Promise<string> {
  try {
    return textOf((await aiJson('polish', spoken)).text) || spoken;
  } catch {
    return spoken;
  }
}

/** Words a dictation gives without recording: none for a real account, which records. */
export const presetDictation = demoOr(async (): Promise<string | null> => null, sample.presetDictation);
