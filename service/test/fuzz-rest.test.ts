// Malformed and hostile requests at the REST surface: the answer is always a
// 2xx or a 4xx, never a 5xx, and never carries a row the caller may not read.
import fc from 'fast-check';

import { nodeFetch, type TestService } from '../testing';
import { client, signedIn } from './rest-fixture';
import { startRpcFixtureService } from './support/rpcFixture';

/**
 * These four are assigned in beforeAll, which runs after the generators below have been built. A
 * generator that needs an id must therefore read it inside a map callback, which runs when a value
 * is drawn. Reading annNotes[0] or ann.id while the module loads would throw.
 */
let svc: TestService;
let ann: Awaited<ReturnType<typeof signedIn>>;
let ben: Awaited<ReturnType<typeof signedIn>>;
let annNotes: { id: string; body: string }[];

beforeAll(async () => {
  svc = await startRpcFixtureService();
  ann = await signedIn(svc, 'ann');
  ben = await signedIn(svc, 'ben');
  // The group is made with the service key, the notes through each user's own client. The group
  // has to come first, because both inserts refer to its id.
  const admin = client(svc, svc.serviceKey);
  const group = await admin.from('fx_groups').insert({ name: 'shared' }).select('id').single();
  const mine = await ann.sb
    .from('fx_notes')
    .insert([1, 2, 3].map((n) => ({ body: `ANN-SECRET-${n}`, rank: n, group_id: group.data!.id, tags: ['a'], meta: { n } })))
    .select('id, body');
  // Kept for three uses: aiming filters at these rows, recognising them in answers (leaksAnn), and
  // comparing the table with them after the write and rpc tests.
  annNotes = mine.data as { id: string; body: string }[];
  await ben.sb.from('fx_notes').insert([
    { body: 'ben one', rank: 1 },
    { body: 'ben two', rank: 2, group_id: group.data!.id },
  ]);
}, 60_000);

afterAll(() => svc?.stop());

/**
 * Plain names are mixed with JSON paths, a table name, an unknown name and the empty string. The
 * list feeds the query generators and also the keys of rowBody.
 */
const COLUMNS = [
  'id',
  'owner',
  'body',
  'rank',
  'tags',
  'meta',
  'group_id',
  'created_at',
  'nope',
  'meta->n',
  'meta->>n',
  'body->x',
  'fx_groups',
  '',
];
/**
 * The empty operator leaves a bare dot in front of the value: rank, '' and 1 become rank=.1.
 */
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'cs', 'cd', 'not.eq', 'not.in', 'fts', 'zz', ''];

/**
 * Values that strain one layer each: unbalanced quotes and parentheses for the filter parser,
 * wildcards for like, a number beyond a double (1e309), an integer beyond 64 bits, and the zero
 * character that Postgres text cannot store.
 */
const nasty = fc.constantFrom(
  'null',
  'true',
  'not_null',
  '(1,2)',
  '(a,"b,c")',
  '("unclosed)',
  "'; drop table fx_notes; --",
  '%',
  '\\',
  '*ANN*',
  '{a,b}',
  '{"n":1}',
  '2024-01-01T00:00:00Z',
  '1e309',
  '99999999999999999999',
  '-0',
  '\u0000',
  '(((((((((',
  ')',
  'and(rank.eq.1)',
);
const value = fc.oneof(nasty, fc.string({ maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 12 }), fc.integer().map(String));
const column = fc.oneof(fc.constantFrom(...COLUMNS), fc.string({ maxLength: 12 }));
/**
 * A query pair with the operator inside the value: rank, gte and 2 become ['rank', 'gte.2'].
 */
const filter = fc.tuple(column, fc.constantFrom(...OPS), value).map(([c, op, v]) => [c, `${op}.${v}`] as [string, string]);
/**
 * The same three parts in the one-string form used inside a logic list, such as rank.gte.2.
 */
const logicItem = fc.tuple(column, fc.constantFrom(...OPS), value).map(([c, op, v]) => `${c}.${op}.${v}`);
/**
 * Builds one logic parameter. With key or, the item rank.eq.1 and closed false, the pair is ['or',
 * '(rank.eq.1'], so about half the draws lack the closing parenthesis. No items gives '()' or '('.
 * The doubled item adds one level of nesting.
 */
