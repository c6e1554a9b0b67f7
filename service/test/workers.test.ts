// Two workers behind one port on one Postgres server: whichever answers, the
// rate limits count every request once and the mailbox is the same. Each
// request goes over a fresh connection, so the primary hands them to the
// workers in turn. Runs only when SERVICE_TEST_DATABASE_URL names a Postgres
// server (PGlite runs in one process).
import { Client } from 'pg';

import { DEV_PUBLISHABLE_KEY } from '../src/config';
import { nodeFetch } from '../testing';
import { startWith } from './support/spawnService';

// Covers the hooks as well: `beforeAll` creates a database and waits for the service, which alone
// may take up to 30 seconds.
jest.setTimeout(120_000);

const server = process.env.SERVICE_TEST_DATABASE_URL;

async function post(base: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await nodeFetch(`${base}${path}`, {
    method: 'POST',
    headers: { apikey: DEV_PUBLISHABLE_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

(server ? describe : describe.skip)('two workers on one Postgres server', () => {
  // The name goes into the SQL unquoted, since a database name can't be a bound parameter. Base 36
  // gives only digits and lower-case letters, so it needs no quotes.
  const name = `qv_workers_${Date.now().toString(36)}`;
  let base = '';
  // Does nothing until the service is up, so `afterAll` can still drop the database when
  // `beforeAll` failed early.
  let stop: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    const admin = new Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const target = new URL(server!);
    // Only the path changes; host, credentials and query of the given address carry over.
    target.pathname = `/${name}`;
    const outcome = await startWith({
      HOST: '127.0.0.1',
      DATABASE_URL: target.toString(),
      WORKERS: '2',
      AUTH_CONFIRM: 'off',
      AUTH_SIGNUPS_PER_HOUR: '3',
      AUTH_MAILS_PER_CLIENT: '2',
      AUTH_MAIL_INTERVAL: '0',
      AUTH_MAILS_PER_HOUR: '0',
    });
    if (!('listening' in outcome)) throw new Error(`the service did not start: ${outcome.stderr}`);
    base = outcome.listening;
    stop = outcome.stop;
  });

  afterAll(async () => {
    // The service goes first so its connections close. `force` ends any session still open, which
    // would otherwise block the drop.
    await stop();
    const admin = new Client({ connectionString: server });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  test('sign-ups from one address are counted once over both workers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await post(base, '/auth/v1/signup', { email: `worker-${i}@quorvel.test`, password: 'worker-password' })).status);
    }
    // The limit is three. Were each worker to keep its own count, six requests taken in turn would
    // give each of them three, and all would pass.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  // Relies on the test before it: the first three sign-ups succeeded, so these addresses have
  // accounts. The limit is two mails per client; counted per worker, a two-to-one split would let
  // the third through.
  test('mail requests share one count, and every worker shows every mail', async () => {
    const answers = [];
    for (const i of [0, 1, 2]) answers.push(await post(base, '/auth/v1/recover', { email: `worker-${i}@quorvel.test` }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(answers[2].body).toMatchObject({ error_code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' });
    const seen = [];
    // Four fresh connections, so that both workers get to answer.
    for (let i = 0; i < 4; i++) {
      const list = (await (await nodeFetch(`${base}/mailbox/messages`)).json()) as { to: string; subject: string }[];
      seen.push(list.filter((m) => m.subject === 'Reset Your Password').map((m) => m.to));
    }
    // Newest first, and without `worker-2`, whose refused request left no mail.
    for (const list of seen) expect(list).toEqual(['worker-1@quorvel.test', 'worker-0@quorvel.test']);
  });
});
