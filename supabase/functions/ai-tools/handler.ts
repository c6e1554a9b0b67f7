// "ai-tools": the app's assistant. With a model service configured it asks
// the model; without one the text tools answer from the local engine, the
// photo tools read the page with the runtime's reader where it has one, and
// the speech tool says that it needs a model.
import type { FunctionHandler } from '../_shared/env.ts';
import { json, preflight, signedInUser } from '../_shared/http.ts';
import { type PageFetcher, withLinkedPage } from './linkedPage.ts';
import { localAnswer } from './localEngine.ts';
import { DEFAULT_MODEL, modelAnswer } from './model.ts';
import type { PageReader } from './pageReader.ts';
import { memoryPhotoTurns, PHOTOS_BUSY, type PhotoTurnStore } from './photoTurns.ts';
import { LIMITS, readToolRequest, TOOLS } from './tools.ts';

export const SIGNED_OUT = 'Sign in to use the assistant.';

// Headroom over the largest field for the JSON around it.
const MAX_BODY_CHARS = LIMITS.audio + 64_000;

export interface AiToolsOptions {
  /** Reads the words on a photo without a model; the hosted runtime has none. */
  reader?: PageReader;
  /** Where each person's photo places are kept; this process's memory unless given. */
  photoTurns?: PhotoTurnStore;
  /** Fetches a reading-list link's page, safely; the hosted runtime has none, and links are then read by their words. */
  pages?: PageFetcher;
}

export function aiTools(options: AiToolsOptions = {}): FunctionHandler {
  const photoTurns = options.photoTurns ?? memoryPhotoTurns();
  return async (req, env) => {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return json(405, { error: 'Use POST.' });
    const user = await signedInUser(req, env);
    if (!user) return json(401, { error: SIGNED_OUT });
    const raw = await req.text();
    if (raw.length > MAX_BODY_CHARS) return json(413, { error: 'The request is too large.' });
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return json(400, { error: 'Send a JSON object with a tool name.' });
    }
    const checked = readToolRequest(body);
    if (!checked.ok) return json(400, { error: checked.error });
    if (checked.request.tool === 'reading') {
      checked.request.input = await withLinkedPage(checked.request.input, options.pages);
    }
    const photo = TOOLS[checked.request.tool].needs === 'image' || checked.request.image !== null;
    const release = photo ? await photoTurns.take(user.id) : async () => undefined;
    if (!release) return json(429, { error: PHOTOS_BUSY });
    try {
      // Tool-level refusals are answered with status 200 and an `error` text, so
      // the app shows the sentence itself rather than a generic failure.
      const answer = env.AI_MODEL_URL
        ? await modelAnswer(checked.request, {
            url: env.AI_MODEL_URL,
            key: env.AI_MODEL_KEY ?? null,
            name: env.AI_MODEL_NAME ?? DEFAULT_MODEL,
          })
        : await localAnswer(checked.request, options.reader);
      return json(200, answer);
    } finally {
      await release();
    }
  };
}
