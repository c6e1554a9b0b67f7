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

/** The rows of a list answer; anything that is not a row becomes an empty row. */
export function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) return [];
  return data.map((row) => (typeof row === 'object' && row !== null ? (row as Row) : {}));
}
