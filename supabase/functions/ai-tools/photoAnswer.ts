// Answers of the photo tools when no AI model is connected: where the runtime
// has a reader, the page's text is read on its machine, then summarised or
// searched for action items by the local engine; without one, the tools say
// that they need a model. Every answer says where it comes from, as the text
// tools do.
import type { ToolAnswer } from './localEngine.ts';
import { UnreadableImage, type PageReader } from './pageReader.ts';
import { actionItems, pageParagraphs, pageProse } from './pageText.ts';
import { readPhoto } from './photoImage.ts';
import { extractiveSummary } from './summary.ts';
import { PHOTO_TOO_LARGE } from './tools.ts';

const PHOTO_NOTE = 'Local text engine: no AI model is connected, so this is picked from the text read off your photo.';
const NO_TEXT = 'No text could be read in this photo. Take it again flat, close up and in good light.';
const NOT_AN_IMAGE = 'That photo could not be opened. Take it again or choose another one.';
const READ_FAILED = 'The photo could not be read. Please try again.';
export const PHOTOS_NEED_MODEL = 'Reading a photo needs an AI model, and none is connected to this service.';

const SUMMARY_SENTENCES = 4;

export async function photoAnswer(tool: 'snap_summary' | 'snap_tasks', image: string | null, reader?: PageReader): Promise<ToolAnswer> {
  const checked = readPhoto(image ?? '');
  if (!checked.ok) return { error: checked.reason === 'too-large' ? PHOTO_TOO_LARGE : NOT_AN_IMAGE };
  if (!reader) return { error: PHOTOS_NEED_MODEL };
  let paragraphs: string[][];
  try {
    paragraphs = pageParagraphs(await reader(checked.photo.bytes));
  } catch (error) {
    return { error: error instanceof UnreadableImage ? NOT_AN_IMAGE : READ_FAILED };
  }
  if (!paragraphs.length) return { error: NO_TEXT };
  if (tool === 'snap_tasks') return { data: { tasks: actionItems(paragraphs), engine: 'local', note: PHOTO_NOTE } };
  const picked = extractiveSummary(pageProse(paragraphs), SUMMARY_SENTENCES);
  return { text: `What the page says:\n${picked.map((line) => `- ${line}`).join('\n')}\n\n${PHOTO_NOTE}` };
}
