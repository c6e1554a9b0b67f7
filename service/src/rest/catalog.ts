// What the REST surface may name: the tables, views, columns, keys and
// functions of schema public, read from pg_catalog.
import type { Queryable } from '../db';

export interface ColumnInfo {
  name: string;
  type: string;
}

export interface TableInfo {
  name: string;
  /**
   * Keyed by column name and filled in definition order, since the column query sorts by attnum.
   */
  columns: Map<string, ColumnInfo>;
  /**
   * Stays empty for a view or a table without a primary key.
   */
  primaryKey: string[];
  uniques: string[][];
}

/**
 * The two column lists run in parallel: columns[i] refers to refColumns[i], so neither may be
 * sorted or filtered on its own.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionInfo {
  name: string;
  argNames: string[];
  returnsSet: boolean;
  /** True when it answers rows of a table type or a record set. */
  returnsRows: boolean;
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo>;
}

/**
 * Runs four catalogue queries one after another, then joins their rows in memory by table name.
 * The result is a snapshot: a schema change shows up only when this is called again.
 */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  // The relkind letters admit tables, views, materialized views, partitioned and foreign tables.
  // System columns have an attnum below 1, and dropped columns keep a row in pg_attribute, so both
  // must be filtered out.
  const columns = await db.query<{ table_name: string; column_name: string; type: string }>(`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
       and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`);
  // Unnesting with ordinality keeps the columns in key order, which pairs the two sides of a
  // composite foreign key. The joins to the referenced table are left joins because primary and
  // unique keys have none; the last condition drops foreign keys that point outside public.
  const keys = await db.query<{
    table_name: string;
    contype: string;
    name: string;
    cols: string[] | string;
    ref_table: string | null;
    ref_cols: string[] | string | null;
  }>(`
    select c.relname as table_name, k.contype::text as contype, k.conname as name,
           array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                   join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as cols,
           r.relname as ref_table,
           array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                   join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as ref_cols
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_class r on r.oid = k.confrelid
      left join pg_namespace rn on rn.oid = r.relnamespace
     where n.nspname = 'public' and k.contype in ('p', 'u', 'f')
       and (k.contype <> 'f' or rn.nspname = 'public')`);
  // Partial and expression indexes are left out because they do not make plain column values
  // unique over the whole table.
  const uniqueIndexes = await db.query<{ table_name: string; cols: string[] | string }>(`
    select c.relname as table_name,
           array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality u(n, o)
                   join pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.n order by u.o) as cols
      from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`);
  // The prokind test keeps plain functions and leaves out procedures, aggregates and window
  // functions.
  const functions = await db.query<{ name: string; arg_names: string[] | string | null; returns_set: boolean; returns_rows: boolean }>(`
    select p.proname as name, p.proargnames as arg_names, p.proretset as returns_set,
           (t.typtype = 'c' or t.oid = 'record'::regtype) as returns_rows
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'`);

  // Takes a name array either as a real array or as Postgres array text: `{id,"user name"}`
  // becomes `id` and `user name`. Null, as for a function without argument names, becomes an empty
  // list.
  const list = (value: string[] | string | null): string[] => {
    if (value === null) return [];
    if (Array.isArray(value)) return value;
    return value
      .replace(/^\{|\}$/g, '')
      .split(',')
      .filter(Boolean)
      .map((s) => s.replace(/^"|"$/g, ''));
  };

  const tables = new Map<string, TableInfo>();
  for (const c of columns) {
    let table = tables.get(c.table_name);
    if (!table) {
      table = { name: c.table_name, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(c.table_name, table);
    }
    table.columns.set(c.column_name, { name: c.column_name, type: c.type });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of keys) {
    const table = tables.get(k.table_name);
    // Entries in `tables` come from the column query alone, so a key of a table not found there is
    // dropped.
    if (!table) continue;
    const cols = list(k.cols);
    if (k.contype === 'p') {
      table.primaryKey = cols;
      // Also listed among the uniques, so a search there covers the primary key.
      table.uniques.push(cols);
    } else if (k.contype === 'u') table.uniques.push(cols);
    else if (k.ref_table)
      foreignKeys.push({ name: k.name, table: k.table_name, columns: cols, refTable: k.ref_table, refColumns: list(k.ref_cols) });
  }
  // Indexes behind primary keys and unique constraints come back here too, so the same column list
  // can occur twice in `uniques`.
  for (const u of uniqueIndexes) tables.get(u.table_name)?.uniques.push(list(u.cols));
  const fns = new Map<string, FunctionInfo>();
  for (const f of functions) {
    fns.set(f.name, { name: f.name, argNames: list(f.arg_names), returnsSet: f.returns_set, returnsRows: f.returns_rows });
  }
  return { tables, foreignKeys, functions: fns };
}
