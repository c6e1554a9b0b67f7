// The REST surface as supabase-js itself calls it, with row-level security
// decided by Postgres for two users who must not see each other's rows.
import type { SupabaseClient } from '@supabase/supabase-js';

import { nodeFetch, type TestService } from '../testing';
import { client, signedIn, startFixtureService } from './rest-fixture';

let svc: TestService;
let ann: Awaited<ReturnType<typeof signedIn>>;
let ben: Awaited<ReturnType<typeof signedIn>>;
let groupA: string;
let groupB: string;

beforeAll(async () => {
  svc = await startFixtureService();
  ann = await signedIn(svc, 'ann');
  ben = await signedIn(svc, 'ben');
  const admin = client(svc, svc.serviceKey);
  const { data, error } = await admin
    .from('fx_groups')
    .insert([{ name: 'alpha' }, { name: 'beta' }])
    .select('id, name')
    .order('name');
  if (error) throw error;
  [groupA, groupB] = data.map((g) => g.id as string);
}, 60_000);

afterAll(() => svc?.stop());

async function notesOf(sb: SupabaseClient): Promise<Record<string, unknown>[]> {
  const { data, error } = await sb.from('fx_notes').select('*').order('rank');
  if (error) throw error;
  return data;
}

describe('supabase-js against the REST surface', () => {
  test('insert with select, single and bulk, then read back with an embedded group', async () => {
    const one = await ann.sb.from('fx_notes').insert({ body: 'first', rank: 1, group_id: groupA }).select().single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ body: 'first', rank: 1, owner: ann.id, tags: [], meta: {} });

    // As on the hosted service, keys missing from some rows of a bulk insert become null
    // unless the client asks for the column defaults.
    const rows = [
      { body: 'second', rank: 2, group_id: groupB, tags: ['x', 'y'] },
      { body: 'third', rank: 3, meta: { level: 2 } },
    ];
    const nulls = await ann.sb.from('fx_notes').insert(rows);
    expect(nulls).toMatchObject({ status: 400, error: { code: '23502' } });
    const many = await ann.sb.from('fx_notes').insert(rows, { defaultToNull: false });
    expect(many.error).toBeNull();
    expect(many.status).toBe(201);

    const { data, error } = await ann.sb.from('fx_notes').select('body, rank, fx_groups(name)').order('rank', { ascending: true });
    expect(error).toBeNull();
    expect(data).toEqual([
      { body: 'first', rank: 1, fx_groups: { name: 'alpha' } },
      { body: 'second', rank: 2, fx_groups: { name: 'beta' } },
      { body: 'third', rank: 3, fx_groups: null },
    ]);
  });

  test('embedding the other way gives a list, and !inner keeps only parents with a match', async () => {
    const { data } = await ann.sb.from('fx_groups').select('name, fx_notes(body)').order('name');
    expect(data).toEqual([
      { name: 'alpha', fx_notes: [{ body: 'first' }] },
      { name: 'beta', fx_notes: [{ body: 'second' }] },
    ]);
    const inner = await ann.sb.from('fx_notes').select('body, group:fx_groups!inner(name)').eq('fx_groups.name', 'beta');
    expect(inner.error).toBeNull();
    expect(inner.data).toEqual([{ body: 'second', group: { name: 'beta' } }]);
  });

  test('filters: eq, in, is, gte, or of and-groups, order and limit', async () => {
    const eq = await ann.sb.from('fx_notes').select('body').eq('rank', 2);
    expect(eq.data).toEqual([{ body: 'second' }]);
    const within = await ann.sb.from('fx_notes').select('body').in('body', ['first', 'third', 'missing']).order('body');
    expect(within.data).toEqual([{ body: 'first' }, { body: 'third' }]);
    const noGroup = await ann.sb.from('fx_notes').select('body').is('group_id', null);
    expect(noGroup.data).toEqual([{ body: 'third' }]);
    const or = await ann.sb
      .from('fx_notes')
      .select('body')
      .or(`and(rank.gte.3,group_id.is.null),and(rank.eq.1,group_id.eq.${groupA})`)
      .order('rank', { ascending: false });
    expect(or.data).toEqual([{ body: 'third' }, { body: 'first' }]);
    const top = await ann.sb.from('fx_notes').select('body').gte('rank', 1).order('rank', { ascending: false }).limit(2);
    expect(top.data).toEqual([{ body: 'third' }, { body: 'second' }]);
    const count = await ann.sb.from('fx_notes').select('*', { count: 'exact', head: true });
    expect(count.count).toBe(3);
    const jsonKey = await ann.sb.from('fx_notes').select('body').eq('meta->>level', '2');
    expect(jsonKey.data).toEqual([{ body: 'third' }]);
  });

  test('maybeSingle answers null for no row; single answers PGRST116 for none or many', async () => {
    const none = await ann.sb.from('fx_notes').select('*').eq('body', 'missing').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const single = await ann.sb.from('fx_notes').select('*').eq('body', 'missing').single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
    });
    const many = await ann.sb.from('fx_notes').select('*').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 3 rows',
    });
  });

  test('upsert with onConflict merges, ignoreDuplicates keeps the stored row', async () => {
    const [first] = await notesOf(ann.sb);
    const merged = await ann.sb
      .from('fx_notes')
      .upsert({ id: first.id, body: 'first, edited', rank: 1 }, { onConflict: 'id' })
      .select('body')
      .single();
    expect(merged.data).toEqual({ body: 'first, edited' });
    const kept = await ann.sb
      .from('fx_notes')
      .upsert({ id: first.id, body: 'ignored', rank: 1 }, { onConflict: 'id', ignoreDuplicates: true });
    expect(kept.error).toBeNull();
    expect((await notesOf(ann.sb))[0].body).toBe('first, edited');
  });

  test('update and delete with filters', async () => {
    const up = await ann.sb.from('fx_notes').update({ rank: 20 }).eq('body', 'second').select('rank');
    expect(up.data).toEqual([{ rank: 20 }]);
    const del = await ann.sb.from('fx_notes').delete().eq('rank', 20);
    expect(del.error).toBeNull();
    expect((await notesOf(ann.sb)).map((n) => n.body)).toEqual(['first, edited', 'third']);
  });

  test('a function through rpc runs as the caller', async () => {
    expect((await ann.sb.rpc('fx_count_mine')).data).toBe(2);
    expect((await ann.sb.rpc('fx_count_mine', { min_rank: 3 })).data).toBe(1);
    expect((await ben.sb.rpc('fx_count_mine')).data).toBe(0);
  });

  test('another user neither reads nor changes the rows, and cannot write as their owner', async () => {
    expect(await notesOf(ben.sb)).toEqual([]);
    const up = await ben.sb.from('fx_notes').update({ body: 'hijacked' }).eq('body', 'third').select();
    expect(up.data).toEqual([]);
    const del = await ben.sb.from('fx_notes').delete().eq('body', 'third').select();
    expect(del.data).toEqual([]);
    const forged = await ben.sb.from('fx_notes').insert({ body: 'forged', owner: ann.id });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    expect((await notesOf(ann.sb)).map((n) => n.body)).toEqual(['first, edited', 'third']);
  });

  test('the publishable key alone reads nothing and may not write', async () => {
    const anon = client(svc);
    expect((await anon.from('fx_notes').select('*')).data).toEqual([]);
    const write = await anon.from('fx_notes').insert({ body: 'x', owner: ann.id });
    expect(write.status).toBe(401);
    expect(write.error?.code).toBe('42501');
  });

  test('errors come in the JSON form with PostgREST codes', async () => {
    const unknownColumn = await ann.sb.from('fx_notes').select('nope');
    expect(unknownColumn).toMatchObject({ status: 400, error: { code: '42703' } });
    const unknownTable = await ann.sb.from('fx_missing').select('*');
    expect(unknownTable).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    const badValue = await ann.sb.from('fx_notes').select('*').eq('rank', 'not a number');
    expect(badValue).toMatchObject({ status: 400, error: { code: '22P02' } });
    const duplicate = await client(svc, svc.serviceKey).from('fx_groups').insert({ name: 'alpha' });
    expect(duplicate).toMatchObject({ status: 409, error: { code: '23505' } });
    for (const e of [unknownColumn.error, unknownTable.error, badValue.error, duplicate.error]) {
      expect(Object.keys(e ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    }
  });
});

