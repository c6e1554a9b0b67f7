// The hosted platform's HTTP interface as the service role uses it: accounts
// through the auth admin interface, rows through REST. The same calls reach
// the local service and a hosted project, so the administrator command and
// the sample lab work on either, and nothing writes the auth tables directly.
import { DEV_SERVICE_ROLE_KEY, isLoopbackHost } from '../config';

export interface BackendAdmin {
  url: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

export interface AdminUser {
  id: string;
  email: string;
  user_metadata: Record<string, unknown>;
}

/** A failed call, with the backend's own sentence and the request it answered. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `BACKEND_URL` and `SERVICE_ROLE_KEY` from the environment. The local
 * service's development key serves only a backend on this machine; anywhere
 * else the key must be given, and a missing one is named.
 */
export function backendFromEnv(env: NodeJS.ProcessEnv = process.env): BackendAdmin {
  const url = (env.BACKEND_URL?.trim() || 'http://127.0.0.1:54321').replace(/\/+$/, '');
  let host: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('not http');
    host = parsed.hostname;
  } catch {
    throw new Error(`BACKEND_URL must be an http:// or https:// address, got "${url.slice(0, 100)}"`);
  }
  const key = env.SERVICE_ROLE_KEY?.trim();
  if (key) return { url, serviceRoleKey: key };
  if (isLoopbackHost(host)) return { url, serviceRoleKey: DEV_SERVICE_ROLE_KEY };
  throw new Error(`SERVICE_ROLE_KEY is not set: it is the project's service-role key for ${url}`);
}

function messageOf(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    const said = body.msg ?? body.message ?? body.error_description ?? body.error;
    if (typeof said === 'string' && said) return said;
  } catch {
    // not JSON: the status says enough
  }
  return `the backend answered ${status}`;
}

async function call<T>(
  backend: BackendAdmin,
  method: string,
  path: string,
  opts: { body?: unknown; prefer?: string } = {},
): Promise<{ body: T; headers: Headers }> {
  const headers: Record<string, string> = {
    apikey: backend.serviceRoleKey,
    Authorization: `Bearer ${backend.serviceRoleKey}`,
    Accept: 'application/json',
  };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.prefer) headers.Prefer = opts.prefer;
  let res: Response;
  try {
    res = await (backend.fetch ?? fetch)(`${backend.url}${path}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
  } catch (error) {
    throw new BackendError(0, `could not reach ${backend.url}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const text = await res.text();
  if (!res.ok) throw new BackendError(res.status, `${method} ${path.split('?')[0]}: ${messageOf(res.status, text)}`);
  return { body: (text ? JSON.parse(text) : null) as T, headers: res.headers };
}

const PAGE = 1000;

/** Every account, a page at a time, until the page the paging headers call the last. */
export async function listUsers(backend: BackendAdmin): Promise<AdminUser[]> {
  const users: AdminUser[] = [];
  for (let page = 1; ; page++) {
    const { body } = await call<{ users: AdminUser[] }>(backend, 'GET', `/auth/v1/admin/users?page=${page}&per_page=${PAGE}`);
    users.push(...body.users);
    if (body.users.length < PAGE) return users;
  }
}

export async function findUserByEmail(backend: BackendAdmin, email: string): Promise<AdminUser | null> {
  const wanted = email.trim().toLowerCase();
  return (await listUsers(backend)).find((u) => (u.email ?? '').toLowerCase() === wanted) ?? null;
}

/** A confirmed account with a password, made by the admin interface (no mail goes out). */
export async function createUser(
  backend: BackendAdmin,
  user: { email: string; password: string; userMetadata: Record<string, unknown> },
): Promise<AdminUser> {
  const { body } = await call<AdminUser>(backend, 'POST', '/auth/v1/admin/users', {
    body: { email: user.email, password: user.password, email_confirm: true, user_metadata: user.userMetadata },
  });
  return body;
}

export async function deleteUser(backend: BackendAdmin, id: string): Promise<void> {
  await call(backend, 'DELETE', `/auth/v1/admin/users/${encodeURIComponent(id)}`);
}

/** The rows a query (`select=…&column=eq.value`, …) picks. */
export async function selectRows<T = Record<string, unknown>>(backend: BackendAdmin, table: string, query: string): Promise<T[]> {
  return (await call<T[]>(backend, 'GET', `/rest/v1/${table}?${query}`)).body;
}

/** Inserts rows into a table; answers them as stored, in the order given. */
export async function insertRows<T = Record<string, unknown>>(
  backend: BackendAdmin,
  table: string,
  rows: Record<string, unknown>[],
  select = 'id',
): Promise<T[]> {
  if (rows.length === 0) return [];
  const { body } = await call<T[]>(backend, 'POST', `/rest/v1/${table}?select=${encodeURIComponent(select)}`, {
    body: rows,
    prefer: 'return=representation,missing=default',
  });
  return body;
}

/** Changes the rows the filter (`column=eq.value`, …) picks; answers how many it changed (`key` names a column every row has). */
export async function updateRows(
  backend: BackendAdmin,
  table: string,
  filter: string,
  values: Record<string, unknown>,
  key = 'id',
): Promise<number> {
  const { body } = await call<unknown[]>(backend, 'PATCH', `/rest/v1/${table}?${filter}&select=${key}`, {
    body: values,
    prefer: 'return=representation',
  });
  return body.length;
}

export async function deleteRows(backend: BackendAdmin, table: string, filter: string): Promise<void> {
  await call(backend, 'DELETE', `/rest/v1/${table}?${filter}`, { prefer: 'return=minimal' });
}

/** Calls a database function (`/rest/v1/rpc/{name}`) with the service role; answers what it returns. */
export async function callRpc<T = unknown>(backend: BackendAdmin, name: string, args: Record<string, unknown>): Promise<T> {
  return (await call<T>(backend, 'POST', `/rest/v1/rpc/${encodeURIComponent(name)}`, { body: args })).body;
}

/** The account with this id, or null when there is none. */
export async function findUserById(backend: BackendAdmin, id: string): Promise<AdminUser | null> {
  try {
    return (await call<AdminUser>(backend, 'GET', `/auth/v1/admin/users/${encodeURIComponent(id)}`)).body;
  } catch (error) {
    if (error instanceof BackendError && error.status === 404) return null;
    throw error;
  }
}

/** A sign-in link for a server to use itself (nothing is mailed): the hash of its token, for POST /auth/v1/verify. */
export async function magicLinkHash(backend: BackendAdmin, email: string): Promise<string> {
  const { body } = await call<{ hashed_token?: unknown; properties?: { hashed_token?: unknown } }>(
    backend,
    'POST',
    '/auth/v1/admin/generate_link',
    { body: { type: 'magiclink', email } },
  );
  const hash = body.hashed_token ?? body.properties?.hashed_token;
  if (typeof hash !== 'string' || !hash) throw new BackendError(500, 'generate_link answered no hashed token');
  return hash;
}
