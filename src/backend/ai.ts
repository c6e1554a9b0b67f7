import { isNetworkError } from '../offline/network';
import { TEXT_LIMITS } from '../shell/limits';
import * as sample from './demo/ai';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';

// The one caller of the "ai-tools" server function: builds the request, cuts
// the input to size, picks the answer out and words the failures.

const FUNCTION = 'ai-tools';

export const AI_OFF = 'The AI tools are not switched on yet. Please try again later.';
export const AI_OFFLINE = 'No connection. The AI tools need the internet.';
const JSON_FALLBACK = 'The assistant could not finish. Please try again.';
const SNAP_FALLBACK = 'The photo could not be read. Please try again.';
const TRANSCRIBE_FALLBACK = 'Could not turn the recording into text. Please try again.';

type Body = Record<string, unknown>;
type Invoked = { data: unknown; error: unknown };

async function invoke(body: Body): Promise<Invoked> {
  const supabase = await loadClient();
  const { data, error } = await supabase.functions.invoke(FUNCTION, { body });
  return { data, error };
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Body)[name] : undefined;
}

/** A text, number or flag as text; anything else is "". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The answer's `text`, or null when there is none worth showing. */
function answerText(body: unknown): string | null {
  const value = asText(field(body, 'text'));
  return value === '' ? null : value;
}

function cut(input: string): string {
  return input.slice(0, TEXT_LIMITS.aiInput);
}

/** The message for a failed server-function call. */
export async function fnError(body: unknown, error: unknown, fallback: string): Promise<string> {
  const own = asText(field(body, 'error'));
  if (own) return own;
  const context = field(error, 'context');
  if (isFailedResponse(context)) {
    try {
      const inner = asText(field(await context.json(), 'error'));
      if (inner) return inner;
    } catch {
      // A body that is not JSON says nothing we can show.
    }
  }
  // A fetch failure wraps the platform's own error, which names the network.
  if (error && (isNetworkError(error) || (typeof field(context, 'message') === 'string' && isNetworkError(context)))) {
    return AI_OFFLINE;
  }
  return fallback;
}

function isFailedResponse(value: unknown): value is { json(): Promise<unknown> } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { json?: unknown }).json === 'function' &&
    typeof (value as { status?: unknown }).status === 'number' &&
    (value as { ok?: unknown }).ok === false
  );
}

/** A text tool; the answer comes back as plain text. */
export const aiRun = demoOr(liveAiRun, sample.aiRun);

async function liveAiRun(tool: string, input: string, role: string): Promise<string> {
  const { data, error } = await invoke({ tool, input: cut(input), role });
  const answer = error ? null : answerText(data);
  if (answer === null) throw new Error((error ? '' : asText(field(data, 'error'))) || AI_OFF);
  return plain(answer);
}

/** A structured tool; answers the response's `data` object. */
export async function aiJson(tool: string, input: string, image?: string): Promise<Record<string, unknown>> {
  const body: Body = { tool, input: cut(input) };
  if (image !== undefined) body.image = image;
  const { data, error } = await invoke(body);
  const answer = error ? undefined : field(data, 'data');
  if (typeof answer !== 'object' || answer === null) throw new Error(await fnError(data, error, JSON_FALLBACK));
  return answer as Record<string, unknown>;
}

export const aiSnapSummary = demoOr(liveSnapSummary, sample.aiSnapSummary);

async function liveSnapSummary(image: string, input = ''): Promise<string> {
  const { data, error } = await invoke({ tool: 'snap_summary', input, image });
  const answer = error ? null : answerText(data);
  if (answer === null) throw new Error(await fnError(data, error, SNAP_FALLBACK));
  return plain(answer);
}

export async function aiTranscribe(audio: string, mime: string): Promise<string> {
  const { data, error } = await invoke({ tool: 'transcribe', audio, mime });
  const answer = error ? null : answerText(data);
  if (answer === null) throw new Error(await fnError(data, error, TRANSCRIBE_FALLBACK));
  return answer;
}

/** Strips the light formatting the assistant uses, so answers read as plain text. */
export function plain(value: string): string {
  return value
    .replace(/\*\*([^\r\n]+?)\*\*/g, '$1')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/^(\s*)[*-]\s+/gm, '$1• ')
    .replace(/[ \t]+$/gm, '')
    .trim();
}
