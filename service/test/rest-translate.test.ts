// The query translator on its own: URL query → SQL text and bound parameters.
import { buildDelete, buildInsert, buildSelect, buildUpdate } from '../src/rest/build';
import type { Catalog, TableInfo } from '../src/rest/catalog';
import { RestError } from '../src/rest/errors';
import { parseQuery } from '../src/rest/parse';

/**
 * Builds a catalog entry from column names and types. The primary key is also put first among the
 * unique keys, so it can serve as a conflict target like the others.
 */
function table(name: string, columns: Record<string, string>, primaryKey = ['id'], uniques: string[][] = []): TableInfo {
  return {
    name,
    columns: new Map(Object.entries(columns).map(([n, type]) => [n, { name: n, type }])),
    primaryKey,
    uniques: [primaryKey, ...uniques],
  };
}

/**
 * The relations are chosen for the cases below: memberships point to one lab, messages point to
 * profiles twice, which is ambiguous without a hint, and labs and profiles are not linked at all.
 * Only the pointing side of a key is listed; the tests embed from both sides.
 */
const catalog: Catalog = {
  tables: new Map([
    ['labs', table('labs', { id: 'uuid', short_name: 'text', full_name: 'text', member_count: 'integer' })],
    [
      'lab_memberships',
      table('lab_memberships', { id: 'uuid', lab_id: 'uuid', user_id: 'uuid', role: 'text' }, ['id'], [['lab_id', 'user_id']]),
    ],
    ['profiles', table('profiles', { id: 'uuid', full_name: 'text', details: 'jsonb' })],
    ['messages', table('messages', { id: 'uuid', sender_id: 'uuid', recipient_id: 'uuid', body: 'text' })],
  ]),
  foreignKeys: [
    { name: 'lab_memberships_lab_id_fkey', table: 'lab_memberships', columns: ['lab_id'], refTable: 'labs', refColumns: ['id'] },
    { name: 'messages_sender_id_fkey', table: 'messages', columns: ['sender_id'], refTable: 'profiles', refColumns: ['id'] },
    { name: 'messages_recipient_id_fkey', table: 'messages', columns: ['recipient_id'], refTable: 'profiles', refColumns: ['id'] },
  ],
  functions: new Map(),
};

/**
 * Going through URLSearchParams applies the same decoding that a real query string gets.
 */
const q = (query: string) => parseQuery(new URLSearchParams(query));
/**
 * Translation needs no database: it returns SQL text with its parameters, or throws a RestError.
 */
const select = (name: string, query: string) => buildSelect(catalog, name, q(query), { count: false });

