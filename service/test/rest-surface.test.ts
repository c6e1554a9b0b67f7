// Parts of the REST surface where a translator slip would go unnoticed by the
// app: rpc arguments (values and names), negated logic trees, and body
// columns the table does not have.
import { buildRpc } from '../src/rest/build';
import type { Catalog } from '../src/rest/catalog';
import type { TestService } from '../testing';
import { client, signedIn } from './rest-fixture';
import { request } from './support/http';
import { startRpcFixtureService } from './support/rpcFixture';

let svc: TestService;
let ann: Awaited<ReturnType<typeof signedIn>>;
let ids: Record<string, string>;

// The tests below share this one service, one signed-in owner and four notes. The expected rows
// and counts further down rest on exactly these notes, so a note added here changes those numbers.
beforeAll(async () => {
  svc = await startRpcFixtureService();
  ann = await signedIn(svc, 'ann');
  // No owner is sent: the column default takes it from the token, which also satisfies the
  // policy's check.
  const made = await ann.sb
    .from('fx_notes')
    .insert([
      { body: 'one', rank: 1 },
      { body: 'two', rank: 2 },
      { body: 'three', rank: 3 },
      { body: 'none', rank: null },
    ])
    .select('id, body');
  if (made.error) throw made.error;
  // Maps a note's body to its generated id, so a test can say `ids.one` without knowing the uuid.
  ids = Object.fromEntries((made.data as { id: string; body: string }[]).map((r) => [r.body, r.id]));
}, 60_000);

// If the start failed, `svc` is still undefined; the optional call keeps that error from being
// buried under a second one.
afterAll(() => svc?.stop());

