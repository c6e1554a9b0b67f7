// Answers of the photo tools when no AI model is connected: the page's text is
// read on this machine, then summarised or searched for action items by the
// local engine. Every answer says where it comes from, as the text tools do.
import type { ToolAnswer } from './localEngine';
import { actionItems, pageParagraphs, pageProse } from './pageText';
import { readPhoto } from './photoImage';
import { readPhotoText, UnreadableImage } from './photoReader';
import { extractiveSummary } from './summary';
import { PHOTO_TOO_LARGE } from './tools';

const PHOTO_NOTE = 'Local text engine: no AI model is connected, so this is picked from the text read off your photo.';
const NO_TEXT = 'No text could be read in this photo. Take it again flat, close up and in good light.';
const NOT_AN_IMAGE = 'That photo could not be opened. Take it again or choose another one.';
const READ_FAILED = 'The photo could not be read. Please try again.';

const SUMMARY_SENTENCES = 4;

export async function photoAnswer(tool: 'snap_summary' | 'snap_tasks', image: string | null): Promise<ToolAnswer> {
  const checked = readPhoto(image ?? '');
  if (!checked.ok) return { error: checked.reason === 'too-large' ? PHOTO_TOO_LARGE : NOT_AN_IMAGE };
  let paragraphs: string[][];
  try {
    paragraphs = pageParagraphs(await readPhotoText(checked.photo.bytes));
  } catch (error) {
    return { error: error instanceof UnreadableImage ? NOT_AN_IMAGE : READ_FAILED };
  }
  if (!paragraphs.length) return { error: NO_TEXT };
  if (tool === 'snap_tasks') return { data: { tasks: actionItems(paragraphs), engine: 'local', note: PHOTO_NOTE } };
  const picked = extractiveSummary(pageProse(paragraphs), SUMMARY_SENTENCES);
  return { text: `What the page says:\n${picked.map((line) => `- ${line}`).join('\n')}\n\n${PHOTO_NOTE}` };
}
