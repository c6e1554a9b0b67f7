// Odd bytes in every parameter and header of every page of the website: each
// request gets an answer below 500, and the site keeps answering. Requests go
// over a raw socket, so header bytes no HTTP client would send reach the site.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { routes } from '../site/routes';
import type { TestService } from '../testing';
import { rest, signUp, type Account } from './support/people';
import { startTestSite, Visitor, type TestSite } from './support/site';
import { startServiceUnderTest } from './support/spawnService';

jest.setTimeout(300_000);

const PASSWORD = 'correct-horse-battery';

/** Every query parameter and form field a page reads, found in the pages' own source. */
function parameterNames(): string[] {
  const names = new Set(['code', 'csrf']);
  const dir = path.join(__dirname, '..', 'site');
  for (const file of fs.readdirSync(dir).filter((name) => /\.tsx?$/.test(name))) {
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of source.matchAll(/searchParams\.get\('(\w+)'\)|field\(req, '(\w+)'\)|fields\.(\w+)|fields\['(\w+)'\]/g)) {
      names.add(m[1] ?? m[2] ?? m[3] ?? m[4]);
    }
  }
  return [...names];
}

/** Texts that broke or could break a page: above Latin-1, controls, line breaks, bidi and blank look-alikes, paths elsewhere, long ones. */
const ODD = [
  '/\u0100',
  '/\u{1F600}',
  '\u0000',
  '\r\nSet-Cookie: x=1',
  '//elsewhere.test/x',
  '/\\elsewhere.test',
  '/\t/elsewhere.test',
  '\u202E/evil',
  '/\u00a0\ufeff',
  '%E0%A4%A',
  '\'"<>&',
  '-1',
  '99999999999999999999',
  'x'.repeat(20_000),
];

/** Header bytes as sent on the wire, latin-1 bytes and broken UTF-8 among them. */
const ODD_HEADER_BYTES = [
  Buffer.from([0xc4, 0x80]),
  Buffer.from([0xff, 0xfe, 0x80]),
  Buffer.from('\u00ff\u00e9', 'latin1'),
  Buffer.from('qv_site=..;qv_site=x.y; =; ;;'),
  Buffer.from('a'.repeat(6000)),
];

interface Raw {
  status: number;
  head: string;
  body: string;
}

/** One request over a fresh socket; answers the status line's code and the head. */
function raw(url: string, parts: (string | Buffer)[]): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.setTimeout(20_000, () => socket.destroy(new Error('no answer within 20 s')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    const settle = (error?: Error) => {
      const text = Buffer.concat(chunks).toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      // A server may answer and close before it has read everything sent: the answer is what counts.
      const end = text.indexOf('\r\n\r\n');
      if (m) resolve({ status: Number(m[1]), head: text.slice(0, end), body: text.slice(end + 4) });
      else
        reject(
          new Error(
            `no HTTP answer (${error?.message ?? 'closed'}) to ${JSON.stringify(
              Buffer.concat(parts.map((p) => Buffer.from(p)))
                .toString('latin1')
                .slice(-300),
            )}`,
          ),
        );
    };
    socket.on('error', settle);
    socket.on('close', () => settle());
    // Written, not ended: the server drops a request whose sender has half-closed before the answer.
    socket.write(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p))));
  });
}

function request(method: string, target: string, headers: [string, string | Buffer][], body = ''): (string | Buffer)[] {
  const out: (string | Buffer)[] = [`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n`];
  for (const [name, value] of headers) out.push(`${name}: `, value, '\r\n');
  if (method === 'POST') out.push(`Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`);
  out.push('\r\n', body);
  return out;
}

let svc: TestService;
let site: TestSite;
let student: Account;
let supervisor: Account;

