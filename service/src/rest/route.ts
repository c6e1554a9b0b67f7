// /rest/v1/{table} and /rest/v1/rpc/{fn}: each request runs in its own
// transaction as the caller's database role with the caller's claims, so
// row-level security is decided by Postgres itself.
import { checkApiKey, resolveCaller, type Caller } from '../caller';
import type { ServiceContext } from '../context';
import { isPgError, type Db, type Queryable } from '../db';
import { BadJson, DeepJson, header, json, readJson, type ApiRequest, type ApiResponse } from '../http';
import { buildDelete, buildInsert, buildRpc, buildSelect, buildUpdate, MERGED_SETTING, type Statement } from './build';
import { loadCatalog, type Catalog } from './catalog';
import { readAccept, readPreferences } from './dialect';
import { fromPgError, parseError, RestError } from './errors';
import { MEMBER_INSERT_ROWS, meterParams, meterSettings, SERVICE_INSERT_ROWS, type AnswerLimits } from './limits';
import { parseQuery, type ParsedQuery } from './parse';
import { PersonCap } from './personCap';

/**
 * Holds the promise, not the loaded catalogue, so requests that arrive during a load share that
 * load.
 */
const catalogs = new WeakMap<Db, { catalog: Promise<Catalog>; loadedAt: number }>();

async function catalogOf(db: Db, refresh = false): Promise<Catalog> {
  const cached = catalogs.get(db);
  // A name not found may be a table created since start; look again, but not on every miss.
  if (cached && !(refresh && Date.now() - cached.loadedAt > 2000)) return cached.catalog;
  const entry = { catalog: loadCatalog(db), loadedAt: Date.now() };
  catalogs.set(db, entry);
  // A failed load is dropped, so the next request tries again instead of getting the same failure.
  // Whoever awaits the returned promise still sees the error.
  entry.catalog.catch(() => catalogs.delete(db));
  return entry.catalog;
}

/**
 * Carries a finished answer out of the transaction as an error, so the work is undone but the
 * caller still gets what it would have seen. answerRest turns it back into a normal answer.
 */
class Rollback extends Error {
  constructor(readonly answer: ApiResponse) {
    super('rollback');
  }
}

/**
 * Used for no rows as well as for several: an object answer needs exactly one.
 */
function singleError(n: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** The keys of a query string that are not the project key. */
function queryKeys(params: URLSearchParams): string[] {
  return [...new Set([...params.keys()].filter((key) => key !== 'apikey'))];
}

/** Keys that only an insert reads; elsewhere they would be ignored, so they are refused. */
function checkInsertOnlyKeys(params: URLSearchParams, method: string): void {
  if (method === 'POST') return;
  for (const key of ['columns', 'on_conflict']) {
    if (params.has(key)) throw parseError(`"${key}" applies only to an insert, not to ${method}`);
  }
}

/** Whether a write inserted a row: a merging upsert may only have updated the rows it was given. */
async function insertedAny(tx: Queryable, statement: Statement): Promise<boolean> {
  // Without `upsertRows` the write is not a merging upsert, so there is nothing to compare.
  if (statement.upsertRows === undefined) return true;
  // Has to run in the transaction of the write, since the count is read from a database setting. A
  // setting that is absent or empty counts as 0.
  const [row] = await tx.query<{ merged: number }>(
    `select coalesce(nullif(current_setting('${MERGED_SETTING}', true), ''), '0')::int as merged`,
  );
  // With three rows given and three merged this is false; with only two merged, one was inserted
  // and it is true.
  return statement.upsertRows > row.merged;
}

function errorResponse(error: RestError): ApiResponse {
  return json(error.status, error.body());
}

/**
 * Runs `work` in a transaction as the caller: role, claims and request facts as
 * the hosted service sets them, and the request's time and answer limits.
 */
export async function runAs<T>(
  db: Db,
  caller: Caller,
  req: ApiRequest,
  limits: AnswerLimits,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // The parameters are tied by position: $1 to $4 are role, claims, method and path, and
    // meterSettings(5) takes $5 to $7, so meterParams has to come last. The final `true` of each
    // set_config limits it to this transaction, which keeps one caller's role and claims from
    // reaching the next. It runs before `work`, whose statements depend on it.
    await tx.query(
      `select ${meterSettings(5)}, set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true)`,
      [caller.role, JSON.stringify(caller.claims), req.method, req.url.pathname, ...meterParams(limits)],
    );
    return work(tx);
  });
}

