// Turns a parsed table request into one SQL statement and its parameters.
// Every name is looked up in the catalogue and quoted as an identifier; every
// value becomes a bound parameter. The statement answers the rows as JSON text
// (`body`) and their number (`n`), and `total` when an exact count is asked.
import type { Catalog, ForeignKey, TableInfo } from './catalog';
import { parseError, RestError } from './errors';
import { MAX_ROWS, MEMBER_INSERT_ROWS, TICK, tally } from './limits';
import type { ColumnRef, Filter, OrderItem, ParsedQuery, Scope, SelectItem } from './parse';

/**
 * Element i of `params` is bound to the placeholder $(i+1) in `sql`. Reads, function calls and
 * writes that return rows answer `body` and `n`; a write without a representation answers neither,
 * because it is the bare command or ends in `select 1`.
 */
export interface Statement {
  sql: string;
  params: unknown[];
  /**
   * For an upsert that merges: how many rows it was given. The statement
   * counts the rows it updated instead of inserting in `MERGED_SETTING`, so the
   * answer can say whether anything was created.
   */
  upsertRows?: number;
}

/** Where a merging upsert counts its updated rows, for the rest of its transaction. */
export const MERGED_SETTING = 'local_service.merged';
/**
 * Placed in the `where` of `do update`, so it runs for a row that hit a conflict. It adds one and
 * is always true, so the update still happens. An unset setting reads as null and one left over
 * from an ended transaction as an empty string; both count as 0. With two rows merged so far the
 * setting holds '2', and the next row makes it '3'. The final `true` of set_config limits the
 * value to the current transaction.
 */
const COUNT_MERGED = `set_config('${MERGED_SETTING}', (coalesce(nullif(current_setting('${MERGED_SETTING}', true), ''), '0')::int + 1)::text, true) is not null`;

/**
 * Doubling the quotes keeps a name inside its identifier: a"b becomes "a""b".
 */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Collects the bound values of one statement. The push comes before the length is read, so the
 * first value gets $1. A fragment of SQL may be repeated in the statement, since its placeholders
 * keep pointing at the same values.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * State shared by the functions that assemble one statement. `aliases` numbers the embedded
 * tables, and `scopes` holds filters, order and page by embed name, with the empty key for the
 * requested table itself.
 */
interface Build {
  catalog: Catalog;
  params: Params;
  scopes: Map<string, Scope>;
  aliases: number;
}

const EMPTY_SCOPE: Scope = { filters: [], order: [], limit: null, offset: null };

export function findTable(catalog: Catalog, name: string): TableInfo {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, null);
  }
  return table;
}

function checkColumn(table: TableInfo, name: string): void {
  if (!table.columns.has(name)) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
}

/**
 * Wraps one JSON step after another around the column, so items->0->>name becomes ((_0."items" ->
 * $1::int) ->> $2::text). The casts are needed because the arrow operators exist for both int and
 * text keys. Up to six digits, with an optional minus, count as an array index; a longer number is
 * taken as a text key. The alias is part of the result, so columns of the same name in a joined or
 * outer table do not clash.
 */
function columnExpr(b: Build, table: TableInfo, alias: string, ref: ColumnRef): string {
  checkColumn(table, ref.name);
  let expr = `${alias}.${ident(ref.name)}`;
  if (ref.path.length) {
    const type = table.columns.get(ref.name)!.type;
    if (type !== 'json' && type !== 'jsonb') throw parseError(`column ${table.name}.${ref.name} is not JSON, so it has no keys`);
    for (const step of ref.path) {
      const key = /^-?\d{1,6}$/.test(step.key) ? `${b.params.add(Number(step.key))}::int` : `${b.params.add(step.key)}::text`;
      expr = `(${expr} ${step.arrow} ${key})`;
    }
  }
  return expr;
}

const COMPARE_SQL: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@' };

/**
 * Builds a filter recursively; `negate` wraps the finished condition. An empty logic group is
 * `true` and an empty `in` list is `false`, because `in ()` is not valid SQL; negated, that empty
 * list therefore matches each row. SQL null rules still hold: `not (col = $1)` leaves out rows
 * where the column is null. The value of `is` goes into the text as a keyword, since IS takes no
 * parameter there.
 */
