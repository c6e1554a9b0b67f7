// Where the hosted REST service and this one could part: each request here is
// either answered as the hosted service answers it or refused in its error
// shape, never quietly answered some other way.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestService } from '../testing';
import { client, signedIn, startFixtureService } from './rest-fixture';
import { request } from './support/http';

/**
 * Requests under test go out as Ann. The admin client serves to clear her notes between tests.
 */
let svc: TestService;
let ann: Awaited<ReturnType<typeof signedIn>>;
let admin: SupabaseClient;

beforeAll(async () => {
  svc = await startFixtureService();
  ann = await signedIn(svc, 'ann');
  admin = client(svc, svc.serviceKey);
}, 60_000);

afterAll(() => svc?.stop());

/** Puts back four notes of Ann's, ranks 1 to 4, with a nested `meta`. */
async function freshNotes(): Promise<Record<number, string>> {
  // Clearing by owner first makes the helper repeatable: some tests add notes of rank 5 or 6,
  // which would otherwise spoil the counts that follow.
  await admin.from('fx_notes').delete().eq('owner', ann.id);
  // Odd ranks get Oslo and even ones Lima. Rank 3, for example, is stored with city Oslo, floor 3
  // and the list [3, 30].
  const made = await ann.sb
    .from('fx_notes')
    .insert(
      [1, 2, 3, 4].map((rank) => ({
        body: `note ${rank}`,
        rank,
        meta: { place: { city: rank % 2 ? 'Oslo' : 'Lima', floor: rank }, list: [rank, rank * 10] },
      })),
    )
    .select('id, rank');
  if (made.error) throw made.error;
  // Keying by rank means no reliance on the order in which the insert returns its rows: ids[2] is
  // the id of "note 2".
  return Object.fromEntries((made.data as { id: string; rank: number }[]).map((r) => [r.rank, r.id]));
}

/**
 * Used after a refused write to show that the notes are still there. A failed read throws, so it
 * cannot pass for an empty table.
 */
async function ranksLeft(): Promise<number[]> {
  const { data, error } = await ann.sb.from('fx_notes').select('rank').order('rank');
  if (error) throw error;
  return (data as { rank: number }[]).map((r) => r.rank);
}

/**
 * Sends a query, method and headers that supabase-js would not build. The caller's headers are
 * spread last and so win over the defaults, and an empty answer becomes null because JSON.parse
 * would throw on it.
 */