function rangeHeader(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

/** `Range: 0-9` as supabase-js's older range() sends it: folded into limit and offset. */
function applyRange(req: ApiRequest, query: ParsedQuery): void {
  const range = header(req, 'range');
  if (!range) return;
  // The last position may be left out: `5-` sets an offset and no limit.
  const m = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(range.trim());
  if (!m) throw parseError('The Range header is not of the form first-last');
  const first = Number(m[1]);
  const scope = query.scopes.get('')!;
  // An offset in the URL wins over the header's first position.
  scope.offset = scope.offset ?? first;
  if (m[2] !== '') {
    const last = Number(m[2]);
    if (last < first) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
    // Both ends count, so `0-9` is 10 rows. Where the URL has a limit too, the smaller holds:
    // `limit=5` with `0-9` stays 5.
    scope.limit = scope.limit === null ? last - first + 1 : Math.min(scope.limit, last - first + 1);
  }
}

async function handle(ctx: ServiceContext, req: ApiRequest, rest: string, caller: Caller): Promise<ApiResponse> {
  // Reads name their schema in one header and writes in another, so only the one that fits the
  // method is looked at.
  const profile = req.method === 'GET' || req.method === 'HEAD' ? header(req, 'accept-profile') : header(req, 'content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const segments = rest.split('/');
  // The headers are read before the catalogue or any statement, so a request with a preference or
  // media type not carried out fails without touching a row.
  const wantsObject = readAccept(header(req, 'accept')) === 'object';
  const prefer = readPreferences(header(req, 'prefer'));
  let catalog = await catalogOf(ctx.db);

  let statement: Statement | null;
  let created = false;
  let offset = 0;
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') {
    if (req.method !== 'POST') throw new RestError(405, 'PGRST101', 'Only POST is supported for functions here');
    const keys = queryKeys(req.url.searchParams);
    if (keys.length) {
      throw parseError(
        'The local service does not apply select, filters, order or paging to what a function answers',
        `Not applied: ${keys.join(', ').slice(0, 200)}`,
      );
    }
    // The name may be newer than the cached catalogue, so a miss asks for a fresh one, which
    // catalogOf grants only if the cached one is over two seconds old.
    if (!catalog.functions.has(segments[1])) catalog = await catalogOf(ctx.db, true);
    statement = buildRpc(catalog, segments[1], readJson(req));
  } else if (segments.length === 1 && segments[0] !== '') {
    const table = segments[0];
    if (!catalog.tables.has(table)) catalog = await catalogOf(ctx.db, true);
    // parseQuery accepts these keys for any method, so the check by method has to be made here.
    checkInsertOnlyKeys(req.url.searchParams, req.method);
    const query = parseQuery(req.url.searchParams);
    const returning = prefer.returning === 'representation';
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        // Changes the query in place, so it has to come before the offset is read and the
        // statement built.
        applyRange(req, query);
        offset = query.scopes.get('')?.offset ?? 0;
        statement = buildSelect(catalog, table, query, { count: prefer.count });
        break;
      case 'POST': {
        const body = readJson(req);
        // An insert needs a body, whereas the update below treats a missing one as an object
        // without columns.
        if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        statement = buildInsert(catalog, table, query, body, {
          missingDefault: prefer.missingDefault,
          resolution: prefer.resolution,
          returning,
          maxRows: caller.role === 'service_role' ? SERVICE_INSERT_ROWS : MEMBER_INSERT_ROWS,
        });
        // Marks a table POST; the choice between 201 and 200 depends on it further down.
        created = true;
        break;
      }
      case 'PATCH': {
        const body = readJson(req);
        statement = buildUpdate(catalog, table, query, body ?? {}, returning);
        break;
      }
      case 'DELETE':
        statement = buildDelete(catalog, table, query, returning);
        break;
      default:
        throw new RestError(405, 'PGRST101', `${req.method} is not supported on tables`);
    }
    // As on the hosted service, an upsert that inserts nothing answers 200, not 201.
    if (statement === null) {
      // Null means the builder found nothing to run, so the answer is made without a transaction.
      // A POST gets 201, or 200 if it asked for a resolution; other writes get 200 with an empty
      // list when rows were asked for and 204 otherwise.
      const status = created ? (prefer.resolution ? 200 : 201) : returning ? 200 : 204;
      return returning ? json(status, wantsObject ? null : []) : { status };
    }
    // A write that did not ask for its rows back has no body to shape, so the object check and the
    // row count further down do not apply to it.
    if (!returning && req.method !== 'GET' && req.method !== 'HEAD') {
      const write = statement;
      const status = await runAs(ctx.db, caller, req, ctx.settings, async (tx) => {
        await tx.query(write.sql, write.params);
        const inserted = await insertedAny(tx, write);
        if (prefer.rollback) throw new Rollback({ status: 204 });
        // A POST answers 201 if at least one row was new and 200 if all were merged; PATCH and
        // DELETE answer 204.
        return created ? (inserted ? 201 : 200) : 204;
      });
      return { status, headers: { 'Content-Range': '*/*' } };
    }
  } else {
    return json(404, { code: 'PGRST125', message: `Invalid path specified in request URL`, details: null, hint: null });
  }

  // A constant, because TypeScript does not carry the null check on a reassigned `let` into the
  // callback.
  const run = statement;
  const result = await runAs(ctx.db, caller, req, ctx.settings, async (tx) => {
    // The whole answer comes back as one database row: the JSON text, the number of rows in it
    // and, if counted, the total.
    const [row] = await tx.query<{ body: string | null; n: number; total?: number }>(run.sql, run.params);
    const inserted = await insertedAny(tx, run);
    // Thrown inside the transaction, so a PATCH that asks for an object but matches three rows is
    // not committed.
    if (wantsObject && row.n !== 1) throw singleError(row.n);
    // Comes after the check for a single row, so a trial run reports the same 406 as a real one.
    if (prefer.rollback) throw new Rollback(answer(row, inserted));
    return { row, inserted };
  });
  return answer(result.row, result.inserted);

  function answer(row: { body: string | null; n: number; total?: number }, inserted = true): ApiResponse {
    // A total from the statement is used as it is. Otherwise a write with a count asked for
    // reports its own number of rows, since those are all it touched, and the rest report none.
    const total = typeof row.total === 'number' ? row.total : created || req.method !== 'GET' ? (prefer.count ? row.n : null) : null;
    let body = row.body ?? '[]';
    if (wantsObject) {
      // A set answers its one row; a function's single value is already the object.
      const parsed: unknown = JSON.parse(body);
      // `[{"id":7}]` becomes `{"id":7}`; the row count was checked before this, so nothing is
      // dropped.
      if (Array.isArray(parsed)) body = JSON.stringify(parsed[0] ?? null);
    }
    const headers: Record<string, string> = {
      'Content-Type': wantsObject ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8',
      'Content-Range': rangeHeader(offset, row.n, total),
    };
    // A function call leaves `created` false and so answers 200 even if it inserted rows.
    return { status: created && inserted ? 201 : 200, headers, body };
  }
}

