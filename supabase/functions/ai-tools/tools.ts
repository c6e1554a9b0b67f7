// The tools the app may ask for, what each answers, and the size limits of a
// request. Limits sit a little above what the app itself sends.

export type ToolName =
  | 'ask'
  | 'summarise'
  | 'cite'
  | 'feedback'
  | 'draft_pass'
  | 'digest'
  | 'polish'
  | 'voice_update'
  | 'reading'
  | 'snap_tasks'
  | 'snap_summary'
  | 'transcribe';

/** "text" tools answer {text}; "data" tools answer {data}. */
export const TOOLS: Record<ToolName, { answer: 'text' | 'data'; needs: 'input' | 'image' | 'audio' }> = {
  ask: { answer: 'text', needs: 'input' },
  summarise: { answer: 'text', needs: 'input' },
  cite: { answer: 'text', needs: 'input' },
  feedback: { answer: 'text', needs: 'input' },
  draft_pass: { answer: 'text', needs: 'input' },
  digest: { answer: 'text', needs: 'input' },
  polish: { answer: 'data', needs: 'input' },
  voice_update: { answer: 'data', needs: 'input' },
  reading: { answer: 'data', needs: 'input' },
  snap_tasks: { answer: 'data', needs: 'image' },
  snap_summary: { answer: 'text', needs: 'image' },
  transcribe: { answer: 'text', needs: 'audio' },
};

/**
 * All three are compared with a string's length, so for photos and recordings they count encoded
 * characters, not bytes. Base64 spends four characters on three bytes: 8,000,000 characters hold
 * about 6 MB of sound.
 */
export const LIMITS = {
  input: 8000,
  /** A JPEG data URL of a resized photo. */
  image: 6_000_000,
  /** Base64 of a short voice recording. */
  audio: 8_000_000,
};

export const PHOTO_TOO_LARGE = 'The photo is too large. Take it again a little further away.';

/**
 * A request after its checks. A missing input is an empty string, while a missing or empty photo
 * or recording is null; the one the tool needs is present.
 */
export interface ToolRequest {
  tool: ToolName;
  input: string;
  role: 'student' | 'supervisor';
  image: string | null;
  audio: string | null;
  mime: string | null;
}

/**
 * Looks at own keys only, so an inherited name such as "toString" is no tool and the later lookup
 * in TOOLS finds a real entry.
 */
const isTool = (value: unknown): value is ToolName => typeof value === 'string' && Object.prototype.hasOwnProperty.call(TOOLS, value);

/** Checks a request body; answers the request or the sentence that refuses it. */
export function readToolRequest(body: unknown): { ok: true; request: ToolRequest } | { ok: false; error: string } {
  // An array is an object to typeof as well, hence its own test.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, error: 'Send a JSON object with a tool name.' };
  const b = body as Record<string, unknown>;
  if (!isTool(b.tool)) return { ok: false, error: 'That assistant tool does not exist.' };
  const spec = TOOLS[b.tool];
  // Absent text is no error yet, since photo and audio tools work without it; whether it is needed
  // is decided at the end.
  const input = b.input === undefined || b.input === null ? '' : b.input;
  if (typeof input !== 'string') return { ok: false, error: 'The input must be text.' };
  if (input.length > LIMITS.input) return { ok: false, error: `The text is too long. Send at most ${LIMITS.input} characters.` };
  const image = typeof b.image === 'string' && b.image ? b.image : null;
  if (b.image !== undefined && b.image !== null && typeof b.image !== 'string')
    return { ok: false, error: 'The photo must be a data URL.' };
  // Length is tested first, so the pattern never runs over an oversized string. A photo that came
  // along is checked even when the tool does not need one.
  if (image && (image.length > LIMITS.image || !/^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(image))) {
    return { ok: false, error: image.length > LIMITS.image ? PHOTO_TOO_LARGE : 'The photo must be a JPEG, PNG or WebP data URL.' };
  }
  const audio = typeof b.audio === 'string' && b.audio ? b.audio : null;
  // Bare base64 is expected here, without the data URL prefix a photo carries; line breaks inside
  // it are allowed.
  if (audio && (audio.length > LIMITS.audio || !/^[A-Za-z0-9+/=\r\n]+$/.test(audio))) {
    return {
      ok: false,
      error: audio.length > LIMITS.audio ? 'The recording is too long. Keep it under a few minutes.' : 'The recording must be base64.',
    };
  }
  // A type that does not match is dropped to null and does not refuse the request.
  const mime = typeof b.mime === 'string' && /^audio\/[\w.+-]{1,40}$/.test(b.mime) ? b.mime : null;
  // Blank text counts as none, but text that passes is handed on untrimmed.
  if (spec.needs === 'input' && !input.trim()) return { ok: false, error: 'Type or paste some text first.' };
  if (spec.needs === 'image' && !image) return { ok: false, error: 'Add a photo first.' };
  if (spec.needs === 'audio' && !audio) return { ok: false, error: 'No recording came with the request.' };
  // Any role other than "supervisor", a missing one included, is read as "student".
  return { ok: true, request: { tool: b.tool, input, role: b.role === 'supervisor' ? 'supervisor' : 'student', image, audio, mime } };
}