describe('select translation', () => {
  // Each case gives a table, a query, a piece of the expected SQL and the full parameter list.
  // Values are bound as strings and never written into the text, even a JSON key such as
  // officeHours. Without a limit 1000 applies, and a request for 5000 is cut to 1000.
  test.each([
    [
      'labs',
      'select=id,short_name',
      /select _0\."id" as "id", _0\."short_name" as "short_name" from public\."labs" _0 where local_guard\.tick\(\) limit 1000/,
      [],
    ],
    ['labs', 'select=*&short_name=eq.PG', /where _0\."short_name" = \$1/, ['PG']],
    ['labs', 'id=in.(a,"b,c")', /_0\."id" in \(\$1, \$2\)/, ['a', 'b,c']],
    ['labs', 'full_name=is.null', /_0\."full_name" is null/, []],
    ['labs', 'member_count=not.gte.3', /not \(_0\."member_count" >= \$1\)/, ['3']],
    ['labs', 'short_name=ilike.*pg*', /_0\."short_name"::text ilike \$1/, ['%pg%']],
    [
      'labs',
      'or=(and(short_name.eq.A,member_count.gt.1),and(short_name.eq.B,full_name.is.null))',
      /\(\(_0\."short_name" = \$1 and _0\."member_count" > \$2\) or \(_0\."short_name" = \$3 and _0\."full_name" is null\)\)/,
      ['A', '1', 'B'],
    ],
    [
      'labs',
      'order=short_name.desc.nullslast,id&limit=5&offset=10',
      /order by _0\."short_name" desc nulls last, _0\."id" asc limit 5 offset 10/,
      [],
    ],
    ['labs', 'limit=5000', /limit 1000/, []],
    ['profiles', 'select=hours:details->officeHours', /\(_0\."details" -> \$1::text\) as "hours"/, ['officeHours']],
    ['labs', 'select=member_count::text', /\(_0\."member_count"\)::text as "member_count"/, []],
  ])('%s ? %s', (name, query, sql, params) => {
    const statement = select(name, query);
    expect(statement.sql).toMatch(sql);
    // The order matters as much as the content, since $1 refers to the first element. In the or
    // case, A, 1 and B take $1 to $3, and the null test takes no parameter.
    expect(statement.params).toEqual(params);
  });

  test('embeds a many-to-one relation as an object and a one-to-many relation as a list', () => {
    // A membership holds a single lab_id, so the subquery is limited to one row and turned into
    // one object. The filter on user_id belongs to the parent and is the sole parameter.
    const down = select('lab_memberships', 'select=role,labs(id,short_name)&user_id=eq.u1');
    expect(down.sql).toContain(
      '(select row_to_json(_e_1.*) from (select _1."id" as "id", _1."short_name" as "short_name" from public."labs" _1 where _1."id" = _0."lab_id" and local_guard.tick() limit 1) _e_1 where local_guard.tally(octet_length(row_to_json(_e_1.*)::text))) as "labs"',
    );
    expect(down.params).toEqual(['u1']);
    // A filter or order prefixed with the embed's name goes inside the subquery, so it thins out
    // the list but keeps the lab. json_agg over no rows gives null, and coalesce turns that into
    // an empty list.
    const up = select('labs', 'select=id,lab_memberships(role)&lab_memberships.role=eq.lead&lab_memberships.order=role.desc');
    expect(up.sql).toContain(
      'coalesce((select json_agg(_e_1.*) from (select _1."role" as "role" from public."lab_memberships" _1 where _1."lab_id" = _0."id" and _1."role" = $1 and local_guard.tick() order by _1."role" desc) _e_1 where local_guard.tally(octet_length(row_to_json(_e_1.*)::text))), \'[]\'::json) as "lab_memberships"',
    );
  });

  test('an inner embed filters the parent rows', () => {
    // With !inner the join and the embed's filter are repeated in an exists condition on the
    // parent, so memberships without a matching lab drop out of the answer.
    const s = select('lab_memberships', 'select=role,labs!inner(id)&labs.short_name=eq.PG');
    expect(s.sql).toMatch(
      /where exists \(select 1 from public\."labs" _1 where _1\."id" = _0\."lab_id" and _1\."short_name" = \$1 and local_guard\.tick\(\)\)/,
    );
  });

  test('a hint picks one of two relations to the same table, under an alias', () => {
    // The hint names the foreign key column, which settles the join on sender_id and not
    // recipient_id. The alias from is an SQL keyword and is valid only because it is quoted.
    const s = select('messages', 'select=body,from:profiles!sender_id(full_name)');
    expect(s.sql).toContain('_1."id" = _0."sender_id"');
    expect(s.sql).toContain('as "from"');
  });

  test('an exact count counts every matching row, not only the page', () => {
    // The counting subquery repeats the filter with the same $1 but carries no limit, so limit=1
    // shortens the page and leaves the total alone.
    const s = buildSelect(catalog, 'labs', q('short_name=eq.A&limit=1'), { count: true });
    expect(s.sql).toContain('(select count(*) from public."labs" _0 where _0."short_name" = $1 and local_guard.tick())::int as total');
  });

  // An unknown table is a 404 and an ambiguous relation a 300; the others are 400. Names are
  // checked against the catalog, and text outside the grammar, such as a semicolon in select, is
  // refused before any SQL is returned.
  test.each([
    ['nope', 'select=*', 404, 'PGRST205'],
    ['labs', 'select=nope', 400, '42703'],
    ['labs', 'nope=eq.1', 400, '42703'],
    ['labs', 'id=zz.1', 400, 'PGRST100'],
    ['labs', 'id=eq', 400, 'PGRST100'],
    ['labs', 'select=id;drop table labs', 400, 'PGRST100'],
    ['labs', 'select="id"', 400, 'PGRST100'],
    ['labs', 'select=id::regclass', 400, 'PGRST100'],
    ['labs', 'select=profiles(id)', 400, 'PGRST200'],
    ['messages', 'select=profiles(id)', 300, 'PGRST201'],
    ['labs', 'or=(id.eq.1', 400, 'PGRST100'],
    ['labs', 'order=id.sideways', 400, 'PGRST100'],
    ['labs', 'limit=-1', 400, 'PGRST100'],
    ['labs', 'short_name->x=eq.1', 400, 'PGRST100'],
    ['labs', 'other.short_name=eq.1', 400, 'PGRST100'],
    ['labs', 'full_name=is.maybe', 400, 'PGRST100'],
  ])('%s ? %s is refused with %i %s', (name, query, status, code) => {
    // This stays undefined when nothing is thrown, so the instance check below fails; assertions
    // placed inside the catch would be skipped silently.
    let caught: unknown;
    try {
      select(name, query);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RestError);
    expect((caught as RestError).status).toBe(status);
    expect((caught as RestError).code).toBe(code);
  });
});