type Admitted = { ok: true; caller: Caller } | { ok: false; answer: ApiResponse };

/**
 * The project key is checked before the token, so a request that fails both gets the refusal for
 * the key.
 */
function admit(ctx: ServiceContext, req: ApiRequest): Admitted {
  const refused = checkApiKey(req, ctx.settings);
  if (refused) return { ok: false, answer: refused };
  const who = resolveCaller(req, ctx.settings);
  if (who.ok) return who;
  const reason = who.reason === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature';
  return {
    ok: false,
    answer: json(
      401,
      { code: 'PGRST301', message: reason, details: null, hint: null },
      {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${who.reason === 'expired' ? 'JWT expired' : 'JWSInvalidSignature'}"`,
      },
    ),
  };
}

/** The refusal of a request without a valid key or token, decided before its body is read. */
export function restGate(ctx: ServiceContext, req: ApiRequest): ApiResponse | null {
  const admitted = admit(ctx, req);
  return admitted.ok ? null : admitted.answer;
}

/** A limit's error says which setting holds it. */
function withLimit(error: RestError, ctx: ServiceContext): RestError {
  // Errors raised by the metering functions already name the limit in their details; this fills it
  // in for a timeout that arrives without any.
  if (error.code === '57014' && !error.details) {
    return new RestError(
      error.status,
      error.code,
      error.message,
      `A request may run for at most ${ctx.settings.statementTimeoutMs} ms.`,
      error.hint,
    );
  }
  return error;
}

