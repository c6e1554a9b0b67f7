// /functions/v1/{name}: the adapter that serves the hosted functions'
// own code (supabase/functions/<name>/handler.ts) here: each request becomes a
// Web Request handed to the handler with the settings the hosted runtime would
// give it. What only this machine can do is handed in: the offline photo
// reader, and photo places shared by the workers of one Postgres server.
import type { FunctionEnv, FunctionHandler } from '../../supabase/functions/_shared/env';
import { runFunction } from '../../supabase/functions/_shared/serve';
import { aiTools, SIGNED_OUT as AI_SIGNED_OUT } from '../../supabase/functions/ai-tools/handler';
import { memoryPhotoTurns } from '../../supabase/functions/ai-tools/photoTurns';
import calendarFeed from '../../supabase/functions/calendar-feed/handler';
import deleteAccount, { SIGNED_OUT as DELETE_SIGNED_OUT } from '../../supabase/functions/delete-account/handler';
import { safePageFetcher } from '../functions/pageFetcher';
import { readPhotoText } from '../functions/photoReader';
import { databasePhotoTurns } from '../functions/photoTurns';
import { checkApiKey, resolveCaller } from './caller';
import type { ServiceContext } from './context';
import { preflightHeaders } from './cors';
import { DeepJson, json, nestsTooDeep, type ApiRequest, type ApiResponse } from './http';

interface Served {
  handler: FunctionHandler;
  /** The function's own sentence for a caller whose sign-in is not valid. */
  signedOut: string;
}

/** The deployed functions; a name outside this list answers 404. */
type FunctionName = 'ai-tools' | 'delete-account' | 'calendar-feed';

/** Functions that calendar apps and other plain clients call without the project key. */
const OPEN_FUNCTIONS = new Set<string>(['calendar-feed']);

const served = new WeakMap<ServiceContext, Record<FunctionName, Served>>();

function functionsOf(ctx: ServiceContext): Record<FunctionName, Served> {
  const known = served.get(ctx);
  if (known) return known;
  const photoTurns = ctx.settings.databaseUrl ? databasePhotoTurns(ctx.db) : memoryPhotoTurns();
  const table: Record<FunctionName, Served> = {
    'ai-tools': {
      handler: aiTools({ reader: readPhotoText, photoTurns, pages: safePageFetcher({ allowLoopback: ctx.settings.pageFetchLoopback }) }),
      signedOut: AI_SIGNED_OUT,
    },
    'delete-account': { handler: deleteAccount, signedOut: DELETE_SIGNED_OUT },
    'calendar-feed': { handler: calendarFeed, signedOut: 'Sign in again.' },
  };
  served.set(ctx, table);
  return table;
}

function lookUp(ctx: ServiceContext, name: string): Served | null {
  const table = functionsOf(ctx);
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name as FunctionName] : null;
}

/**
 * Refuses, before the body is read, a call of an unknown function, one
 * without the project key, and one whose bearer token is neither a key nor a
 * valid access token (as the hosted gateway checks tokens before a function
 * runs); the answer carries the function's own sentence in `error`.
 */
export async function functionsGate(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse | null> {
  const name = rest.split('/')[0];
  const fn = lookUp(ctx, name);
  if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  if (req.method === 'OPTIONS' || OPEN_FUNCTIONS.has(name)) return null;
  const refused = checkApiKey(req, ctx.settings);
  if (refused) return refused;
  if (!resolveCaller(req, ctx.settings).ok) return json(401, { code: 401, message: 'Invalid JWT', error: fn.signedOut });
  return null;
}

/** The settings the hosted runtime gives a function, as this service has them. */
function functionEnv(ctx: ServiceContext): FunctionEnv {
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
  const fn = lookUp(ctx, name);
  if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  if (req.method !== 'OPTIONS' && !OPEN_FUNCTIONS.has(name)) {
    const refused = checkApiKey(req, ctx.settings);
    if (refused) return refused;
  }
  // Functions parse their own bodies; a body too deep for that is refused here.
  if (req.body.length > 0 && nestsTooDeep(req.body)) return json(400, { error: new DeepJson().message });
  const env = functionEnv(ctx);
  const response = await runFunction(name, fn.handler, (setting) => env[setting as keyof FunctionEnv])(toRequest(ctx, req));
  const headers: Record<string, string> = req.method === 'OPTIONS' ? preflightHeaders(req, ctx.settings.siteUrl) : {};
  response.headers.forEach((value, key) => {
    // The function's own header replaces the service's, whatever its letter case.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === key) delete headers[name];
    headers[key] = value;
  });
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
}