async function raw(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  const answer = await request(`${svc.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: svc.anonKey, authorization: `Bearer ${ann.token}`, 'content-type': 'application/json', ...headers },
    body,
  });
  return { status: answer.status, body: answer.text ? (JSON.parse(answer.text) as Record<string, unknown>) : null };
}

type Answer = { status: number; error: { code: string; details: string; hint: string | null } | null };

/** maxAffected() as supabase-js sends it; its types offer it only to clients typed for a newer server. */
function limitedTo(builder: unknown, rows: number): PromiseLike<Answer> {
  // The cast only changes the type; the method is there on the builder at run time.
  return (builder as { maxAffected(rows: number): PromiseLike<Answer> }).maxAffected(rows);
}

/** The hosted error shape: exactly code, details, hint and message. */
function expectRefusal(body: Record<string, unknown> | null, code: string): void {
  // A null body is turned into an empty object, so it fails on the missing keys with a readable
  // difference.
  expect(Object.keys(body ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  expect(body).toMatchObject({ code, message: expect.any(String) });
}

describe('an upsert answers as the hosted service does', () => {
  let ids: Record<number, string>;
  beforeEach(async () => {
    ids = await freshNotes();
  });

  // The rows are given as functions because this table is built while the file loads, before a
  // note or its id exists.
  test.each<[string, (id: Record<number, string>) => Record<string, unknown>[], number]>([
    ['only rows that are there: 200', (id) => [{ id: id[1], body: 'one, again', rank: 1 }], 200],
    ['only new rows: 201', () => [{ body: 'five', rank: 5 }], 201],
    [
      'a row that is there beside a new one: 201',
      (id) => [
        { id: id[1], body: 'one, again', rank: 1 },
        { body: 'five', rank: 5 },
      ],
      201,
    ],
  ])('%s', async (_label, rows, status) => {
    const withRows = await ann.sb.from('fx_notes').upsert(rows(ids), { defaultToNull: false }).select('body');
    expect(withRows.error).toBeNull();
    expect(withRows.status).toBe(status);
    // The first upsert has changed the notes, so they are made again, with new ids. rows(ids) must
    // be called afresh: an old id would no longer be found, and the "already there" case would
    // insert and answer 201.
    ids = await freshNotes();
    // Without select no rows are returned, and the status must still tell an update from an
    // insert.
    const minimal = await ann.sb.from('fx_notes').upsert(rows(ids), { defaultToNull: false });
    expect(minimal.error).toBeNull();
    expect(minimal.status).toBe(status);
  });

  test('the update happened, and a plain insert still answers 201', async () => {
    const merged = await ann.sb.from('fx_notes').upsert({ id: ids[2], body: 'two, merged', rank: 2 }).select('body').single();
    expect(merged).toMatchObject({ status: 200, data: { body: 'two, merged' } });
    const inserted = await ann.sb.from('fx_notes').insert({ body: 'six', rank: 6 });
    expect(inserted.status).toBe(201);
  });
});

describe('single() with more than one row', () => {
  test('answers the hosted text', async () => {
    await freshNotes();
    const many = await ann.sb.from('fx_notes').select('body').single();
    expect(many.status).toBe(406);
    expect(many.error).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 4 rows',
      hint: null,
    });
  });
});

describe('multi-level JSON paths', () => {
  // Once is enough here, since the tests in this group only read.
  beforeAll(freshNotes);

  test('a path of several steps selects, filters and orders by the innermost key', async () => {
    // A single arrow keeps JSON and a double one gives text, hence first is the number 3 but floor
    // the string '3'. Without an alias the column is named after the last key, city. Index -1
    // counts from the end, so [3, 30] gives 30.
    const { data, error } = await ann.sb
      .from('fx_notes')
      .select('rank, meta->place->city, floor:meta->place->>floor, first:meta->list->0, last:meta->list->-1')
      .eq('meta->place->>city', 'Oslo')
      .order('meta->place->floor', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { rank: 3, city: 'Oslo', floor: '3', first: 3, last: 30 },
      { rank: 1, city: 'Oslo', floor: '1', first: 1, last: 10 },
    ]);
  });

  // A ->> step yields text, which has no keys below it, so it can only end a path.
  test.each([
    ['a key of a text', 'select=meta->>place->city'],
    ['a filter on a key of a text', 'meta->>place->>city=eq.Oslo'],
    ['an empty step', 'select=meta->->city'],
    ['a quoted key', 'select=meta->"place"'],
  ])('%s is a 400 PGRST100', async (_label, query) => {
    const answer = await raw(`fx_notes?${query}`);
    expect(answer.status).toBe(400);
    expectRefusal(answer.body, 'PGRST100');
  });
});

describe('what the local service does not carry out is refused, and changes nothing', () => {
  // Each test starts from ranks 1 to 4, so finding exactly those afterwards proves that nothing
  // was removed or added.
  beforeEach(freshNotes);

  test('a delete limited by max-affected is refused before it deletes', async () => {
    // The filter matches four rows against a limit of 2. Ignoring the preference would delete them
    // all, so the ranks are read again.
    const answer = await limitedTo(ann.sb.from('fx_notes').delete().gte('rank', 1), 2);
    expect(answer.status).toBe(400);
    expect(answer.error).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: max-affected=2', hint: expect.any(String) });
    expect(await ranksLeft()).toEqual([1, 2, 3, 4]);
  });

  test('an update limited by max-affected is refused too', async () => {
    const answer = await limitedTo(ann.sb.from('fx_notes').update({ body: 'changed' }).gte('rank', 1), 1);
    expect(answer.error?.code).toBe('PGRST122');
    const { data } = await ann.sb.from('fx_notes').select('body').eq('body', 'changed');
    expect(data).toEqual([]);
  });

  // One preference that is not carried out refuses the whole request, even beside one that is:
  // count=exact is supported elsewhere, but "defaults" is not the accepted word "default".
  test.each([
    ['return=headers-only', 'POST'],
    ['timezone=Europe/Oslo', 'GET'],
    ['params=single-object', 'POST'],
    ['count=exact, missing=defaults', 'GET'],
    ['tx=rollback,max-affected=1', 'DELETE'],
  ])('Prefer: %s is a 400 PGRST122', async (prefer, method) => {
    // The delete gets a filter because one without a filter is refused for a reason of its own,
    // which would hide the one tested here.
    const path = method === 'DELETE' ? 'fx_notes?rank=gte.1' : 'fx_notes';
    const answer = await raw(path, { prefer }, method, method === 'POST' ? JSON.stringify({ body: 'seven', rank: 7 }) : undefined);
    expect(answer.status).toBe(400);
    expectRefusal(answer.body, 'PGRST122');
    expect(await ranksLeft()).toEqual([1, 2, 3, 4]);
  });

  // Each of these builder calls changes the Accept header. The last case filters to one row, so
  // single() has no complaint about the count; that error is also a 406, and only the code tells
  // them apart.
  test.each<[string, (sb: SupabaseClient) => PromiseLike<{ status: number; error: unknown }>]>([
    ['csv()', (sb) => sb.from('fx_notes').select('body').csv()],
    ['geojson()', (sb) => sb.from('fx_notes').select('body').geojson()],
    ['explain()', (sb) => sb.from('fx_notes').select('body').explain()],
    ['stripNulls()', (sb) => sb.from('fx_notes').select('body').stripNulls()],
    ['single() with stripNulls()', (sb) => sb.from('fx_notes').select('body').eq('rank', 1).single().stripNulls()],
  ])('%s asks for an answer format not spoken: 406 PGRST107', async (_label, ask) => {
    const answer = await ask(ann.sb);
    expect(answer.status).toBe(406);
    expect(answer.error).toMatchObject({ code: 'PGRST107', message: expect.stringMatching(/^None of these media types are available: /) });
  });

  test.each([
    ['the JSON a browser accepts', 'text/html,application/xhtml+xml,*/*;q=0.8', 200],
    ['JSON with its charset', 'application/json; charset=utf-8', 200],
    ['a declined JSON beside XML', 'application/json;q=0, text/xml', 406],
  ])('Accept: %s', async (_label, accept, status) => {
    expect((await raw('fx_notes?select=body', { accept })).status).toBe(status);
  });

  // The function returns a bare number, so there are no columns to select, filter or order by. The
  // request is refused and not answered as if the modifier had been absent.
  test.each<[string, (sb: SupabaseClient) => PromiseLike<{ status: number; error: unknown; data: unknown }>]>([
    ['select', (sb) => sb.rpc('fx_count_mine', { min_rank: 0 }).select('x')],
    ['a filter', (sb) => sb.rpc('fx_count_mine', { min_rank: 0 }).eq('x', 1)],
    ['order', (sb) => sb.rpc('fx_count_mine', { min_rank: 0 }).order('x')],
    ['limit', (sb) => sb.rpc('fx_count_mine', { min_rank: 0 }).limit(1)],
  ])('%s after an rpc is a 400 PGRST100', async (_label, ask) => {
    const answer = await ask(ann.sb);
    expect(answer.status).toBe(400);
    expect(answer.data).toBeNull();
    expect(answer.error).toMatchObject({ code: 'PGRST100', details: expect.stringMatching(/^Not applied: /) });
  });

  test('an rpc without them still answers', async () => {
    // Ranks 3 and 4 reach the minimum, which gives 2.
    expect(await ann.sb.rpc('fx_count_mine', { min_rank: 3 })).toMatchObject({ status: 200, data: 2 });
  });

  // The rank filter is present in both paths, so the parameter that does not belong to the method
  // is the reason for the refusal. The method and query go through raw because they are
  // combinations to be sent as written.
  test.each([
    ['columns on an update', 'PATCH', 'fx_notes?rank=eq.1&columns=body'],
    ['on_conflict on a delete', 'DELETE', 'fx_notes?rank=eq.1&on_conflict=id'],
  ])('%s is a 400 PGRST100', async (_label, method, path) => {
    const answer = await raw(path, {}, method, method === 'PATCH' ? JSON.stringify({ body: 'changed' }) : undefined);
    expect(answer.status).toBe(400);
    expectRefusal(answer.body, 'PGRST100');
    expect(await ranksLeft()).toEqual([1, 2, 3, 4]);
  });
});