/**
 * One cap per service context, because the turns count only if all requests of a person meet in
 * the same PersonCap.
 */
const caps = new WeakMap<ServiceContext, PersonCap>();

function capOf(ctx: ServiceContext): PersonCap {
  let cap = caps.get(ctx);
  if (!cap) {
    // With 4 requests running, 64 more may wait up to five seconds each. With 0 the cap is off and
    // PersonCap runs the work directly.
    const running = ctx.settings.personRequests;
    // The queue holds the app's own bursts (a supervisor's home and a student's page ask a dozen
    // things at once); only a flood past it is refused.
    cap = new PersonCap({ running, waiting: 16 * running, waitMs: 5000 });
    caps.set(ctx, cap);
  }
  return cap;
}

/** Whose turn a request takes: a signed-in person's, or an address's without a sign-in; the service key takes none. */
function personOf(caller: Caller, req: ApiRequest): string | null {
  // The prefixes keep the two kinds of key apart, so a user id that looks like an address does not
  // share its turns.
  if (caller.role === 'authenticated') return `user ${String(caller.claims.sub)}`;
  return caller.role === 'anon' ? `address ${req.ip}` : null;
}

export async function restRoute(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse> {
  const who = admit(ctx, req);
  if (!who.ok) return who.answer;
  const person = personOf(who.caller, req);
  if (!person) return answerRest(ctx, req, rest, who.caller);
  // Null can only mean that no turn came, since answerRest turns its errors into answers and
  // returns no null itself.
  const answer = await capOf(ctx).run(person, () => answerRest(ctx, req, rest, who.caller));
  return (
    answer ??
    errorResponse(
      new RestError(
        429,
        'PGRST429',
        'Too many of your requests are running at once, so this one was not run. Wait a moment and try again.',
        `At most ${ctx.settings.personRequests} requests of one person run at the same time here.`,
      ),
    )
  );
}

async function answerRest(ctx: ServiceContext, req: ApiRequest, rest: string, caller: Caller): Promise<ApiResponse> {
  try {
    // The `await` matters: without it a rejected promise would leave this function past the catch.
    return await handle(ctx, req, rest, caller);
  } catch (error) {
    // Comes before the general cases, because a Rollback is a successful trial run and would
    // otherwise end as a 500.
    if (error instanceof Rollback) return error.answer;
    if (error instanceof RestError) return errorResponse(error);
    if (error instanceof BadJson)
      return errorResponse(new RestError(400, 'PGRST102', error instanceof DeepJson ? error.message : 'Empty or invalid json'));
    if (isPgError(error)) return errorResponse(withLimit(fromPgError(error as Error & { code: string }, caller.role), ctx));
    // An unexpected error is answered in general terms; its own message is not passed to the
    // caller.
    return errorResponse(new RestError(500, 'PGRST000', 'The local service could not answer this request'));
  }
}
