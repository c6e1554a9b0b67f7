// Pieces every server function uses: CORS, JSON answers, asking the auth
// service who the caller is, and table requests with the service key.
import type { FunctionEnv } from './env.ts';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS_HEADERS, 'content-type': 'application/json' } });
}

export function preflight(): Response {
  return new Response(null, { status: 204, headers: CORS_HEADERS });
}

export interface SignedInUser {
  id: string;
  email: string | null;
}

/** The account behind the caller's bearer token, as the auth service reports it; null when not signed in. */
export async function signedInUser(req: Request, env: FunctionEnv): Promise<SignedInUser | null> {
  const authorization = req.headers.get('authorization') ?? '';
  if (!/^bearer\s+\S+$/i.test(authorization)) return null;
  const res = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: { apikey: env.SUPABASE_ANON_KEY, authorization },
  });
  if (!res.ok) return null;
  const user = (await res.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
  return user && typeof user.id === 'string' && user.id ? { id: user.id, email: typeof user.email === 'string' ? user.email : null } : null;
}

/** A table request with the service key; raises with the service's message on failure. */
export async function serviceRest<T = unknown>(
  env: FunctionEnv,
  pathAndQuery: string,
  init: { method?: string; body?: unknown } = {},
): Promise<T> {
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: env.SUPABASE_SERVICE_ROLE_KEY,
      authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) {
    let message = `status ${res.status}`;
    try {
      message = (JSON.parse(text) as { message?: string }).message ?? message;
    } catch {
      // keep the status
    }
    throw new Error(message);
  }
  return (text ? JSON.parse(text) : null) as T;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