async function call(path: string, init: { method?: string; body?: string; token?: string | null; prefer?: string; accept?: string } = {}) {
  // Leaving `token` out means the shared owner, while an explicit null sends no authorization
  // header. A plain `??` would turn null into the owner's token and lose that difference.
  const token = init.token === undefined ? ann.token : init.token;
  const res = await request(`${svc.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: svc.anonKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': 'application/json',
      ...(init.prefer ? { prefer: init.prefer } : {}),
      ...(init.accept ? { accept: init.accept } : {}),
    },
    body: init.body,
  });
  // An empty response text is not valid JSON, so it becomes null before parsing is tried.
  return { status: res.status, body: res.text ? (JSON.parse(res.text) as unknown) : null };
}

/**
 * Arguments go as a JSON object in a POST body, keyed by the function's argument names.
 */
const rpc = (fn: string, args: unknown, token?: string | null) => call(`rpc/${fn}`, { method: 'POST', body: JSON.stringify(args), token });

// Each value holds something that would change the statement if it were pasted into the SQL text.
// Getting it back character for character shows that it arrived as data.
describe('rpc argument values reach the function unchanged', () => {
  test.each<[string, unknown, string]>([
    ['a quote that would end a literal', "'); delete from public.fx_notes; --", "'); delete from public.fx_notes; --"],
    ['concatenation around a quote', "' || current_user || '", "' || current_user || '"],
    ['dollar quoting', '$$ || current_user || $$', '$$ || current_user || $$'],
    ['a backslash before a quote', "\\' or 1=1 --", "\\' or 1=1 --"],
    ['a parameter marker', '$1', '$1'],
    ['an escape string', "E'\\x41'", "E'\\x41'"],
    ['a cast', "x'::regclass", "x'::regclass"],
    ['letters of other scripts', 'é 日本 🙂', 'é 日本 🙂'],
    ['the word null', 'null', 'null'],
    ['the empty text', '', ''],
    ['a number', 42, '42'],
    ['a boolean', true, 'true'],
    ['an object', { a: "'" }, '{"a":"\'"}'],
    ['a list', [1, '2'], '[1,"2"]'],
  ])('%s', async (_label, value, expected) => {
    // `fx_echo` answers with text, which is why the expected column differs for values that are
    // not strings: 42 comes back as '42' and the list as compact JSON.
    const answer = await rpc('fx_echo', { value });
    expect(answer).toEqual({ status: 200, body: expected });
  });

  test('null stays null', async () => {
    // Told apart from the row above that sends the word 'null', which must come back as a string.
    expect(await rpc('fx_echo', { value: null })).toEqual({ status: 200, body: null });
  });

  test('two arguments keep their own values, and a left-out one its default', async () => {
    // The arguments are sent in reverse order, so the answer `a'|b'` is right only if they are
    // matched by name and not by position.
    expect(await rpc('fx_pair', { second: "b'", first: "a'" })).toEqual({ status: 200, body: "a'|b'" });
    expect(await rpc('fx_pair', { first: 'a' })).toEqual({ status: 200, body: 'a|none' });
  });

  test('a value that is not a number for a number argument is a 400, and nothing runs', async () => {
    const answer = await rpc('fx_notes_from', { min_rank: '1; delete from public.fx_notes' });
    expect(answer.status).toBe(400);
    // 22P02 is Postgres's code for text that cannot be read as the wanted type: the conversion
    // fails before the function gets a value.
    expect((answer.body as { code: string }).code).toBe('22P02');
    const left = await ann.sb.from('fx_notes').select('id');
    // The four notes from the setup are still there, so the delete inside the argument was never
    // run.
    expect(left.data).toHaveLength(4);
  });

  test('a set-returning function answers only the caller’s rows', async () => {
    const ben = await signedIn(svc, 'ben');
    // This second user owns no notes, so the same call that finds two rows for the owner finds
    // none here.
    expect(await rpc('fx_notes_from', { min_rank: 2 }, ben.token)).toEqual({ status: 200, body: [] });
    const mine = await rpc('fx_notes_from', { min_rank: 2 });
    // The note without a rank stays out, as a missing rank does not reach a minimum of 2.
    expect((mine.body as { body: string }[]).map((r) => r.body)).toEqual(['two', 'three']);
  });
});

describe('rpc arguments travel as bound parameters', () => {
  // Written by hand so that the builder can be checked without a database; the one function in it
  // supplies the argument names used below.
  const catalog: Catalog = {
    tables: new Map(),
    foreignKeys: [],
    functions: new Map([['fx_pair', { name: 'fx_pair', argNames: ['first', 'second'], returnsSet: false, returnsRows: false }]]),
  };

  test('the statement names each argument and holds no value of its own', () => {
    const values = { first: "it's", second: 'plain words' };
    const statement = buildRpc(catalog, 'fx_pair', values);
    // Compared as a whole string, so a value leaking into the text would show. `to_json` of a null
    // result is itself null, and the `coalesce` turns that into the JSON text 'null', which a
    // client can parse.
    expect(statement.sql).toBe(`select coalesce(to_json(public."fx_pair"("first" => $1, "second" => $2))::text, 'null') as body, 1 as n`);
    expect(statement.params).toEqual(["it's", 'plain words']);
  });
});

describe('rpc argument names are the function’s own', () => {
  test.each([
    ['an injected name', { 'value) or true --': 'x' }],
    ['a quoted name', { '"value"': 'x' }],
    ['a name of another function', { min_rank: 1 }],
    ['a known name beside an unknown one', { value: 'x', other: 'y' }],
  ])('%s is a 404 naming the function', async (_label, args) => {
    const answer = await rpc('fx_echo', args);
    expect(answer.status).toBe(404);
    // PGRST202 is the code for no function matching the name and arguments. An unknown argument
    // name therefore counts as a different function, even beside a known one.
    expect(answer.body).toMatchObject({ code: 'PGRST202' });
  });

  // A client asking for one object gets a function's single value as it is,
  // null included, not its first letter or a failure.
  test.each<[string, unknown, unknown]>([
    ['a text', { 'we"ird name': 'x' }, 'odd:x'],
    ['a null', { 'we"ird name': null }, null],
  ])('a single value asked for as one object: %s', async (_label, args, expected) => {
    // The accept header asks for one object instead of a list. A function's scalar result is
    // neither, so it has to pass through untouched.
    const answer = await call('rpc/fx_odd', { method: 'POST', body: JSON.stringify(args), accept: 'application/vnd.pgrst.object+json' });
    expect(answer).toEqual({ status: 200, body: expected });
  });

  test('a name that needs quoting is quoted', async () => {
    // The argument name holds a double quote and a space, so it works only as a quoted identifier
    // with the inner quote doubled; the value has a single quote of its own.
    expect(await rpc('fx_odd', { 'we"ird name': "x'y" })).toEqual({ status: 200, body: "odd:x'y" });
  });

  test('a function name that is not there is a 404, whatever it holds', async () => {
    // `pg_sleep` exists in Postgres but is not one of the exposed functions, and `FX_ECHO` differs
    // from a real one only in case.
    for (const name of ['fx_echo;drop', 'fx_echo"', 'pg_sleep', 'FX_ECHO']) {
      // Encoding keeps characters such as `;` and `"` inside the path segment, so the service sees
      // the full name.
      const answer = await rpc(encodeURIComponent(name), { value: 'x' });
      // The name is compared along with the status so that a failure says which one of the loop
      // broke.
      expect([name, answer.status]).toEqual([name, 404]);
    }
  });
});

