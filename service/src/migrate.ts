// Applies the versioned SQL files once each, in name order, each in its own
// transaction, and records what was applied so a restart applies only new files.
//
// The app's schema is supabase/migrations/, the same files a hosted project
// gets from `npm run deploy`; service/migrations-local/ adds what only this
// stand-in needs (its auth tables, the state its workers share). The two are
// one numbered sequence: merged by name, each file recorded by its bare name,
// as when they all lived in one folder.
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';

export interface SchemaFolders {
  /** The app's migrations, applied here and on the hosted project. */
  app: string;
  /** Only this stand-in's. */
  local: string;
  /** Where the migrations lived before: a file left there is an error, never skipped. */
  retired: string;
}

/** The schema folders of a checkout. */
export function schemaFolders(root: string): SchemaFolders {
  return {
    app: path.join(root, 'supabase', 'migrations'),
    local: path.join(root, 'service', 'migrations-local'),
    retired: path.join(root, 'service', 'migrations'),
  };
}

const SCHEMA_FOLDERS = schemaFolders(path.resolve(__dirname, '..', '..'));

/** The platform CLI takes `<number>_<name>.sql` and keys its history by the number. */
const FILE_NAME = /^(\d+)_[\w-]+\.sql$/;

export interface Migration {
  /** The bare file name, under which it is recorded. */
  name: string;
  file: string;
}

/** A folder as the checkout names it: supabase/migrations, service/migrations-local. */
function shortName(dir: string): string {
  return `${path.basename(path.dirname(dir))}/${path.basename(dir)}`;
}

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/**
 * The schema's files in the order they apply. Refuses, naming the file, what
 * would otherwise be left out or applied under an ambiguous name: a file in the
 * old folder, a name the CLI does not take, two files with one number.
 */
export function schemaMigrations(folders: SchemaFolders = SCHEMA_FOLDERS): Migration[] {
  const strays = sqlFiles(folders.retired);
  if (strays.length) {
    const where = shortName(folders.retired);
    throw new Error(
      `${where}/${strays[0]}: migrations are no longer read from ${where}/. Move the app's migrations to supabase/migrations/ ` +
        `and those only the local service needs to service/migrations-local/, keeping the numbers in one sequence.`,
    );
  }
  const byNumber = new Map<string, string>();
  const all: Migration[] = [];
  for (const dir of [folders.app, folders.local]) {
    for (const name of sqlFiles(dir)) {
      const match = FILE_NAME.exec(name);
      if (!match) throw new Error(`${shortName(dir)}/${name}: a migration's name is <number>_<name>.sql (letters, digits, _ and -)`);
      const other = byNumber.get(match[1]);
      if (other) throw new Error(`migrations ${other} and ${name} have the same number ${match[1]}: give one the next free number`);
      byNumber.set(match[1], name);
      all.push({ name, file: path.join(dir, name) });
    }
  }
  return all.sort((a, b) => (a.name < b.name ? -1 : 1));
}

/** Test fixtures: a folder's files after the schema, recorded under the folder's name. */
function extraMigrations(dir: string): Migration[] {
  return sqlFiles(dir)
    .filter((name) => FILE_NAME.test(name))
    .map((name) => ({ name: `${path.basename(dir)}/${name}`, file: path.join(dir, name) }));
}

/** Services starting together on one Postgres server take turns, so each file is applied once. */
const TURN = "select pg_advisory_xact_lock(hashtext('local_service.migrate'))";

/** Applies the pending files of the schema, then of each extra folder; answers the names applied now. */
export async function migrate(db: Db, extraDirs: string[] = []): Promise<string[]> {
  const files = [...schemaMigrations(), ...extraDirs.flatMap(extraMigrations)];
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
  for (const { name, file } of files) {
    if (done.has(name)) continue;
    const sql = fs.readFileSync(file, 'utf8');
    let fresh = false;
    try {
      await db.transaction(async (tx) => {
        await tx.query(TURN);
        // Another service may have applied it while this one waited for its turn.
        if ((await tx.query('select 1 from local_service.migrations where name = $1', [name])).length) return;
        await tx.exec(sql);
        await tx.query('insert into local_service.migrations (name) values ($1)', [name]);
        fresh = true;
      });
    } catch (error) {
      throw new Error(`migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (fresh) applied.push(name);
  }
  return applied;
}
