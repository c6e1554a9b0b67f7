import { aiJson } from '../../backend/ai';
import { isDemo } from '../../shell/demoFlag';

/** Dictated words tidied by the assistant; the words as spoken when that fails or gives nothing. */
export async function polished(spoken: string): Promise<string> {
  if (isDemo()) return spoken;
  try {
    const answer = await aiJson('polish', spoken);
    const tidy = typeof answer.text === 'string' ? answer.text.trim() : '';
    return tidy || spoken;
  } catch {
    return spoken;
  }
}