describe('negated logic trees', () => {
  // Ranks 1, 2, 3 and one without a rank; a condition on a missing rank is unknown, so that row never matches.
  test.each([
    ['not.or', 'not.or=(rank.eq.1,rank.eq.2)', ['three']],
    ['not.and', 'not.and=(rank.gte.2,rank.lte.3)', ['one']],
    ['not.and inside or', 'or=(rank.eq.1,not.and(rank.gte.2,rank.lt.3))', ['one', 'three']],
    ['not.or inside and', 'and=(not.or(rank.eq.1,rank.eq.3),rank.gt.0)', ['two']],
    ['not.and inside not.or', 'not.or=(rank.eq.1,not.and(rank.gt.1,rank.lt.3))', ['two']],
    ['not.in', 'rank=not.in.(1,2)', ['three']],
    ['not.is', 'rank=not.is.null', ['one', 'two', 'three']],
    ['not.or with is', 'not.or=(rank.is.null,rank.eq.3)', ['one', 'two']],
  ])('%s', async (_label, query, bodies) => {
    // The fixed order makes the lists comparable. For
    // `or=(rank.eq.1,not.and(rank.gte.2,rank.lt.3))`, rank 1 meets the first part; rank 3 fails
    // `lt.3`, so the negated part is true; rank 2 meets both conditions and drops out.
    const answer = await call(`fx_notes?select=body&order=rank.asc&${query}`);
    expect(answer.status).toBe(200);
    expect((answer.body as { body: string }[]).map((r) => r.body)).toEqual(bodies);
  });

  test('a negated tree picks the rows a write touches', async () => {
    // Neither below 2 nor above 2 leaves rank 2. The note without a rank gives unknown and is not
    // updated either. Only tags change, so the bodies that other tests compare stay as they were.
    const answer = await call('fx_notes?not.or=(rank.lt.2,rank.gt.2)', {
      method: 'PATCH',
      body: JSON.stringify({ tags: ['mid'] }),
      prefer: 'return=representation',
    });
    expect((answer.body as { body: string }[]).map((r) => r.body)).toEqual(['two']);
  });
});

describe('body columns the table does not have', () => {
  test.each([
    ['a misspelt column', { body: 'changed', bdoy: 'x' }, 'bdoy'],
    ['a name with SQL in it', { body: 'changed', "body\" = 'x', owner = null --": 'x' }, "body\" = 'x', owner = null --"],
    ['a column of another table', { name: 'x' }, 'name'],
  ])('%s: a PATCH is a 400 naming it, and nothing changes', async (_label, values, column) => {
    // The first two bodies also carry a valid `body` change. It must not be applied on its own
    // when the other column is refused.
    const answer = await call(`fx_notes?id=eq.${ids.one}`, {
      method: 'PATCH',
      body: JSON.stringify(values),
      prefer: 'return=representation',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      code: 'PGRST204',
      message: `Could not find the '${column}' column of 'fx_notes' in the schema cache`,
    });
    // Read with the service key to see the stored row itself. The owner is compared too, because
    // one of the column names tries to set it.
    const row = await client(svc, svc.serviceKey).from('fx_notes').select('body, owner').eq('id', ids.one).single();
    expect(row.data).toEqual({ body: 'one', owner: ann.id });
  });

  test('an insert with an unknown column is a 400 and stores nothing', async () => {
    // The first row would be fine alone; the unknown column in the second must refuse the whole
    // request.
    const answer = await call('fx_notes', { method: 'POST', body: JSON.stringify([{ body: 'new' }, { body: 'new', nope: 1 }]) });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'PGRST204' });
    // An empty list shows that the valid first row was not stored ahead of the error.
    const rows = await ann.sb.from('fx_notes').select('id').eq('body', 'new');
    expect(rows.data).toEqual([]);
  });
});