describe('keys, tokens and browsers', () => {
  const get = (headers: Record<string, string>) => nodeFetch(`${svc.url}/rest/v1/fx_notes?select=id`, { headers });

  test.each([
    ['no apikey', {}, 'No API key found in request'],
    ['a wrong apikey', { apikey: 'sb_publishable_wrong' }, 'Invalid API key'],
  ])('%s is refused with 401', async (_, headers, message) => {
    const res = await get(headers);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  test('a tampered access token is refused', async () => {
    const [head, body] = ann.token.split('.');
    const res = await get({ apikey: svc.anonKey, authorization: `Bearer ${head}.${body}.c2lnbmF0dXJl` });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST301');
  });

  test('a local web origin gets CORS answers; a foreign one does not', async () => {
    const preflight = await nodeFetch(`${svc.url}/rest/v1/fx_notes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
    const foreign = await nodeFetch(`${svc.url}/rest/v1/fx_notes`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a server function called from a web origin answers one allowed origin, not two joined', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await nodeFetch(`${svc.url}/functions/v1/ai-tools`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const call = await nodeFetch(`${svc.url}/functions/v1/ai-tools`, {
      method: 'POST',
      headers: { origin, apikey: svc.anonKey, authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ tool: 'reading', input: 'Notes on graph methods' }),
    });
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBe('*');
  });
});
