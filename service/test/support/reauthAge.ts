// Runs the service's own auth handler in this process over an embedded
// database, so a reauthentication code can be made older by moving its stored
// time back (the one clock the rule reads). Run with tsx:
//   tsx service/test/support/reauthAge.ts 11
// It prints one JSON line: the status and error code of a password change
// with a code that many minutes old.
import { authRoute } from '../../src/auth/route';
import { createUser } from '../../src/auth/users';
import { readSettings } from '../../src/config';
import type { ServiceContext } from '../../src/context';
import { openDatabase } from '../../src/db';
import { migrate } from '../../src/migrate';
import { TEST_LIMITS_OFF } from '../../testing';

async function main(minutes: number): Promise<void> {
  const settings = readSettings({ NODE_ENV: 'test', ...TEST_LIMITS_OFF });
  const db = await openDatabase({ dataDir: 'memory', databaseUrl: null });
  await migrate(db);
  const ctx: ServiceContext = { settings, db, publicUrl: 'http://127.0.0.1:54321', port: 54321 };
  const call = async (method: string, path: string, opts: { token?: string; body?: unknown } = {}) => {
    const url = new URL(`http://service.local/auth/v1/${path}`);
    const answer = await authRoute(
      ctx,
      {
        method,
        url,
        headers: {
          apikey: settings.publishableKey,
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          'content-type': 'application/json',
        },
        body: Buffer.from(opts.body === undefined ? '' : JSON.stringify(opts.body)),
        ip: '127.0.0.1',
      },
      url.pathname.slice('/auth/v1/'.length),
    );
    return { status: answer.status, body: (answer.body ? JSON.parse(String(answer.body)) : {}) as Record<string, unknown> };
  };
  const email = 'reauth@quorvel.test';
  await createUser(db, { email, password: 'first-password', confirmed: true });
  const token = String(
    (await call('POST', 'token?grant_type=password', { body: { email, password: 'first-password' } })).body.access_token,
  );
  await call('GET', 'reauthenticate', { token });
  const [mail] = await db.query<{ body: string }>('select body from auth.mailbox where to_address = $1 order by id desc limit 1', [email]);
  const code = /Enter the code: (\d{6})/.exec(mail.body)![1];
  await db.query("update auth.one_time_tokens set created_at = now() - make_interval(mins => $1) where token_type = 'reauthentication'", [
    minutes,
  ]);
  const changed = await call('PUT', 'user', { token, body: { password: 'second-password', nonce: code } });
  await db.close();
  process.stdout.write(`${JSON.stringify({ status: changed.status, code: changed.body.code ?? null })}\n`);
}

if (require.main === module) {
  main(Number(process.argv[2])).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
