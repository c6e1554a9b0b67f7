import type { Database, Tables } from './database.types';
import { num } from './rows';

// Columns of type "text or null" / "number or null": taken as returned, but a
// missing or wrongly typed value becomes null rather than reaching a screen.

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function numOrNull(value: unknown): number | null {
  const parsed = num(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

export type Row = Record<string, unknown>;

type Schema = Database['public'];

/**
 * A row of a table as an answer carries it: only the table's own columns (the
 * generated types), each still read through the coercions above, since an
 * answer from a backend of another version is not trusted to hold them.
 */
export type TableRow<T extends keyof Schema['Tables']> = { readonly [K in keyof Tables<T>]?: unknown };

type Returned<F extends keyof Schema['Functions']> = Schema['Functions'][F]['Returns'];

/** A row of what a database function returns, read as a table row is. */
export type FunctionRow<F extends keyof Schema['Functions']> = {
  readonly [K in keyof (Returned<F> extends readonly (infer E)[] ? E : Returned<F>)]?: unknown;
};

/** The rows of a list answer; anything that is not a row becomes an empty row. */
export function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) return [];
  return data.map((row) => (typeof row === 'object' && row !== null ? (row as Row) : {}));
}

/** Tables read along with a row (`select('..., labs(...)')`), each as it arrives: an object, or a list from a lenient backend. */
type Embedded<E extends string> = { readonly [K in E]?: unknown };

/** The rows of a list answer read from `table`, as that table's rows, with the tables embedded in them. */
export function tableRows<T extends keyof Schema['Tables'], E extends string = never>(
  _table: T,
  data: unknown,
  ..._embedded: E[]
): (TableRow<T> & Embedded<E>)[] {
  // Every row is an object; which columns it holds is what the caller reads with care.
  return rowsOf(data) as (TableRow<T> & Embedded<E>)[];
}

/** The one row of a single-row answer read from `table`; null when there is none. */
export function tableRow<T extends keyof Schema['Tables']>(_table: T, data: unknown): TableRow<T> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as TableRow<T>) : null;
}

/** The rows a database function answered, as its rows. */
export function functionRows<F extends keyof Schema['Functions']>(_fn: F, data: unknown): FunctionRow<F>[] {
  return rowsOf(data);
}
