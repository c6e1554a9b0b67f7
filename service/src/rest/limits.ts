// What one table request may cost. A statement timeout alone does not hold on
// the embedded database (it runs in this process and has no timer signal to
// stop a statement), so every answer is also metered from inside its own SQL:
// `tick()` stops a statement past its deadline, `tally()` counts the rows and
// bytes of the answer as they are built and stops it at the caps, long before
// a runaway nested read builds hundreds of megabytes.
import type { Db } from '../db';

/** Rows of the table itself in one answer; more are cut off (Content-Range tells), as on the hosted service. */
export const MAX_ROWS = 1000;
/** How deep embedded relations may nest (the app embeds one level). */
export const MAX_EMBED_DEPTH = 3;
/** Rows one insert or upsert may carry: members write one row at a time; the service role seeds and imports. */
export const MEMBER_INSERT_ROWS = 100;
export const SERVICE_INSERT_ROWS = 10_000;

export interface AnswerLimits {
  /** Milliseconds one request's statements may run; 0 = no limit. */
  statementTimeoutMs: number;
  /** Rows in one answer, embedded rows included. */
  maxAnswerRows: number;
  /** Bytes of one answer's JSON. */
  maxAnswerBytes: number;
}

const GUARD_SQL = `
create schema if not exists local_guard;
grant usage on schema local_guard to public;

create or replace function local_guard.tick() returns boolean
language plpgsql volatile cost 1 as $$
begin
  if extract(epoch from clock_timestamp()) * 1000 > nullif(current_setting('local_guard.deadline', true), '')::float8 then
    raise exception using errcode = '57014', message = 'canceling statement due to statement timeout',
      detail = format('A request may run for at most %s ms.', current_setting('local_guard.timeout', true));
  end if;
  return true;
end $$;

-- Called for every row an answer holds, so it keeps to plain expressions (no PERFORM, no nested call).
create or replace function local_guard.tally(bytes bigint) returns boolean
language plpgsql volatile cost 1 as $$
declare
  n_rows bigint := coalesce(nullif(current_setting('local_guard.rows', true), '')::bigint, 0) + 1;
  n_bytes bigint := coalesce(nullif(current_setting('local_guard.bytes', true), '')::bigint, 0) + coalesce(bytes, 0);
  ignored text;
begin
  if n_rows > nullif(current_setting('local_guard.max_rows', true), '')::bigint then
    raise exception using errcode = '54000',
      message = format('The answer would hold more than %s rows, embedded rows included', current_setting('local_guard.max_rows', true)),
      hint = 'Ask for fewer rows: add filters or a limit, or embed less.';
  end if;
  if n_bytes > nullif(current_setting('local_guard.max_bytes', true), '')::bigint then
    raise exception using errcode = '54000',
      message = format('The answer would be larger than %s bytes', current_setting('local_guard.max_bytes', true)),
      hint = 'Ask for fewer rows or fewer columns.';
  end if;
  if extract(epoch from clock_timestamp()) * 1000 > nullif(current_setting('local_guard.deadline', true), '')::float8 then
    raise exception using errcode = '57014', message = 'canceling statement due to statement timeout',
      detail = format('A request may run for at most %s ms.', current_setting('local_guard.timeout', true));
  end if;
  ignored := set_config('local_guard.rows', n_rows::text, true);
  ignored := set_config('local_guard.bytes', n_bytes::text, true);
  return true;
end $$;

grant execute on function local_guard.tick(), local_guard.tally(bigint) to public;
`;

/** Creates (or renews) the metering functions; run at every start, after the migrations. */
export async function installGuards(db: Db): Promise<void> {
  // Services starting together on one Postgres server would otherwise replace the functions at once and fail.
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock(hashtext('local_guard'))");
    await tx.exec(GUARD_SQL);
  });
}

/** The condition that stops a scan past the request's deadline. */
export const TICK = 'local_guard.tick()';

/**
 * The condition that meters one built row of `alias`: its own JSON bytes, the
 * embedded columns (`embeds`, quoted names) left out since their rows were
 * metered where they were built.
 */
export function tally(alias: string, embeds: string[]): string {
  const own = [`octet_length(row_to_json(${alias}.*)::text)`, ...embeds.map((e) => `coalesce(octet_length(${alias}.${e}::text), 0)`)];
  return `local_guard.tally(${own.join(' - ')})`;
}

/**
 * The settings that open a request's meter, to be selected in the request's
 * first statement: its deadline, caps and counts, all local to the request's
 * transaction; on a Postgres server also its own statement_timeout. `first`
 * is the number of the first of three parameters: the timeout, rows and bytes.
 */
export function meterSettings(first: number): string {
  const [timeout, rows, bytes] = [first, first + 1, first + 2].map((n) => `$${n}`);
  return [
    `set_config('local_guard.timeout', ${timeout}::text, true)`,
    `set_config('local_guard.deadline', case when ${timeout}::int > 0 then (extract(epoch from clock_timestamp()) * 1000 + ${timeout}::int)::text else '' end, true)`,
    `set_config('local_guard.max_rows', ${rows}::text, true)`,
    `set_config('local_guard.max_bytes', ${bytes}::text, true)`,
    `set_config('local_guard.rows', '0', true)`,
    `set_config('local_guard.bytes', '0', true)`,
    `set_config('statement_timeout', ${timeout}::text, true)`,
  ].join(', ');
}

export function meterParams(limits: AnswerLimits): unknown[] {
  return [String(limits.statementTimeoutMs), String(limits.maxAnswerRows), String(limits.maxAnswerBytes)];
}
