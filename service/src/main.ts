// `npm run service`: opens the database, brings its schema up to date, serves
// the hosted service's HTTP surface (on loopback unless the settings say
// otherwise and are fit for it; on a Postgres server as several worker
// processes sharing one port), then seeds an empty database through that
// surface, as it would seed a hosted project.
import cluster from 'node:cluster';
import path from 'node:path';

import { ensureAdministrator } from './admin/administrator';
import type { BackendAdmin } from './admin/api';
import { listen, type Mounts } from './app';
import { authRoute, mailboxRoute } from './auth/route';
import { authGate } from './authGate';
import { setClock } from './clock';
import { checkExposure, readSettings, type Settings } from './config';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db';
import { functionsGate, functionsRoute } from './functions';
import { migrate } from './migrate';
import { installGuards } from './rest/limits';
import { restGate, restRoute } from './rest/route';
import { seed } from './seed';

async function seedIfEmpty(db: Db, backend: BackendAdmin, password: string): Promise<string[]> {
  const [{ count }] = await db.query<{ count: number }>('select count(*)::int as count from auth.users');
  if (count > 0) return [];
  const result = await seed(backend, { password });
  if (!result.created || result.accounts.length === 0) return [];
  return [
    ...result.accounts.map((a) => `  ${a.role}: ${a.email} (${a.name})`),
    `  password for all sample accounts: ${password} (SEED_PASSWORD)`,
  ];
}

const MOUNTS: Mounts = {
  rest: restRoute,
  auth: authRoute,
  functions: functionsRoute,
  mailbox: mailboxRoute,
  gates: { rest: restGate, auth: authGate, functions: functionsGate },
};

/** Brings the schema up to date. */
async function prepare(settings: Settings, db: Db): Promise<void> {
  await migrate(db, settings.extraMigrationsDir ? [path.resolve(settings.extraMigrationsDir)] : []);
  await installGuards(db);
}

/** Where this machine reaches the service listening on `host`. */
function ownAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/**
 * Once the service answers: the sample lab for an empty database and the
 * settings' administrator, through its own HTTP interface with the
 * service-role key. Answers the sign-ins to print.
 */
async function populate(settings: Settings, db: Db, port: number): Promise<string[]> {
  const backend: BackendAdmin = { url: ownAddress(settings.host, port), serviceRoleKey: settings.serviceRoleKey };
  const logins = settings.seedOnStart ? await seedIfEmpty(db, backend, settings.seedPassword) : [];
  const { adminEmail, adminPassword } = settings;
  if (adminEmail && adminPassword) {
    const made = await ensureAdministrator(backend, adminEmail, async () => adminPassword);
    logins.push(
      `  administrator: ${adminEmail} (${made === 'created' ? 'created with ADMIN_PASSWORD' : 'already there; its password is unchanged'})`,
    );
  }
  return logins;
}

/** Answers requests on the settings' port until told to stop. */
async function serve(settings: Settings, db: Db): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const ctx: ServiceContext = { settings, db, publicUrl: '', port: 0 };
  const running = await listen(ctx, MOUNTS);
  ctx.port = running.port;
  ctx.publicUrl = `http://${settings.host}:${running.port}`;
  return { url: ctx.publicUrl, port: running.port, close: running.close };
}

function announce(url: string, logins: string[]): void {
  process.stdout.write(`Quorvel local service listening on ${url}\n`);
  if (logins.length) process.stdout.write(`Sample accounts:\n${logins.join('\n')}\n`);
}

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    void stop().then(() => process.exit(0));
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

async function single(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  await prepare(settings, db);
  const running = await serve(settings, db);
  announce(running.url, await populate(settings, db, running.port));
  onStop(async () => {
    await running.close();
    await db.close();
  });
}

/** A worker: its own pool on the shared server; everything it shares with the others is in the database. */
async function worker(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  const running = await serve(settings, db);
  process.send!({ listening: running.url });
  onStop(async () => {
    await running.close();
    await db.close();
  });
}

/**
 * The primary prepares the database once, then forks the workers, which share
 * its listening port; it says it listens when every worker does, and replaces
 * a worker that dies while it runs.
 */
async function primary(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  await prepare(settings, db);
  let stopping = false;
  let ready = 0;
  const start = () => {
    const child = cluster.fork();
    child.on('message', (msg: { listening?: string }) => {
      if (!msg.listening || ++ready !== settings.workers) return;
      const url = msg.listening;
      populate(settings, db, Number(new URL(url).port))
        .then(async (logins) => {
          await db.close();
          announce(url, logins);
        })
        .catch((error: unknown) => {
          process.stderr.write(`Quorvel local service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
          stopping = true;
          for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
          process.exit(1);
        });
    });
    child.once('exit', (code) => {
      if (stopping) return;
      if (ready < settings.workers) {
        process.stderr.write(`Quorvel local service failed to start: a worker exited with ${code}\n`);
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        process.exit(1);
      }
      start();
    });
  };
  for (let i = 0; i < settings.workers; i++) start();
  onStop(async () => {
    stopping = true;
    const children = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      children.map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done();
            w.once('exit', () => done());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

async function main(): Promise<void> {
  const settings = readSettings();
  checkExposure(settings);
  setClock(settings.clock);
  if (cluster.isWorker) return worker(settings);
  if (settings.workers > 1) return primary(settings);
  return single(settings);
}

main().catch((error: unknown) => {
  process.stderr.write(`Quorvel local service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