describe('write translation', () => {
  // The plain case, as when a client states no preference: no defaults for missing keys, no
  // conflict handling and no rows returned. Tests override single fields by spreading it.
  const noOpts = { missingDefault: false, resolution: null, returning: false } as const;

  test('an insert sends the rows as one JSON parameter and names only given columns', () => {
    // The column list is the union of the keys in the rows. The first row has no full_name, so
    // json_populate_recordset supplies null for it.
    const s = buildInsert(catalog, 'labs', q(''), [{ short_name: 'A' }, { short_name: 'B', full_name: 'Bee' }], noOpts)!;
    expect(s.sql).toBe(
      'insert into public."labs" as _t ("short_name", "full_name") select "short_name", "full_name" from json_populate_recordset(null::public."labs", $1::json)',
    );
    // Both rows travel inside the one parameter, so the number of placeholders does not grow with
    // the number of rows.
    expect(JSON.parse(s.params[0] as string)).toHaveLength(2);
  });

  test('missing=default inserts each shape of row separately so absent columns keep their defaults', () => {
    // A column gets its default only when the insert does not name it; an explicit null would be
    // stored as null. The two rows have different keys, hence two statements.
    const s = buildInsert(catalog, 'labs', q(''), [{ short_name: 'A' }, { short_name: 'B', full_name: 'Bee' }], {
      ...noOpts,
      missingDefault: true,
    })!;
    expect(s.sql.match(/insert into/g)).toHaveLength(2);
  });

  test('an upsert merges on the conflict columns and returns the rows', () => {
    // The body may be a single object as well as a list. The conflict pair is the second unique
    // key that the catalog gives this table.
    const s = buildInsert(
      catalog,
      'lab_memberships',
      q('on_conflict=lab_id,user_id&select=id'),
      { lab_id: 'l', user_id: 'u', role: 'lead' },
      {
        missingDefault: false,
        resolution: 'merge',
        returning: true,
      },
    )!;
    // The where clause runs for rows that conflict. set_config returns the value it sets, so the
    // "is not null" test lets the update go ahead while the call leaves a mark that a merge took
    // place.
    expect(s.sql).toContain(
      'on conflict ("lab_id", "user_id") do update set "lab_id" = excluded."lab_id", "user_id" = excluded."user_id", "role" = excluded."role" where set_config(\'local_service.merged\'',
    );
    expect(s.sql).toContain('is not null returning _t.*');
    // The count is of the rows sent, one here, whether they end up inserted or merged.
    expect(s.upsertRows).toBe(1);
    expect(s.sql).toContain('select _0."id" as "id" from _0');
  });

  test('ignore-duplicates does nothing on conflict', () => {
    // With no on_conflict in the query, the conflict target falls back to the primary key, id.
    const s = buildInsert(catalog, 'labs', q(''), { id: 'x' }, { ...noOpts, resolution: 'ignore' })!;
    expect(s.sql).toContain('on conflict ("id") do nothing');
  });

  test('update and delete take their filters', () => {
    // The body is $1, so the filter value becomes $2. Reading the body as a table record gives the
    // values their column types, and naming only full_name in the set list keeps the nulls of the
    // absent columns from being written.
    const u = buildUpdate(catalog, 'labs', q('id=eq.x'), { full_name: 'New' }, false)!;
    expect(u.sql).toBe(
      'update public."labs" as _t set "full_name" = _b."full_name" from json_populate_record(null::public."labs", $1::json) _b where _t."id" = $2',
    );
    expect(u.params).toEqual(['{"full_name":"New"}', 'x']);
    // A delete has no body, so its filter starts at $1.
    const d = buildDelete(catalog, 'labs', q('id=eq.x'), false);
    expect(d.sql).toBe('delete from public."labs" as _t where _t."id" = $1');
  });

  // An update or delete without a filter would touch the whole table, so the builder throws before
  // there is a statement to run.
  test.each([
    ['unknown body column', () => buildInsert(catalog, 'labs', q(''), { nope: 1 }, noOpts), 'PGRST204'],
    ['body that is not an object', () => buildInsert(catalog, 'labs', q(''), [1, 2], noOpts), 'PGRST102'],
    ['update without a filter', () => buildUpdate(catalog, 'labs', q(''), { full_name: 'x' }, false), '21000'],
    ['delete without a filter', () => buildDelete(catalog, 'labs', q(''), false), '21000'],
    [
      'unknown conflict column',
      () => buildInsert(catalog, 'labs', q('on_conflict=nope'), {}, { ...noOpts, resolution: 'merge' }),
      'PGRST204',
    ],
  ])('%s is refused', (_, run, code) => {
    // This check must come first: the try block below asserts only in its catch, so a builder that
    // threw nothing would otherwise pass. Calling run twice does no harm, because it only builds
    // text.
    expect(run).toThrow(RestError);
    try {
      run();
    } catch (error) {
      expect((error as RestError).code).toBe(code);
    }
  });
});
