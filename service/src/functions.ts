// /functions/v1/{name}: hands the request to the server function of that name,
// a plain fetch handler as the hosted edge runtime would run it.
import fs from 'node:fs';
import path from 'node:path';

import type { FunctionEnv, FunctionHandler } from '../functions/env';
import { checkApiKey, resolveCaller } from './caller';
import type { ServiceContext } from './context';
import { preflightHeaders } from './cors';
import { DeepJson, json, nestsTooDeep, type ApiRequest, type ApiResponse } from './http';

const FUNCTIONS_DIR = path.resolve(__dirname, '..', 'functions');

/** The deployed functions; a name outside this list is never turned into a path. */
const FUNCTION_FILES: Record<string, string> = {
  'ai-tools': 'ai-tools.ts',
  'delete-account': 'delete-account.ts',
  'calendar-feed': 'calendar-feed.ts',
};

/** Functions that calendar apps and other plain clients call without the project key. */
const OPEN_FUNCTIONS = new Set(['calendar-feed']);

interface Loaded {
  handler: FunctionHandler;
  /** The function's own sentence for a caller whose sign-in is not valid. */
  signedOut: string;
}

const loaded = new Map<string, Loaded>();

async function loadFunction(name: string): Promise<Loaded | null> {
  const cached = loaded.get(name);
  if (cached) return cached;
  const file = Object.prototype.hasOwnProperty.call(FUNCTION_FILES, name) ? path.join(FUNCTIONS_DIR, FUNCTION_FILES[name]) : null;
  if (!file || !fs.existsSync(file)) return null;
  const mod = (await import(file)) as { default?: unknown; SIGNED_OUT?: unknown };
  if (typeof mod.default !== 'function') return null;
  const entry = {
    handler: mod.default as FunctionHandler,
    signedOut: typeof mod.SIGNED_OUT === 'string' ? mod.SIGNED_OUT : 'Sign in again.',
  };
  loaded.set(name, entry);
  return entry;
}

/**
 * Refuses, before the body is read, a call of an unknown function, one
 * without the project key, and one whose bearer token is neither a key nor a
 * valid access token (as the hosted gateway checks tokens before a function
 * runs); the answer carries the function's own sentence in `error`.
 */
export async function functionsGate(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse | null> {
  const name = rest.split('/')[0];
  const fn = await loadFunction(name);
  if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  if (req.method === 'OPTIONS' || OPEN_FUNCTIONS.has(name)) return null;
  const refused = checkApiKey(req, ctx.settings);
  if (refused) return refused;
  if (!resolveCaller(req, ctx.settings).ok) return json(401, { code: 401, message: 'Invalid JWT', error: fn.signedOut });
  return null;
}

export function functionEnv(ctx: ServiceContext): FunctionEnv {
  const { settings } = ctx;
  return {
    SUPABASE_URL: ctx.publicUrl,
    SUPABASE_ANON_KEY: settings.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
    ...(settings.aiModelUrl ? { AI_MODEL_URL: settings.aiModelUrl } : {}),
    ...(settings.aiModelKey ? { AI_MODEL_KEY: settings.aiModelKey } : {}),
    ...(settings.aiModelName ? { AI_MODEL_NAME: settings.aiModelName } : {}),
  };
}

function toRequest(ctx: ServiceContext, req: ApiRequest): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name === 'host' || name === 'connection' || name === 'content-length') continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.body.length > 0;
  return new Request(`${ctx.publicUrl}${req.url.pathname}${req.url.search}`, {
    method: req.method,
    headers,
    body: hasBody ? new Uint8Array(req.body) : undefined,
  });
}

export async function functionsRoute(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse> {
  const name = rest.split('/')[0];
  const fn = await loadFunction(name);
  if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const handler = fn.handler;
  if (req.method !== 'OPTIONS' && !OPEN_FUNCTIONS.has(name)) {
    const refused = checkApiKey(req, ctx.settings);
    if (refused) return refused;
  }
  // Functions parse their own bodies; a body too deep for that is refused here.
  if (req.body.length > 0 && nestsTooDeep(req.body)) return json(400, { error: new DeepJson().message });
  let response: Response;
  try {
    response = await handler(toRequest(ctx, req), functionEnv(ctx));
  } catch {
    return json(500, { error: 'The function failed' });
  }
  const headers: Record<string, string> = req.method === 'OPTIONS' ? preflightHeaders(req, ctx.settings.siteUrl) : {};
  response.headers.forEach((value, key) => {
    // The function's own header replaces the service's, whatever its letter case.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === key) delete headers[name];
    headers[key] = value;
  });
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
}
