// `npm run admin`: the first administrator made or promoted over HTTP with
// the service-role key, as on a hosted project; the password never shows.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { rest } from './support/people';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
let svc: TestService;
let serial = 0;
const unique = (label: string) => `${label}.${Date.now().toString(36)}.${serial++}@admin.test`;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc?.stop());

interface Run {
  code: number;
  out: string;
}

/** Runs the command as `npm run admin -- …` does, with stdin not a terminal. */
function admin(args: string[], env: Record<string, string | undefined> = {}): Promise<Run> {
  return new Promise((resolve) => {
    const full: NodeJS.ProcessEnv = { ...process.env, BACKEND_URL: svc.url, SERVICE_ROLE_KEY: svc.serviceKey };
    delete full.ADMIN_PASSWORD;
    for (const [key, value] of Object.entries(env)) {
      if (value === undefined) delete full[key];
      else full[key] = value;
    }
    const child = execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'service', 'src', 'admin', 'cli.ts'), ...args],
      { cwd: ROOT, env: full },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
    child.stdin?.end();
  });
}

async function signIn(email: string, password: string) {
  const answer = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: answer.status, body: JSON.parse(answer.text) as { access_token: string; user: { id: string } } };
}

async function profileOf(id: string) {
  return (await rest<Record<string, unknown>[]>(svc, svc.serviceKey, 'GET', `profiles?select=is_admin,full_name&id=eq.${id}`)).body[0];
}

test('creates an administrator with ADMIN_PASSWORD, and never prints it', async () => {
  const email = unique('first');
  const run = await admin([email, '--name', 'Avery Quinn'], { ADMIN_PASSWORD: 'first-admin-password' });
  expect(run).toMatchObject({ code: 0 });
  expect(run.out).toContain(`Administrator ${email} created on ${svc.url}.`);
  expect(run.out).not.toContain('first-admin-password');
  const signedIn = await signIn(email, 'first-admin-password');
  expect(signedIn.status).toBe(200);
  expect(await profileOf(signedIn.body.user.id)).toEqual({ is_admin: true, full_name: 'Avery Quinn' });
});

test('promotes an account that exists, keeping its password, and asks for none', async () => {
  const email = unique('member');
  const made = await request(`${svc.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'member-password' }),
  });
  expect(made.status).toBe(200);
  const run = await admin([email.toUpperCase()]);
  expect(run).toMatchObject({ code: 0 });
  expect(run.out).toContain('is now an administrator');
  const signedIn = await signIn(email, 'member-password');
  expect(await profileOf(signedIn.body.user.id)).toMatchObject({ is_admin: true });
  // Again: nothing else changes.
  expect((await admin([email])).code).toBe(0);
});

test.each<[string, string[], Record<string, string | undefined>, RegExp]>([
  ['no address', [], {}, /^Usage: npm run admin -- EMAIL/],
  ['something that is not an address', ['not-an-address'], { ADMIN_PASSWORD: 'long-enough-1' }, /is not an e-mail address/],
  ['an unknown option', ['a@b.test', '--role', 'x'], {}, /Unknown option --role/],
  ['a new account without a password and no terminal', [unique('nopass')], {}, /Set ADMIN_PASSWORD, or run the command in a terminal/],
  ['a password that is too short', [unique('short')], { ADMIN_PASSWORD: 'short' }, /at least 8 characters/],
  [
    'a wrong service-role key',
    [unique('wrongkey')],
    { ADMIN_PASSWORD: 'long-enough-1', SERVICE_ROLE_KEY: 'sb_secret_wrong' },
    /^GET \/auth\/v1\/admin\/users: /,
  ],
  [
    'a hosted address without SERVICE_ROLE_KEY',
    [unique('hosted')],
    { ADMIN_PASSWORD: 'long-enough-1', BACKEND_URL: 'https://project.example.test', SERVICE_ROLE_KEY: undefined },
    /^SERVICE_ROLE_KEY is not set/,
  ],
  ['a backend address that is not http', [unique('ftp')], { BACKEND_URL: 'ftp://example.test' }, /^BACKEND_URL must be an http/],
])('%s: exits 1 with a sentence, and no account is made', async (_label, args, env, message) => {
  const run = await admin(args, env);
  expect(run.code).toBe(1);
  expect(run.out.trim()).toMatch(message);
  if (env.ADMIN_PASSWORD) expect(run.out).not.toContain(env.ADMIN_PASSWORD);
  if (args[0]?.includes('@')) expect((await signIn(args[0], env.ADMIN_PASSWORD ?? 'x')).status).toBe(400);
});