const logic = fc
  .tuple(
    fc.constantFrom('or', 'and', 'not.or', 'fx_groups.or'),
    fc.array(
      fc.oneof(
        logicItem,
        logicItem.map((i) => `and(${i},${i})`),
      ),
      { maxLength: 4 },
    ),
    fc.boolean(),
  )
  .map(([key, items, closed]) => [key, `(${items.join(',')}${closed ? ')' : ''}`] as [string, string]);
/**
 * Fixed strings cover embedding, aliases, casts and cut-off syntax. The joined list can repeat a
 * column or be empty, which yields an empty select.
 */
const select = fc
  .oneof(
    fc.constantFrom(
      '*',
      'id,body',
      'body,fx_groups(name)',
      'g:fx_groups!inner(name,fx_notes(body))',
      'fx_notes(*)',
      'x:body',
      'rank::text',
      'rank::regclass',
      'meta->n',
      '"body"',
      'body)',
      '(',
      'fx_groups(',
      '*,*',
      'body,',
      '',
    ),
    fc.array(column, { maxLength: 4 }).map((cs) => cs.join(',')),
    fc.string({ maxLength: 40 }),
  )
  .map((s) => ['select', s] as [string, string]);
const order = fc
  .tuple(column, fc.constantFrom('', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.sideways', '.'))
  .map(([c, m]) => ['order', `${c}${m}`] as [string, string]);
/**
 * Small numbers reach the paging itself, while the other branch puts text, negative or oversized
 * values where a number is expected.
 */
const page = fc
  .tuple(fc.constantFrom('limit', 'offset', 'fx_groups.limit'), fc.oneof(fc.nat(2000).map(String), value))
  .map(([k, v]) => [k, v] as [string, string]);
// Well-formed requests too, aimed at the other user's rows by their ids, so writes get past the parser.
const plausibleFilter = fc.oneof(
  fc.constantFrom(0, 1, 2).map((i) => ['id', `eq.${annNotes[i].id}`] as [string, string]),
  fc
    .constant(['id', `in.(${'x'})`] as [string, string])
    .map(() => ['id', `in.(${annNotes.map((n) => n.id).join(',')})`] as [string, string]),
  fc.integer({ min: -1, max: 4 }).map((n) => ['rank', `gte.${n}`] as [string, string]),
  fc.constantFrom('ben one', 'ben two', 'ANN-SECRET-1').map((b) => ['body', `eq.${b}`] as [string, string]),
  fc.constant(['owner', 'eq.'] as [string, string]).map(() => ['owner', `eq.${ann.id}`] as [string, string]),
  fc.constant(['or', '(rank.eq.1,rank.eq.2)'] as [string, string]),
);
/**
 * The first branch may repeat a key, for example two select parameters, or produce no query at
 * all. The second holds one to three plausible filters plus one select from a fixed list, so a
 * random piece cannot spoil the request before the filters are applied.
 */
const pairs = fc.oneof(
  fc.array(fc.oneof(filter, logic, select, order, page), { maxLength: 6 }),
  fc
    .tuple(
      fc.array(plausibleFilter, { minLength: 1, maxLength: 3 }),
      fc.constantFrom('*', 'id,body,owner', 'body,fx_groups(name)', 'owner'),
    )
    .map(([filters, sel]) => [...filters, ['select', sel] as [string, string]]),
);

const bodyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), nasty, fc.constant(null));
const rowBody = fc.dictionary(fc.oneof(fc.constantFrom(...COLUMNS), fc.string({ maxLength: 8 })), bodyValue, { maxKeys: 4 });
/**
 * A row that names the other user as its owner. The empty owner is only a placeholder: map fills
 * in the id at draw time, once beforeAll has set ann.
 */
const forged = fc.constant({ body: 'forged', owner: '' }).map((r) => ({ ...r, owner: ann.id }));
/**
 * Only body is required, so owner may be missing and then stays out of the row. When present, the
 * name drawn is swapped for that user's id; owner 'ann' thus makes a plausible row claimed for
 * somebody else when ben sends it.
 */
const plausibleRow = fc
  .record(
    {
      body: fc.string({ maxLength: 20 }),
      rank: fc.integer({ min: -5, max: 5 }),
      owner: fc.constantFrom('ann', 'ben'),
      tags: fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }),
    },
    { requiredKeys: ['body'] },
  )
  .map((r) => ({ ...r, ...(r.owner ? { owner: r.owner === 'ann' ? ann.id : ben.id } : {}) }));
/**
 * Produces the raw payload text, not an object, so that broken JSON such as '{"body":' can be sent
 * alongside single rows, arrays of rows and valid JSON of the wrong shape.
 */
