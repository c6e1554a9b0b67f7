// `npm run service`: opens the database, brings its schema up to date, seeds
// an empty one, and serves the hosted service's HTTP surface (on loopback
// unless the settings say otherwise and are fit for it).
import path from 'node:path';
import { listen, type Mounts } from './app';
import { checkExposure, readSettings } from './config';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db';
import { migrate, MIGRATIONS_DIR } from './migrate';
import { installGuards } from './rest/limits';
import { restGate, restRoute } from './rest/route';
import { authRoute, mailboxRoute } from './auth/route';
import { authGate } from './authGate';
import { functionsGate, functionsRoute } from './functions';
import { seed } from './seed';

async function seedIfEmpty(db: Db, password: string): Promise<string[]> {
  const [{ count }] = await db.query<{ count: number }>('select count(*)::int as count from auth.users');
  if (count > 0) return [];
  const result = await seed(db, { password });
  if (!result.created || result.accounts.length === 0) return [];
  return [
    ...result.accounts.map((a) => `  ${a.role}: ${a.email} (${a.name})`),
    `  password for all sample accounts: ${password} (SEED_PASSWORD)`,
  ];
}

async function main(): Promise<void> {
  const settings = readSettings();
  checkExposure(settings);
  const db = await openDatabase(settings);
  const dirs = [MIGRATIONS_DIR, ...(settings.extraMigrationsDir ? [path.resolve(settings.extraMigrationsDir)] : [])];
  await migrate(db, dirs);
  await installGuards(db);
  const logins = settings.seedOnStart ? await seedIfEmpty(db, settings.seedPassword) : [];
  const ctx: ServiceContext = { settings, db, publicUrl: '', port: 0 };
  const mounts: Mounts = {
    rest: restRoute,
    auth: authRoute,
    functions: functionsRoute,
    mailbox: mailboxRoute,
    gates: { rest: restGate, auth: authGate, functions: functionsGate },
  };
  const running = await listen(ctx, mounts);
  ctx.port = running.port;
  ctx.publicUrl = `http://${settings.host}:${running.port}`;
  process.stdout.write(`Quorvel local service listening on ${ctx.publicUrl}\n`);
  if (logins.length) process.stdout.write(`Sample accounts:\n${logins.join('\n')}\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await running.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Quorvel local service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
