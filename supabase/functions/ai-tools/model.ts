// Asks an OpenAI-compatible model service: chat completions for the text and
// photo tools, the audio transcription endpoint for speech.
import type { ToolAnswer } from './localEngine.ts';
import type { ToolName, ToolRequest } from './tools.ts';

export interface ModelSettings {
  /** The service's base address (…/v1) or its full chat-completions address. */
  url: string;
  /**
   * Null, or an empty key, means that no authorization header is sent, which suits a service that
   * asks for none.
   */
  key: string | null;
  name: string;
}

/**
 * Used by the handler when no model name is configured. It applies to chat requests only, as
 * speech has its own fixed model below.
 */
export const DEFAULT_MODEL = 'gpt-4o-mini';
const TRANSCRIBE_MODEL = 'whisper-1';
/**
 * Applies to each request separately. A timeout aborts the fetch, which throws and is turned into
 * the UNREACHABLE answer by modelAnswer.
 */
const TIMEOUT_MS = 60_000;

const PLAIN = 'Answer in plain text with short paragraphs or hyphen lists. No tables.';

/**
 * The JSON keys named in these prompts must stay the same as those shapeData reads; renaming one
 * here alone would give empty fields or a rejected answer. Prompts that ask for JSON leave out
 * PLAIN, which would contradict them.
 */
const PROMPTS: Record<ToolName, string> = {
  ask: `You are a research assistant inside a university lab app. Answer the question briefly and concretely. When a CONTEXT section follows, use it as the lab's own data. ${PLAIN}`,
  summarise: `Summarise the research paper text for a student: the question, the method, the main results and the limits, in at most 150 words. ${PLAIN}`,
  cite: `Format the reference details as a reference in IEEE style and in APA 7 style, unless the text asks for one style. Say which fields are missing. ${PLAIN}`,
  feedback: `Explain the supervisor's comments to the student: what each asks for and a first concrete step. Be encouraging and brief. ${PLAIN}`,
  draft_pass: `Give a supervisor a first pass over the draft: the main claim, its strongest and weakest parts, and three concrete comments. ${PLAIN}`,
  digest: `Write a short digest of the week's student updates for their supervisor: progress, who is blocked, and what needs attention. ${PLAIN}`,
  polish:
    'Tidy the dictated text: fix punctuation, capitals and obvious speech-to-text slips, drop filler words, keep the meaning and the voice. Answer as JSON {"text": "..."}.',
  voice_update:
    'Sort the spoken weekly update into what was done, what comes next and what blocks progress, in the speaker\'s own words. Answer as JSON {"done": "...", "next": "...", "blockers": "..."}; use "" for a part that is not mentioned.',
  reading:
    'From the link or text, give the paper\'s proper title and a summary of two or three sentences. Answer as JSON {"title": "...", "summary": "..."}; use "" for what you do not know.',
  snap_tasks:
    'List the action items written or implied on the photographed page, each as a short imperative sentence. Answer as JSON {"tasks": ["..."]}.',
  snap_summary: `Summarise what the photographed page says, in at most 120 words. ${PLAIN}`,
  transcribe: '',
};

function endpoints(url: string): { chat: string; base: string } {
  // Trailing slashes go first so that both accepted forms are recognised. From "…/v1/" the chat
  // address becomes "…/v1/chat/completions" and the base "…/v1"; the full chat address gives the
  // same pair.
  const clean = url.trim().replace(/\/+$/, '');
  if (/\/chat\/completions$/.test(clean)) return { chat: clean, base: clean.replace(/\/chat\/completions$/, '') };
  return { chat: `${clean}/chat/completions`, base: clean };
}

const UNREACHABLE = 'The AI model could not be reached. Please try again later.';

function headers(settings: ModelSettings, json: boolean): Record<string, string> {
  // The content type is set only for JSON. For a form upload fetch must write it itself, because
  // the header has to carry the boundary that separates the form's parts.
  return { ...(json ? { 'content-type': 'application/json' } : {}), ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}) };
}

/** Checks a structured answer against the shape the app reads. */
export function shapeData(tool: ToolName, value: unknown): Record<string, unknown> | null {
  // Arrays are ruled out by name because typeof reports them as objects too.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  switch (tool) {
    case 'polish':
      // Polishing is useless without its text, so a missing one rejects the answer. The update and
      // reading shapes below put an empty string in place of a missing part instead.
      return typeof v.text === 'string' ? { text: v.text } : null;
    case 'voice_update':
      return { done: str(v.done), next: str(v.next), blockers: str(v.blockers) };
    case 'reading':
      return { title: str(v.title), summary: str(v.summary) };
    case 'snap_tasks':
      // Entries that are blank or not strings are dropped, and a list that ends up empty is still
      // a valid answer.
      return Array.isArray(v.tasks) ? { tasks: v.tasks.filter((t): t is string => typeof t === 'string' && t.trim() !== '') } : null;
    default:
      return null;
  }
}

