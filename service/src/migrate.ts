// Applies the versioned SQL files once each, in name order, each in its own
// transaction, and records what was applied so a restart applies only new files.
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'migrations');

const FILE_NAME = /^\d{4}_[\w-]+\.sql$/;

function migrationFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .sort();
}

/** Services starting together on one Postgres server take turns, so each file is applied once. */
const TURN = "select pg_advisory_xact_lock(hashtext('local_service.migrate'))";

/** Applies pending files of each folder in turn; answers the names applied now. */
export async function migrate(db: Db, dirs: string[] = [MIGRATIONS_DIR]): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(TURN);
    await tx.exec(`
      create schema if not exists local_service;
      create table if not exists local_service.migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
    `);
  });
  const done = new Set((await db.query<{ name: string }>('select name from local_service.migrations')).map((r) => r.name));
  const applied: string[] = [];
  for (const dir of dirs) {
    for (const name of migrationFiles(dir)) {
      const key = dir === MIGRATIONS_DIR ? name : `${path.basename(dir)}/${name}`;
      if (done.has(key)) continue;
      const sql = fs.readFileSync(path.join(dir, name), 'utf8');
      let fresh = false;
      try {
        await db.transaction(async (tx) => {
          await tx.query(TURN);
          // Another service may have applied it while this one waited for its turn.
          if ((await tx.query('select 1 from local_service.migrations where name = $1', [key])).length) return;
          await tx.exec(sql);
          await tx.query('insert into local_service.migrations (name) values ($1)', [key]);
          fresh = true;
        });
      } catch (error) {
        throw new Error(`migration ${key} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (fresh) applied.push(key);
    }
  }
  return applied;
}
