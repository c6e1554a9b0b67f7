// Errors of the REST surface in the JSON form supabase-js reads
// (`message`, `code`, `details`, `hint`), with PostgREST's status codes.
import type { PgError } from '../db';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    // The other constructor parameters become fields through `readonly`; the message is stored by
    // Error itself.
    super(message);
  }

  /**
   * Built by hand because an Error's message is not enumerable and JSON.stringify would drop it.
   * The status stays out of the body.
   */
  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** The HTTP status PostgREST answers a Postgres error with. */
export function statusForSqlState(code: string, role: string): number {
  // Exact codes must be tested before their class: 23505 answers 409, while 23502 falls through to
  // class 23 and answers 400.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '40001' || code === '40P01') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  // The code `tick()` and `tally()` raise past the deadline.
  if (code === '57014') return 504;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  // Includes 54000, which `tally()` raises at the row and byte caps.
  if (cls === '54') return 413;
  if (['09', '0A', '0L', '0P', '21', '22', '23', '27', '28', '2B', '2D', '2F', '34', '39', '3B', '3F', '42', '44', 'P0'].includes(cls))
    return 400;
  if (cls === '25') return 500;
  return 500;
}

export function fromPgError(error: PgError & { code: string }, role: string): RestError {
  // Absent detail and hint become null, so both keys still appear in the JSON.
  return new RestError(statusForSqlState(error.code, role), error.code, error.message, error.detail ?? null, error.hint ?? null);
}