async function transcribe(request: ToolRequest, settings: ModelSettings, fetchImpl: typeof fetch): Promise<ToolAnswer> {
  // Line breaks in the base64 text are removed, then atob gives one character per byte, and each
  // character code becomes one array element.
  const bytes = Uint8Array.from(atob((request.audio ?? '').replace(/\s/g, '')), (c) => c.charCodeAt(0));
  const mime = request.mime ?? 'audio/m4a';
  const form = new FormData();
  // The file name takes its ending from the media type, so "audio/webm" is sent as recording.webm.
  form.append('file', new Blob([bytes], { type: mime }), `recording.${mime.split('/')[1] ?? 'm4a'}`);
  form.append('model', TRANSCRIBE_MODEL);
  const res = await fetchImpl(`${endpoints(settings.url).base}/audio/transcriptions`, {
    method: 'POST',
    headers: headers(settings, false),
    body: form,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!res.ok) return { error: `The AI model did not answer (status ${res.status}). Please try again.` };
  const body = (await res.json().catch(() => null)) as { text?: unknown } | null;
  // A reply without usable text, whether blank, missing or not readable as JSON, ends in the same
  // sentence for the user.
  return typeof body?.text === 'string' && body.text.trim()
    ? { text: body.text.trim() }
    : { error: 'No words were heard in the recording.' };
}

/**
 * Failures come back as an error answer rather than a rejected promise, so the caller needs no
 * handling of its own. fetchImpl lets a caller replace the network call.
 */
export async function modelAnswer(request: ToolRequest, settings: ModelSettings, fetchImpl: typeof fetch = fetch): Promise<ToolAnswer> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below. Speech leaves here because it uses another endpoint and no prompt.
    if (request.tool === 'transcribe') return await transcribe(request, settings, fetchImpl);
    // These four must match the cases in shapeData. A tool listed only here would have its answers
    // rejected, and one listed only there would be returned as raw text.
    const structured =
      request.tool === 'polish' || request.tool === 'voice_update' || request.tool === 'reading' || request.tool === 'snap_tasks';
    const who = request.role === 'supervisor' ? 'The user is a supervisor.' : 'The user is a student.';
    // With a photo the content becomes a list of parts, and a blank input is left out instead of
    // being sent as an empty text part. Without one it is the plain string.
    const userContent: unknown = request.image
      ? [...(request.input.trim() ? [{ type: 'text', text: request.input }] : []), { type: 'image_url', image_url: { url: request.image } }]
      : request.input;
    const res = await fetchImpl(endpoints(settings.url).chat, {
      method: 'POST',
      headers: headers(settings, true),
      body: JSON.stringify({
        model: settings.name,
        messages: [
          { role: 'system', content: `${PROMPTS[request.tool]} ${who}` },
          { role: 'user', content: userContent },
        ],
        ...(structured ? { response_format: { type: 'json_object' } } : {}),
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) return { error: `The AI model did not answer (status ${res.status}). Please try again.` };
    const body = (await res.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null;
    const content = body?.choices?.[0]?.message?.content;
    // Checked before any parsing, since the reply's content may be missing or not a string even
    // when the status is fine.
    if (typeof content !== 'string' || !content.trim()) return { error: 'The AI model gave an empty answer. Please try again.' };
    if (!structured) return { text: content.trim() };
    let parsed: unknown;
    try {
      // Models sometimes wrap JSON in a Markdown code fence even when asked for an object, so an
      // opening and a closing fence are cut off before parsing.
      parsed = JSON.parse(content.replace(/^```(json)?\s*|\s*```$/g, ''));
    } catch {
      return { error: 'The AI model answered in a form the app cannot read. Please try again.' };
    }
    // Valid JSON can still have the wrong shape, for example a bare list, so it has to pass
    // shapeData before the app gets it.
    const data = shapeData(request.tool, parsed);
    return data ? { data } : { error: 'The AI model answered in a form the app cannot read. Please try again.' };
  } catch {
    return { error: UNREACHABLE };
  }
}
