// `npm run admin -- EMAIL [--name "Full Name"]`: creates or promotes an
// administrator on the backend at BACKEND_URL (the local service or a hosted
// project) with SERVICE_ROLE_KEY. A new account's password comes from
// ADMIN_PASSWORD or is typed twice without echo; it is never printed.
import { EMAIL_FORMAT } from '../auth/users';
import { ensureAdministrator } from './administrator';
import { backendFromEnv } from './api';

const USAGE = 'Usage: npm run admin -- EMAIL [--name "Full Name"]';

function parseArgs(args: string[]): { email: string; name: string } {
  let email: string | null = null;
  let name = 'Administrator';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--name') {
      const value = args[++i]?.trim();
      if (!value) throw new Error(`--name needs a name.\n${USAGE}`);
      name = value.slice(0, 200);
    } else if (arg.startsWith('-')) {
      throw new Error(`Unknown option ${arg}.\n${USAGE}`);
    } else if (email === null) {
      email = arg.trim();
    } else {
      throw new Error(`Only one address at a time.\n${USAGE}`);
    }
  }
  if (!email) throw new Error(USAGE);
  if (!EMAIL_FORMAT.test(email) || email.length > 254) throw new Error(`"${email.slice(0, 100)}" is not an e-mail address.`);
  return { email, name };
}

/** Reads one line from the terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return done(null);
        if (ch === '\u0003') return done(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const given = process.env.ADMIN_PASSWORD;
  if (given) return given;
  if (!process.stdin.isTTY) throw new Error('Set ADMIN_PASSWORD, or run the command in a terminal to type the password.');
  const first = await readHidden('Password for the new administrator: ');
  const again = await readHidden('The same password again: ');
  if (first !== again) throw new Error('The two passwords differ; nothing was created.');
  return first;
}

async function main(): Promise<void> {
  const { email, name } = parseArgs(process.argv.slice(2));
  const backend = backendFromEnv();
  const outcome = await ensureAdministrator(backend, email, newPassword, name);
  process.stdout.write(
    outcome === 'created'
      ? `Administrator ${email} created on ${backend.url}.\n`
      : `${email} is now an administrator on ${backend.url}; its password is unchanged.\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
