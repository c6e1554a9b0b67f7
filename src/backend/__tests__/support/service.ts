// Fixtures against the local service that the Jest global setup started:
// accounts through its auth API, rows through its REST API with the service
// role (which the row rules let through), nothing mocked.

export type TestUser = { id: string; email: string; password: string; token: string };

export function serviceUrl(): string {
  const failed = process.env.QV_TEST_SERVICE_ERROR;
  if (failed) throw new Error(`The local service did not start: ${failed}`);
  const url = process.env.QV_TEST_SERVICE_URL;
  if (!url) throw new Error('The local service is not running (see jest.global-setup.ts).');
  return url;
}

function serviceKey(): string {
  return process.env.QV_TEST_SERVICE_KEY ?? '';
}

function anonKey(): string {
  return process.env.EXPO_PUBLIC_BACKEND_KEY ?? '';
}

let counter = 0;

/** A fresh account (sign-up through the auth API); metadata as the app would send it. */
export async function newUser(metadata: Record<string, unknown> = {}, label = 'user'): Promise<TestUser> {
  counter += 1;
  const email = `${label}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const password = 'test-password-1';
  const res = await fetch(`${serviceUrl()}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey(), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: metadata }),
  });
  const body = (await res.json()) as { access_token?: string; user?: { id: string }; id?: string; msg?: string };
  const id = body.user?.id ?? body.id;
  if (!res.ok || !id || !body.access_token) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`);
  return { id, email, password, token: body.access_token };
}

type Query = Record<string, string>;

async function rest(method: string, table: string, query: Query, body?: unknown, prefer?: string): Promise<unknown> {
  const qs = new URLSearchParams(query).toString();
  const res = await fetch(`${serviceUrl()}/rest/v1/${table}${qs ? `?${qs}` : ''}`, {
    method,
    headers: {
      apikey: serviceKey(),
      authorization: `Bearer ${serviceKey()}`,
      'content-type': 'application/json',
      prefer: prefer ?? 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const textBody = await res.text();
  if (!res.ok) throw new Error(`${method} ${table} failed: ${res.status} ${textBody}`);
  return textBody ? JSON.parse(textBody) : null;
}

/**
 * Inserts rows with the service role; answers them as stored, in the given
 * order. A bulk insert fills a column some rows leave out with null, not its
 * default, so rows are sent in groups of the same columns.
 */
export async function insertRows<T = Record<string, any>>(table: string, rows: object | object[]): Promise<T[]> {
  const list = Array.isArray(rows) ? rows : [rows];
  const groups = new Map<string, number[]>();
  list.forEach((row, i) => {
    const key = Object.keys(row).sort().join(',');
    groups.set(key, [...(groups.get(key) ?? []), i]);
  });
  const stored: T[] = new Array(list.length);
  for (const indexes of groups.values()) {
    const answer = (await rest(
      'POST',
      table,
      {},
      indexes.map((i) => list[i]),
    )) as T[];
    indexes.forEach((i, k) => {
      stored[i] = answer[k];
    });
  }
  return stored;
}

/** Reads rows with the service role; `query` in the REST API's own form, e.g. { id: 'eq.x' }. */
export async function selectRows<T = Record<string, any>>(table: string, query: Query = {}): Promise<T[]> {
  return (await rest('GET', table, { select: '*', ...query })) as T[];
}

export async function updateRows(table: string, query: Query, values: object): Promise<void> {
  await rest('PATCH', table, query, values);
}

export async function deleteRows(table: string, query: Query): Promise<void> {
  await rest('DELETE', table, query);
}

/** A lab with its staff and members (membership roles as given). */
export async function newLab(staff: [TestUser, 'supervisor' | 'lead'][], members: TestUser[] = [], name = 'Test Lab'): Promise<string> {
  const [lab] = await insertRows<{ id: string }>('labs', { short_name: name, full_name: `${name} Group` });
  const rows = [
    ...staff.map(([user, role]) => ({ lab_id: lab.id, user_id: user.id, role })),
    ...members.map((user) => ({ lab_id: lab.id, user_id: user.id, role: 'student' })),
  ];
  if (rows.length > 0) await insertRows('lab_memberships', rows);
  return lab.id;
}

/** ISO time `ms` from now. */
export function fromNow(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export const MINUTE = 60_000;
export const DAY = 86_400_000;
