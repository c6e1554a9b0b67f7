// Accounts and table requests for the service tests, made the way the app
// makes them: real sign-ups through /auth/v1 and bearer tokens on /rest/v1.
import type { TestService } from '../../testing';
import { request, type HttpAnswer } from './http';

export interface Account {
  id: string;
  email: string;
  token: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

let counter = 0;

/** Signs a new person up (confirmation off) and answers their id and access token. */
export async function signUp(svc: TestService, meta: Record<string, unknown> = {}, email?: string): Promise<Account> {
  const address = email ?? `person${Date.now()}${counter++}@quorvel.test`;
  const res = await request(`${svc.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password: 'correct-horse-battery', data: meta }),
  });
  const body = JSON.parse(res.text) as { access_token?: string; user?: { id: string }; session?: { access_token: string } };
  const token = body.access_token ?? body.session?.access_token;
  if (res.status !== 200 || !token || !body.user) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return { id: body.user.id, email: address, token };
}

/** A table request as `token` (a user's access token, the anon key or the service key). */
export async function rest<T = unknown>(
  svc: TestService,
  token: string | null,
  method: string,
  pathAndQuery: string,
  body?: unknown,
  prefer = 'return=representation',
): Promise<Answer<T>> {
  const res = await request(`${svc.url}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: token === svc.serviceKey ? svc.serviceKey : svc.anonKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': 'application/json',
      prefer,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (res.text ? JSON.parse(res.text) : null) as T };
}

/** Inserts rows with the service key and answers the first one. */
export async function serviceInsert<T extends Record<string, unknown> = Record<string, unknown>>(
  svc: TestService,
  table: string,
  row: Record<string, unknown>,
): Promise<T & { id: string }> {
  const answer = await rest<(T & { id: string })[]>(svc, svc.serviceKey, 'POST', table, row);
  if (answer.status !== 201) throw new Error(`insert into ${table} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body[0];
}

/** Reads rows with the service key. */
export async function serviceSelect<T = Record<string, unknown>>(svc: TestService, pathAndQuery: string): Promise<T[]> {
  const answer = await rest<T[]>(svc, svc.serviceKey, 'GET', pathAndQuery);
  if (answer.status !== 200) throw new Error(`select ${pathAndQuery} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** A function call through /functions/v1 as `token`. */
export async function callFunction(
  svc: TestService,
  name: string,
  token: string | null,
  init: { method?: string; body?: unknown; query?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  return request(`${svc.url}/functions/v1/${name}${init.query ?? ''}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: svc.anonKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
}
