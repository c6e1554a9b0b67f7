// One database handle over either embedded PGlite or a Postgres server, so the
// rest of the service never needs to know which one it runs on.
import fs from 'node:fs';
import path from 'node:path';

export type Row = Record<string, unknown>;

export interface Queryable {
  /** Runs one statement with bound parameters and answers its rows. */
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  /** Runs `work` inside one transaction; an error rolls everything back and is raised again. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Postgres error fields as both drivers report them. */
export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgError & Error {
  const code = error instanceof Error ? (error as unknown as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export async function openDatabase(opts: { dataDir: string; databaseUrl: string | null }): Promise<Db> {
  return opts.databaseUrl ? openServer(opts.databaseUrl) : openEmbedded(opts.dataDir);
}

async function openEmbedded(dataDir: string): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  let dir: string | undefined;
  if (dataDir !== 'memory') {
    dir = path.resolve(dataDir);
    fs.mkdirSync(dir, { recursive: true });
  }
  const pg = new PGlite({ ...(dir ? { dataDir: dir } : {}), extensions: { pgcrypto } });
  await pg.waitReady;
  await pg.exec(`set timezone = 'UTC'; set search_path = "$user", public, extensions`);
  const wrap = (q: { query: typeof pg.query; exec: typeof pg.exec }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await q.query<T>(sql, params as unknown[] | undefined);
      return result.rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(pg);
  return {
    ...base,
    transaction: (work) => pg.transaction((tx) => work(wrap(tx))),
    close: () => pg.close(),
  };
}

async function openServer(url: string): Promise<Db> {
  const { Pool, types } = await import('pg');
  // Let Postgres render dates, times and numbers; the REST layer asks for JSON text anyway.
  types.setTypeParser(1114, (v: string) => v);
  types.setTypeParser(1184, (v: string) => v);
  types.setTypeParser(1082, (v: string) => v);
  const pool = new Pool({ connectionString: url, max: 8, options: '-c timezone=UTC' });
  const client = await pool.connect();
  client.release();
  type Client = { query: (sql: string, params?: unknown[]) => Promise<{ rows: unknown[] }> };
  const wrap = (c: Client): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await c.query(sql, params);
      return result.rows as T[];
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  return {
    ...wrap(pool),
    async transaction(work) {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const result = await work(wrap(c));
        await c.query('commit');
        return result;
      } catch (error) {
        await c.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}