function condition(b: Build, table: TableInfo, alias: string, f: Filter): string {
  let sql: string;
  if (f.kind === 'logic') {
    const parts = f.items.map((item) => condition(b, table, alias, item));
    sql = parts.length ? `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})` : 'true';
  } else {
    const col = columnExpr(b, table, alias, f.column);
    if (f.kind === 'is') {
      sql = f.value === 'not_null' ? `${col} is not null` : `${col} is ${f.value}`;
    } else if (f.kind === 'in') {
      sql = f.values.length ? `${col} in (${f.values.map((v) => b.params.add(v)).join(', ')})` : 'false';
    } else if (f.op === 'like' || f.op === 'ilike') {
      // The request writes the wildcard as *, so ab* is bound as ab%. A % or _ already in the
      // value keeps its LIKE meaning. The cast to text lets patterns work on columns of other
      // types.
      sql = `${col}::text ${f.op} ${b.params.add(f.value.replace(/\*/g, '%'))}`;
    } else {
      sql = `${col} ${COMPARE_SQL[f.op]} ${b.params.add(f.value)}`;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

/** `metered` adds the deadline check to a read's scan, after the cheap conditions. */
function whereOf(b: Build, table: TableInfo, alias: string, filters: Filter[], extra: string[] = [], metered = false): string {
  // `extra` carries conditions that are already SQL text, such as the join to the parent row and
  // the `exists` tests of inner embeds.
  const parts = [...extra, ...filters.map((f) => condition(b, table, alias, f)), ...(metered ? [TICK] : [])];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

/**
 * Sort columns are taken from the table row, not from the select list, so a request can order by a
 * column it does not return.
 */
function orderOf(b: Build, table: TableInfo, alias: string, order: OrderItem[]): string {
  if (!order.length) return '';
  const items = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${columnExpr(b, table, alias, o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${items.join(', ')}`;
}

/**
 * The smaller of the requested limit and the cap wins: with a cap of 1000, a limit of 5000 gives
 * 1000, 20 stays 20 and no limit gives 1000. A null cap leaves the request's limit alone. A limit
 * of 0 is kept, while an offset of 0 is left out as it changes nothing.
 */
function pageOf(scope: Scope, cap: number | null): string {
  const limit = scope.limit === null ? cap : cap === null ? scope.limit : Math.min(scope.limit, cap);
  return `${limit !== null ? ` limit ${limit}` : ''}${scope.offset ? ` offset ${scope.offset}` : ''}`;
}

interface Relation {
  table: TableInfo;
  /** Pairs of (column of the embedded table, column of the parent). */
  join: [string, string][];
  many: boolean;
}

/**
 * Column order does not matter, but the sets must have the same size: a unique key on (a, b) says
 * nothing about a alone, and one on a alone is not matched for the pair (a, b).
 */
function isUnique(table: TableInfo, columns: string[]): boolean {
  return table.uniques.some((u) => u.length === columns.length && u.every((c) => columns.includes(c)));
}

/**
 * Goes through the foreign keys in both directions and collects the matches instead of stopping at
 * the first, so an ambiguous embed is refused rather than resolved by catalogue order. A hint
 * narrows the matches by constraint name, or by column name when the key has a single column.
 */
function resolveRelation(catalog: Catalog, parent: TableInfo, item: Extract<SelectItem, { kind: 'embed' }>): Relation {
  const hintFits = (fk: ForeignKey, side: string[]) =>
    item.hint === null || fk.name === item.hint || (side.length === 1 && side[0] === item.hint);
  const found: Relation[] = [];
  for (const fk of catalog.foreignKeys) {
    // The parent points at the embedded table (many-to-one), named by table or by the key column.
    const byColumn = fk.columns.length === 1 && fk.columns[0] === item.relation;
    if (fk.table === parent.name && (fk.refTable === item.relation || byColumn) && hintFits(fk, fk.columns)) {
      const table = catalog.tables.get(fk.refTable);
      if (table) found.push({ table, join: fk.refColumns.map((c, i) => [c, fk.columns[i]]), many: false });
      // A key from a table to itself fits both directions. Without this it would be found twice
      // and refused as ambiguous; with it, embedding the table in itself gives the row pointed at.
      continue;
    }
    // The embedded table points at the parent (one-to-many, or one-to-one over a unique key).
    if (fk.refTable === parent.name && fk.table === item.relation && hintFits(fk, fk.columns)) {
      const table = catalog.tables.get(fk.table);
      // With no unique key over exactly these columns, several rows may point at one parent, so
      // the embed is a list; otherwise it is a single object.
      if (table) found.push({ table, join: fk.columns.map((c, i) => [c, fk.refColumns[i]]), many: !isUnique(table, fk.columns) });
    }
  }
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
      null,
      `Try changing '${item.relation}' to one of the foreign key names or columns, e.g. '${item.relation}!column'.`,
    );
  }
  return found[0];
}

interface Projection {
  columns: string[];
  /** Conditions the parent rows must meet because of `!inner` embeds. */
  inner: string[];
  /** Quoted output names of the embedded relations, whose rows are metered where they are built. */
  embeds: string[];
}

/**
 * Turns a select list into SQL columns and calls itself for embeds, each of which becomes a
 * correlated subquery in the parent's select list. A to-many embed therefore does not multiply the
 * parent's rows, as a plain join would.
 */
function project(b: Build, table: TableInfo, alias: string, items: SelectItem[], depth: number): Projection {
  const columns: string[] = [];
  const inner: string[] = [];
  const embeds: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      const expr = columnExpr(b, table, alias, item.column);
      // The output name is the alias, else the last JSON key, else the column:
      // data->address->>city is answered as city.
      const name = item.alias ?? (item.column.path.length ? item.column.path[item.column.path.length - 1].key : item.column.name);
      columns.push(`${item.cast ? `(${expr})::${item.cast}` : expr} as ${ident(name)}`);
    } else {
      const rel = resolveRelation(b.catalog, table, item);
      // The alias is looked up before the relation name, so two embeds of one table can have their
      // own filters. Without a scope under its alias, an embed uses the one under the relation
      // name.
      const scope = b.scopes.get(item.alias ?? item.relation) ?? b.scopes.get(item.relation) ?? EMPTY_SCOPE;
      // The root is _0 and the embeds count on from _1 over the whole statement. A nested subquery
      // refers to its parent's alias, so a reused alias would hide the parent and break the join.
      const child = `_${++b.aliases}`;
      const join = rel.join.map(([c, p]) => `${child}.${ident(c)} = ${alias}.${ident(p)}`);
      // Must run before the `where` below is built: the inner embeds of the child decide which
      // child rows count, and so, for an inner child, which parent rows remain.
      const sub = project(b, rel.table, child, item.items, depth + 1);
      const where = whereOf(b, rel.table, child, scope.filters, [...join, ...sub.inner], true);
      const from = `from public.${ident(rel.table.name)} ${child}${where}`;
      const name = ident(item.alias ?? item.relation);
      const built = `_e${child}`;
      const meter = `where ${tally(built, sub.embeds)}`;
      if (rel.many) {
        // Order and page are applied inside the subquery, before the rows are aggregated. The null
        // cap means no row limit beyond the one requested. json_agg over no rows gives null, which
        // the coalesce turns into an empty list.
        const body = `select ${sub.columns.join(', ') || 'null'} ${from}${orderOf(b, rel.table, child, scope.order)}${pageOf(scope, null)}`;
        columns.push(`coalesce((select json_agg(${built}.*) from (${body}) ${built} ${meter}), '[]'::json) as ${name}`);
      } else {
        // A to-one embed ignores the scope's order and page. When no row matches, the subquery
        // gives null and the parent row stays, unless the embed is inner.
        columns.push(
          `(select row_to_json(${built}.*) from (select ${sub.columns.join(', ') || 'null'} ${from} limit 1) ${built} ${meter}) as ${name}`,
        );
      }
      embeds.push(name);
      // Repeats the same `from`, with join, filters and placeholders, so the existence test agrees
      // with the embed's conditions. The embed's limit and offset play no part in it.
      if (item.inner) inner.push(`exists (select 1 ${from})`);
    }
  }
  return { columns, inner, embeds };
}

function newBuild(catalog: Catalog, query: ParsedQuery): Build {
  return { catalog, params: new Params(), scopes: query.scopes, aliases: 0 };
}

function rootScope(query: ParsedQuery): Scope {
  return query.scopes.get('') ?? EMPTY_SCOPE;
}

/** Names of embedded scopes that no embed of the select list uses are mistakes worth reporting. */
function checkScopes(query: ParsedQuery): void {
  // The empty name is the requested table itself. Embeds at any depth go into one flat set,
  // because scopes are looked up by bare name rather than by path.
  const names = new Set<string>(['']);
  const walk = (items: SelectItem[]) => {
    for (const item of items) {
      if (item.kind === 'embed') {
        names.add(item.relation);
        if (item.alias) names.add(item.alias);
        walk(item.items);
      }
    }
  };
  walk(query.select);
  for (const key of query.scopes.keys()) {
    if (!names.has(key)) throw parseError(`"${key}" is not an embedded relation of the select list`);
  }
}

/**
 * The aggregate without grouping gives exactly one row, so no match answers '[]' with `n` 0. `n`
 * counts the rows of the page, while `total` repeats the `from` without order or page: of 250
 * matches read with limit 20, `n` is 20 and `total` 250. `project` runs first because its inner
 * conditions belong in the root `where`.
 */
export function buildSelect(catalog: Catalog, tableName: string, query: ParsedQuery, opts: { count: boolean }): Statement {
  const table = findTable(catalog, tableName);
  checkScopes(query);
  const b = newBuild(catalog, query);
  const scope = rootScope(query);
  const proj = project(b, table, '_0', query.select, 0);
  const where = whereOf(b, table, '_0', scope.filters, proj.inner, true);
  const from = `from public.${ident(table.name)} _0${where}`;
  const inner = `select ${proj.columns.join(', ') || 'null'} ${from}${orderOf(b, table, '_0', scope.order)}${pageOf(scope, MAX_ROWS)}`;
  const total = opts.count ? `, (select count(*) ${from})::int as total` : '';
  return {
    sql: `select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::int as n${total} from (${inner}) _r where ${tally('_r', proj.embeds)}`,
    params: b.params.values,
  };
}

/**
 * Reads from `_0`, the rows returned by the write, as if it were the table. The request's filters
 * are not applied again, so an updated row is answered even if it no longer matches them. Embeds
 * read the real tables in the same statement, and Postgres shows them as they were before the
 * write.
 */
function representation(b: Build, table: TableInfo, query: ParsedQuery, returning: boolean): string {
  if (!returning) return `select null::text as body, count(*)::int as n from _0`;
  const proj = project(b, table, '_0', query.select, 0);
  const order = orderOf(b, table, '_0', rootScope(query).order);
  return `select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::int as n from (select ${proj.columns.join(', ') || 'null'} from _0${order}) _r where ${tally('_r', proj.embeds)}`;
}

function checkMutationScope(query: ParsedQuery): void {
  const scope = rootScope(query);
  if (scope.limit !== null || scope.offset !== null) {
    throw parseError('limit and offset are not supported on writes');
  }
  checkScopes(query);
}

export interface InsertOptions {
  /** Missing keys take the column default instead of null. */
  missingDefault: boolean;
  /** `merge` or `ignore` turns the insert into an upsert. */
  resolution: 'merge' | 'ignore' | null;
  returning: boolean;
  /** The most rows the caller may send at once (a member's limit unless said). */
  maxRows?: number;
}

/**
 * A single object counts as a list of one, and an empty list passes through as empty. A missing
 * body becomes one undefined row and is refused as invalid. The size is checked before the rows
 * are looked at.
 */
function rowsOf(body: unknown, maxRows: number): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length > maxRows)
    throw new RestError(413, 'PGRST413', `Too many rows in one request: at most ${maxRows} rows may be written at once`);
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

function checkBodyColumns(table: TableInfo, columns: Iterable<string>): void {
  for (const c of columns) {
    if (!table.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }
}

/** POST: insert one row or many, or upsert them on a conflict target. Answers null when there is nothing to insert. */
export function buildInsert(catalog: Catalog, tableName: string, query: ParsedQuery, body: unknown, opts: InsertOptions): Statement | null {
  const table = findTable(catalog, tableName);
  checkMutationScope(query);
  if (rootScope(query).filters.length) throw parseError('Filters are not supported on inserts');
  const rows = rowsOf(body, opts.maxRows ?? MEMBER_INSERT_ROWS);
  if (rows.length === 0) return null;
  const b = newBuild(catalog, query);
  // A conflict target named in the request wins; otherwise an upsert falls back to the primary
  // key. Null means a plain insert, where a duplicate key is an error from the database.
  const onConflict = query.onConflict ?? (opts.resolution ? table.primaryKey : null);
  if (onConflict) {
    checkBodyColumns(table, onConflict);
    if (!onConflict.length) throw parseError(`Table ${table.name} has no primary key to resolve conflicts on`);
  }

  // Rows grouped by the columns they give: with `missing=default` each group
  // leaves its absent columns to their defaults; otherwise one group with every column named.
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  if (opts.missingDefault) {
    for (const row of rows) {
      // Sorting makes the key independent of the order in which a row lists its columns: {a, b},
      // {b, a} and {a} form two groups, one with two rows and one with a single row.
      const columns = Object.keys(row).sort();
      const key = columns.join(',');
      const group = groups.get(key) ?? { columns, rows: [] };
      group.rows.push(row);
      groups.set(key, group);
    }
  } else {
    // Columns named in the request win over the union of the rows' keys. A row that lacks one of
    // these columns gets null for it, since json_populate_recordset fills missing keys with null.
    const columns = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    groups.set('', { columns, rows });
  }

  const ctes: string[] = [];
  // Counts over all groups, as `finishWrite` expects the names _i0, _i1 and so on without gaps.
  let index = 0;
  for (const group of groups.values()) {
    checkBodyColumns(table, group.columns);
    const targets = group.columns.map(ident);
    let conflict = '';
    if (onConflict) {
      // `excluded` is the row that was proposed for insertion. A group without columns has nothing
      // to set, so a conflict there does nothing even when merging.
      const updates = group.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`);
      conflict =
        opts.resolution === 'ignore' || updates.length === 0
          ? ` on conflict (${onConflict.map(ident).join(', ')}) do nothing`
          : ` on conflict (${onConflict.map(ident).join(', ')}) do update set ${updates.join(', ')} where ${COUNT_MERGED}`;
    }
    const returning = opts.returning ? ' returning _t.*' : '';
    // `default values` inserts exactly one row, so rows without columns need a statement each.
    // Otherwise the whole group travels as one JSON parameter, which keeps the number of
    // placeholders independent of the number of rows, and the table's row type converts the values
    // to the column types.
    const statements =
      group.columns.length === 0
        ? group.rows.map(() => `insert into public.${ident(table.name)} as _t default values${conflict}${returning}`)
        : [
            `insert into public.${ident(table.name)} as _t (${targets.join(', ')}) select ${targets.join(', ')} from json_populate_recordset(null::public.${ident(table.name)}, ${b.params.add(JSON.stringify(group.rows))}::json)${conflict}${returning}`,
          ];
    for (const statement of statements) ctes.push(`_i${index++} as (${statement})`);
  }
  const statement = finishWrite(b, table, query, ctes, opts.returning);
  return opts.resolution === 'merge' && onConflict ? { ...statement, upsertRows: rows.length } : statement;
}

function finishWrite(b: Build, table: TableInfo, query: ParsedQuery, ctes: string[], returning: boolean): Statement {
  // A single write is unwrapped from its `_i0 as (...)` form and sent as a plain command. The
  // pattern's s flag lets it match across line breaks.
  if (!returning) {
    // Without RETURNING a write needs no read access to the rows it writes, as on the hosted service.
    if (ctes.length === 1) return { sql: ctes[0].replace(/^_i0 as \((.*)\)$/s, '$1'), params: b.params.values };
    // Postgres runs data-modifying CTEs to completion even when the main query does not read them,
    // so `select 1` is enough.
    return { sql: `with ${ctes.join(', ')} select 1`, params: b.params.values };
  }
  // The parts fit together because each returns the full row of the same table. `union all` keeps
  // identical rows, which a plain `union` would merge.
  const union = ctes.map((_, i) => `select * from _i${i}`).join(' union all ');
  const rep = representation(b, table, query, true);
  return { sql: `with ${ctes.join(', ')}, _0 as (${union}) ${rep}`, params: b.params.values };
}

/**
 * Looks at the requested table's own filters; a filter on an embedded relation does not count, as
 * it would not narrow the write.
 */
function requireFilters(query: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  if (rootScope(query).filters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}

/** PATCH: update the rows the filters pick with the body's columns. */
export function buildUpdate(catalog: Catalog, tableName: string, query: ParsedQuery, body: unknown, returning: boolean): Statement | null {
  const table = findTable(catalog, tableName);
  checkMutationScope(query);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  requireFilters(query, 'UPDATE');
  const columns = Object.keys(body);
  checkBodyColumns(table, columns);
  // An empty object has nothing to set. The check comes last, so an unknown table or a missing
  // filter is still reported.
  if (columns.length === 0) return null;
  const b = newBuild(catalog, query);
  // The body is $1 and the filter values follow. For {"name":"x"} with id equal to 5, the
  // statement sets "name" = _b."name" where _t."id" = $2. `_b` has null in the columns the body
  // omits, so `sets` must list just the keys given, or the update would wipe the others. An
  // explicit null in the body does set null.
  const values = b.params.add(JSON.stringify(body));
  const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  const where = whereOf(b, table, '_t', rootScope(query).filters);
  const statement = `update public.${ident(table.name)} as _t set ${sets} from json_populate_record(null::public.${ident(table.name)}, ${values}::json) _b${where}${returning ? ' returning _t.*' : ''}`;
  return finishWrite(b, table, query, [`_i0 as (${statement})`], returning);
}

/** DELETE: remove the rows the filters pick. */
export function buildDelete(catalog: Catalog, tableName: string, query: ParsedQuery, returning: boolean): Statement {
  const table = findTable(catalog, tableName);
  checkMutationScope(query);
  requireFilters(query, 'DELETE');
  const b = newBuild(catalog, query);
  const where = whereOf(b, table, '_t', rootScope(query).filters);
  // `returning` gives the rows as they were before removal, so the answer can still show them.
  const statement = `delete from public.${ident(table.name)} as _t${where}${returning ? ' returning _t.*' : ''}`;
  return finishWrite(b, table, query, [`_i0 as (${statement})`], returning);
}

/**
 * Gives arguments as text or null: 5 becomes '5', true becomes 'true', and objects and arrays
 * become JSON text. Strings pass unchanged, without JSON quotes.
 */
function argText(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** POST /rpc/{fn}: call a function of schema public with named arguments. */
export function buildRpc(catalog: Catalog, name: string, args: unknown): Statement {
  const fn = catalog.functions.get(name);
  if (args !== undefined && (args === null || typeof args !== 'object' || Array.isArray(args))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  // No body at all means a call without arguments, unlike an explicit null, which is refused
  // above.
  const given = Object.keys((args ?? {}) as object);
  // An unknown function and an unknown argument name get the same answer. Arguments that were left
  // out are not checked here: the call uses named notation, so Postgres applies their defaults or
  // reports that no such function fits.
  if (!fn || given.some((a) => !fn.argNames.includes(a))) {
    throw new RestError(404, 'PGRST202', `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`);
  }
  const params = new Params();
  const list = given.map((a) => `${ident(a)} => ${params.add(argText((args as Record<string, unknown>)[a]))}`).join(', ');
  const call = `public.${ident(fn.name)}(${list})`;
  // A set is cut at MAX_ROWS inside the subquery, so `n` counts the rows answered and not those
  // the function could produce.
  if (fn.returnsSet) {
    return {
      sql: `select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::int as n from (select * from ${call} _0 limit ${MAX_ROWS}) _r where ${tally('_r', [])}`,
      params: params.values,
    };
  }
  if (fn.returnsRows) return { sql: `select to_json(_0.*)::text as body, 1 as n from ${call} _0`, params: params.values };
  // A null answer is JSON null, not an empty list.
  return { sql: `select coalesce(to_json(${call})::text, 'null') as body, 1 as n`, params: params.values };
}
