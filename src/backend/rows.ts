// Conventions every backend operation follows when it reads a table answer.

type TableResult<T> = {
  data: T | null | undefined;
  error: { message: string } | null | undefined;
};

/** The data of a request that must succeed; raises the backend's own message. */
export function must<T>(result: TableResult<T>): T {
  if (result.error) throw new Error(result.error.message);
  return (result.data ?? []) as T;
}

/** A text field of a row: anything that is not a text reads as "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A numeric field of a row, with the field's own default when missing or unreadable. */
export function num(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}