const body = fc.oneof(
  plausibleRow.map((b) => JSON.stringify(b)),
  fc.array(plausibleRow, { maxLength: 3 }).map((b) => JSON.stringify(b)),
  rowBody.map((b) => JSON.stringify(b)),
  fc.array(rowBody, { maxLength: 3 }).map((b) => JSON.stringify(b)),
  forged.map((b) => JSON.stringify(b)),
  fc.jsonValue({ maxDepth: 3 }).map((b) => JSON.stringify(b)),
  fc.constantFrom('', 'not json', '[', '{"body":', 'null', '[[]]', '{"owner":null}'),
);
const prefer = fc.constantFrom(
  '',
  'return=representation',
  'return=minimal',
  'count=exact',
  'resolution=merge-duplicates,return=representation',
  'resolution=ignore-duplicates',
  'missing=default,return=representation',
  'tx=rollback',
  'nonsense',
);
const accept = fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', '*/*', 'text/csv');

/**
 * Takes a list of pairs rather than an object because append keeps repeated keys, and it
 * percent-encodes both sides so odd characters reach the service as data instead of splitting the
 * query.
 */
function queryString(list: [string, string][]): string {
  const params = new URLSearchParams();
  for (const [k, v] of list) params.append(k, v);
  return params.toString();
}

/**
 * The shared prefix matches all three seeded bodies. The ids are checked as well, since a select
 * such as owner or id can return a row without its body.
 */
function leaksAnn(text: string): boolean {
  return text.includes('ANN-SECRET') || annNotes.some((n) => text.includes(n.id));
}

/**
 * A null token leaves out the authorization header, so the request carries the anon key alone. The
 * caller's headers are spread last and would win over the defaults.
 */
async function send(token: string | null, method: string, query: string, headers: Record<string, string>, payload?: string) {
  const res = await nodeFetch(`${svc.url}/rest/v1/fx_notes?${query}`, {
    method,
    headers: {
      apikey: svc.anonKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': 'application/json',
      ...headers,
    },
    body: payload,
  });
  // A HEAD answer has no body, so for that method the leak check sees an empty string and only the
  // status says anything.
  return { status: res.status, text: method === 'HEAD' ? '' : await res.text() };
}