beforeAll(async () => {
  svc = await startServiceUnderTest({ env: { AUTH_LINK_STYLE: 'token_hash', REDIRECT_ALLOW_LIST: 'http://127.0.0.1:*/**' } });
  site = await startTestSite(svc);
  student = await signUp(svc, { role: 'researcher', full_name: 'Fay Fuzz' });
  supervisor = await signUp(svc, { role: 'supervisor', full_name: 'Dr. Fox Fuzz' });
  await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${supervisor.id}`, { supervisor_status: 'approved' });
});

afterAll(async () => {
  await site?.stop();
  await svc?.stop();
});

interface Me {
  cookie: string;
  csrf: string;
}

/** A visitor's cookie and CSRF token, signed in as `account` when one is given. */
async function visit(account: Account | null): Promise<Me> {
  const v = new Visitor(site);
  if (account) expect((await v.signIn(account.email, PASSWORD)).status).toBe(303);
  else await v.get('/sign-in');
  await v.get('/sign-in');
  return { cookie: v.cookie, csrf: v.csrf };
}

/** A signing-in answer renews the visit: the visitor goes on with the new cookie and its form token. */
async function follow(me: Me, answer: Raw): Promise<void> {
  const set = /\r\nSet-Cookie: ([^;\r]*)/i.exec(answer.head)?.[1];
  if (!set) return;
  me.cookie = set;
  const page = await raw(site.url, request('GET', '/sign-in', [['Cookie', me.cookie]]));
  me.csrf = /name="csrf" value="([^"]*)"/.exec(page.body)?.[1] ?? '';
}

async function stillAnswers(): Promise<void> {
  expect((await raw(site.url, request('GET', '/sign-in', []))).status).toBe(200);
}

const names = parameterNames();
// Signing out ends the visit the later requests use, so it comes last.
const ordered = [...routes].sort((a, b) => Number(a.path === '/sign-out') - Number(b.path === '/sign-out'));

const visitors: [string, () => Account | null][] = [
  ['signed out', () => null],
  ['a student', () => student],
  ['a supervisor', () => supervisor],
];

describe.each(visitors)('as %s', (_, who) => {
  test('every parameter of every page, each odd text in all of them at once, gets an answer below 500', async () => {
    const person = who();
    const me = await visit(person);
    // A signed-in visitor's own e-mail and password let the sign-in through to what follows it.
    const own: Record<string, string> = person ? { email: person.email, password: PASSWORD } : {};
    const failures: string[] = [];
    for (const route of ordered) {
      for (const odd of ODD) {
        // The request line stays below Node's header size; a form carries the long text whole.
        const query = new URLSearchParams(names.map((n) => [n, odd.slice(0, 100)])).toString();
        const form = new URLSearchParams(names.map((n) => [n, n === 'csrf' ? me.csrf : (own[n] ?? odd)])).toString();
        const target = route.method === 'GET' ? `${route.path}?${query}` : route.path;
        const answer = await raw(
          site.url,
          request(
            route.method,
            target,
            [['Cookie', me.cookie], ...(route.method === 'POST' ? [['Origin', site.url] as [string, string]] : [])],
            form,
          ),
        );
        await follow(me, answer);
        if (answer.status >= 500) failures.push(`${route.method} ${route.path} with ${JSON.stringify(odd.slice(0, 20))}: ${answer.status}`);
        // A redirect goes only to a path of this site, in plain ASCII.
        const location = /\r\nLocation: ([^\r]*)/i.exec(answer.head)?.[1];
        if (location !== undefined && !/^\/(?![/\\])[\x21-\x7e]*$/.test(location))
          failures.push(`${route.method} ${route.path} sent the browser to ${JSON.stringify(location)}`);
      }
    }
    expect(failures).toEqual([]);
    await stillAnswers();
  });

  test('odd bytes in every header of every page get an answer below 500', async () => {
    const me = await visit(who());
    const failures: string[] = [];
    for (const route of ordered) {
      for (const bytes of ODD_HEADER_BYTES) {
        const headers: [string, string | Buffer][] = [
          ['Cookie', Buffer.concat([Buffer.from(`${me.cookie}; other=`), bytes])],
          ['Origin', bytes],
          ['Referer', bytes],
          ['User-Agent', bytes],
          ['Accept-Language', bytes],
          ['X-Forwarded-For', bytes],
        ];
        const answer = await raw(site.url, request(route.method, route.path, headers, `csrf=${me.csrf}`));
        if (answer.status >= 500)
          failures.push(`${route.method} ${route.path} with ${bytes.toString('hex').slice(0, 12)}: ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
    await stillAnswers();
  });
});

describe('the sign-in that took the site down', () => {
  test.each(['/\u0100', '/%C4%80', '/caf\u00e9?x=\u{1F600}'])('next=%s signs in and goes to the path percent-encoded', async (next) => {
    const v = new Visitor(site);
    await v.get(`/sign-in?${new URLSearchParams({ next })}`);
    const page = await v.post('/sign-in', { email: student.email, password: PASSWORD, next });
    expect(page.status).toBe(303);
    expect(page.location).toBe(new URL(next, 'http://x').pathname + new URL(next, 'http://x').search);
    expect(page.location).toMatch(/^\/[\x21-\x7e]*$/);
    await stillAnswers();
  });

  test.each(['//elsewhere.test/x', '/\\elsewhere.test', '/\t/elsewhere.test', 'https://elsewhere.test/', '/\r\nSet-Cookie: a=b'])(
    'next=%j goes home instead',
    async (next) => {
      const v = new Visitor(site);
      await v.get('/sign-in');
      expect((await v.post('/sign-in', { email: student.email, password: PASSWORD, next })).location).toBe('/');
    },
  );
});
