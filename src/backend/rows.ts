import { NetworkError } from '../offline/network';

// Conventions every backend operation follows when it reads a table answer.

type TableResult<T> = {
  data: T | null | undefined;
  error: { message: string } | null | undefined;
  /** The answer's HTTP status; 0 when no answer came. */
  status?: number;
};

/** The error to raise for a failed request: a missing answer is told apart from a refusal. */
export function failure(result: { error: { message: string }; status?: number }): Error {
  return result.status === 0 ? new NetworkError(result.error.message) : new Error(result.error.message);
}

/** The data of a request that must succeed; raises the backend's own message. */
export function must<T>(result: TableResult<T>): T {
  if (result.error) throw failure({ error: result.error, status: result.status });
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