describe('fuzzing the REST surface as another user and as anon', () => {
  test('reads: never a 5xx, never another user’s row', async () => {
    await fc.assert(
      fc.asyncProperty(pairs, accept, prefer, fc.constantFrom('GET', 'HEAD'), fc.boolean(), async (list, acc, pref, method, asAnon) => {
        const answer = await send(asAnon ? null : ben.token, method, queryString(list), { accept: acc, prefer: pref });
        expect(answer.status).toBeGreaterThanOrEqual(200);
        expect(answer.status).toBeLessThan(500);
        // Only successful answers are searched. The request itself can hold these ids through
        // plausibleFilter, so an error that quotes its filter would match without any row having
        // been read.
        if (answer.status < 300) expect(leaksAnn(answer.text)).toBe(false);
      }),
      { numRuns: 400 },
    );
  }, 120_000);

  test('writes: never a 5xx, never a change to another user’s rows', async () => {
    await fc.assert(
      fc.asyncProperty(
        pairs,
        body,
        prefer,
        accept,
        fc.constantFrom('POST', 'PATCH', 'DELETE', 'PUT'),
        fc.boolean(),
        async (list, payload, pref, acc, method, asAnon) => {
          // The payload goes along with DELETE too. Runs share one database, so rows ben adds,
          // changes or deletes are still in that state for the next run.
          const answer = await send(asAnon ? null : ben.token, method, queryString(list), { prefer: pref, accept: acc }, payload);
          expect(answer.status).toBeGreaterThanOrEqual(200);
          expect(answer.status).toBeLessThan(500);
          if (answer.status < 300) expect(leaksAnn(answer.text)).toBe(false);
        },
      ),
      { numRuns: 300 },
    );
    // Checked once after all runs, with the service key. Ordering by rank restores the insert
    // order 1, 2, 3. A deleted row, an altered body or a forged extra row owned by ann would each
    // make the lists differ.
    const after = await client(svc, svc.serviceKey).from('fx_notes').select('id, body, owner').eq('owner', ann.id).order('rank');
    expect(after.data).toEqual(annNotes.map((n) => ({ ...n, owner: ann.id })));
  }, 120_000);

  test('rpc: never a 5xx, never another user’s row, and an echo answers its argument unchanged', async () => {
    // Besides the fixture names, the list has an unknown name, a table name and a built-in
    // Postgres function, none of which is a fixture function.
    const names = fc.oneof(
      fc.constantFrom('fx_count_mine', 'fx_notes_from', 'fx_echo', 'fx_pair', 'fx_odd', 'nope', 'fx_notes', 'pg_sleep'),
      fc.string({ maxLength: 12 }),
    );
    const argName = fc.oneof(
      fc.constantFrom('min_rank', 'value', 'first', 'second', 'we"ird name', 'value) or true --', ''),
      fc.string({ maxLength: 10 }),
    );
    const args = fc.oneof(
      fc.dictionary(argName, bodyValue, { maxKeys: 3 }).map((a) => JSON.stringify(a)),
      fc.constantFrom('', 'null', '[]', '[{"min_rank":1}]', '"x"', '{"min_rank":', '{"min_rank":-1}'),
    );
    await fc.assert(
      fc.asyncProperty(names, args, prefer, accept, fc.boolean(), async (name, payload, pref, acc, asAnon) => {
        // Encoding the name keeps a slash or question mark within the one path segment, so the
        // service sees it as part of the function name.
        const res = await nodeFetch(`${svc.url}/rest/v1/rpc/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: {
            apikey: svc.anonKey,
            ...(asAnon ? {} : { authorization: `Bearer ${ben.token}` }),
            'content-type': 'application/json',
            prefer: pref,
            accept: acc,
          },
          body: payload,
        });
        const text = await res.text();
        expect(res.status).toBeGreaterThanOrEqual(200);
        expect(res.status).toBeLessThan(500);
        if (res.status < 300) expect(leaksAnn(text)).toBe(false);
      }),
      { numRuns: 300 },
    );
    // Here `value` is the drawn string and hides the generator of the same name. JSON.stringify
    // keeps the request well-formed, so what is tested is the round trip of the text and not the
    // parsing of bad JSON.
    await fc.assert(
      fc.asyncProperty(fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 })), async (value) => {
        const res = await nodeFetch(`${svc.url}/rest/v1/rpc/fx_echo`, {
          method: 'POST',
          headers: { apikey: svc.anonKey, authorization: `Bearer ${ben.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ value }),
        });
        // Postgres text cannot hold the zero character; that value is refused, every other comes back as sent.
        if (value.includes('\u0000')) expect(res.status).toBe(400);
        else expect(await res.json()).toBe(value);
      }),
      { numRuns: 200 },
    );
    // Repeats the table comparison from the write test, because a function call could change rows
    // without showing it in its answer.
    const after = await client(svc, svc.serviceKey).from('fx_notes').select('id, body, owner').eq('owner', ann.id).order('rank');
    expect(after.data).toEqual(annNotes.map((n) => ({ ...n, owner: ann.id })));
  }, 120_000);

  test('broken paths, keys and headers are 4xx too', async () => {
    // Most entries vary the path or the headers while keeping a valid key, so the key is not what
    // gets them refused.
    const cases: [string, Record<string, string>][] = [
      ['/rest/v1/', { apikey: svc.anonKey }],
      ['/rest/v1/fx_notes/extra', { apikey: svc.anonKey }],
      ['/rest/v1/rpc/', { apikey: svc.anonKey }],
      ['/rest/v1/rpc/nope', { apikey: svc.anonKey }],
      ['/rest/v1/fx_notes?select=%zz', { apikey: svc.anonKey }],
      ['/rest/v1/fx_notes', { apikey: svc.anonKey, authorization: 'Bearer' }],
      ['/rest/v1/fx_notes', { apikey: svc.anonKey, authorization: 'Bearer a.b.c' }],
      ['/rest/v1/fx_notes', { apikey: svc.anonKey, 'accept-profile': 'auth' }],
      ['/rest/v1/fx_notes', { apikey: svc.anonKey, range: 'bytes=x' }],
      ['/rest/v1/users', { apikey: svc.anonKey }],
      ['/rest/v1/pg_shadow', { apikey: svc.anonKey }],
    ];
    for (const [path, headers] of cases) {
      const res = await nodeFetch(`${svc.url}${path}`, { headers });
      // The path is compared together with the result so that a failure prints which case broke.
      expect([path, res.status >= 400 && res.status < 500]).toEqual([path, true]);
    }
  });
});
