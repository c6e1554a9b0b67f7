// The service's own front door: body size and nesting limits, the refusal to
// start where others can reach it with the development settings, and the
// Host check of the pages meant for this machine only.
import http from 'node:http';

import { DEV_JWT_SECRET, DEV_SEED_PASSWORD, DEV_SERVICE_ROLE_KEY, exposureProblems, readSettings } from '../src/config';
import { startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { rest, signUp } from './support/people';
import { startWith } from './support/spawnService';

jest.setTimeout(60_000);

let svc: TestService;
/**
 * Kept as text for building Host headers. It is known only once `beforeAll` has run, so code that
 * runs while tests are being registered must not read it.
 */
let port: string;

beforeAll(async () => {
  svc = await startTestService();
  port = new URL(svc.url).port;
});

afterAll(() => svc?.stop());

/**
 * In bytes, 1,048,576 each. The oversized bodies below use 13 MB, one above the limit, and the
 * accepted one stays a few bytes under 12 MB.
 */
const MB = 1024 * 1024;
const TOO_LARGE = { message: 'Request body is too large', code: 'request_too_large' };

/** A POST whose body the test writes piece by piece; resolves once the answer arrives, with how much had been written by then. */
function streamingPost(path: string, headers: Record<string, string>, chunk: Buffer, most: number) {
  return new Promise<{ status: number; written: number; text: string }>((resolve, reject) => {
    let written = 0;
    // Set on the first sign of a response. It stops the pump and marks later connection errors as
    // harmless.
    let answered = false;
    const req = http.request(
      `${svc.url}${path}`,
      { method: 'POST', agent: false, headers: { apikey: svc.anonKey, 'content-type': 'application/json', ...headers } },
      (res) => {
        answered = true;
        const writtenWhenAnswered = written;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, written: writtenWhenAnswered, text: Buffer.concat(chunks).toString('utf8') });
          // The request may still have an unfinished body at this point, so its connection is
          // dropped instead of being left open.
          req.destroy();
        });
      },
    );
    // Once the answer is in, the server may close the connection while body bytes are still on
    // their way, and the resulting write error says nothing about the test. Before an answer, an
    // error means there will be none, so the promise rejects.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Node holds the headers back until the first body write or `end()`. With `most` at 0 neither
    // happens, and without this call the server would never see the request.
    req.flushHeaders();
    // Writes until Node's buffer is full, then returns and goes on at `drain`. The pause lets the
    // response callback run; a plain loop would queue all the chunks first, and `written` would
    // reach `most` before any answer could be noticed.
    const pump = () => {
      while (!answered && written < most) {
        written += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      // A declared length is left unsent: the answer must come without it.
      if (!answered && most > 0) req.end();
    };
    pump();
  });
}

describe('request bodies', () => {
  test('a body declared larger than 12 MB is answered 413 before any of it is sent', async () => {
    // An empty chunk and a maximum of 0 mean that the pump writes nothing: the server has only the
    // declared length to go by.
    const answer = await streamingPost('/rest/v1/reading_list', { 'content-length': String(13 * MB) }, Buffer.alloc(0), 0);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual(TOO_LARGE);
  });

  test('a streamed body is answered 413 as soon as it passes 12 MB, without waiting for its end', async () => {
    const answer = await streamingPost('/rest/v1/reading_list', { 'transfer-encoding': 'chunked' }, Buffer.alloc(MB, 0x20), 64 * MB);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual(TOO_LARGE);
    // `written` counts bytes handed to Node, not bytes the server has read, so socket buffers can
    // push it well past 12 MB. The bound leaves room for that and still lies clearly below the 64
    // MB of the full body.
    expect(answer.written).toBeLessThan(40 * MB);
  });

  test('a client that sends the whole oversized body reads the 413, not a reset connection', async () => {
    const res = await request(`${svc.url}/rest/v1/reading_list`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: ' '.repeat(13 * MB),
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toEqual(TOO_LARGE);
    // The service must still answer new requests after the refusal.
    expect((await request(`${svc.url}/health`)).status).toBe(200);
  });

  /** A POST that waits for "100 Continue" before it sends `body`; answers the status and whether it was told to go on. */
  function askFirst(declared: number, body: string, path = '/rest/v1/reading_list', key: string | null = svc.anonKey) {
    // Node emits `continue` when the interim 100 arrives, and the body goes out only then. If the
    // server sends its final answer straight away, the response callback runs with `continued`
    // still false.
    return new Promise<{ status: number; continued: boolean }>((resolve, reject) => {
      let continued = false;
      const req = http.request(
        `${svc.url}${path}`,
        {
          method: 'POST',
          agent: false,
          headers: {
            ...(key ? { apikey: key } : {}),
            'content-type': 'application/json',
            'content-length': String(declared),
            expect: '100-continue',
          },
        },
        (res) => {
          // The body is of no interest, but `end` does not fire until it has been consumed.
          res.resume();
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, continued });
            req.destroy();
          });
        },
      );
      req.on('continue', () => {
        continued = true;
        req.end(body);
      });
      req.on('error', reject);
      // Sends the headers on their own. Nothing else would start the exchange, since the body
      // waits for the server's word.
      req.flushHeaders();
    });
  }

  test('a client that asks before sending an oversized body hears 413 instead of "100 Continue"', async () => {
    expect(await askFirst(13 * MB, '')).toEqual({ status: 413, continued: false });
  });

  test('a client that asks before sending a small body is told to go on and answered as usual', async () => {
    const body = JSON.stringify({ title: 'x' });
    // The key is there but no signed-in user, so the request ends in 401 after its body was
    // accepted. The keyless requests below get the same status; `continued` is what tells the two
    // apart.
    expect(await askFirst(body.length, body)).toEqual({ status: 401, continued: true });
  });

  // Refused before the body is read: the client is never told to send it. Only the mailed link's GET of
  // /verify and the Google pages are open without the key; the JSON form of /verify is not.
  test.each([
    '/auth/v1/verify',
    '/auth/v1/signup',
    '/auth/v1/token?grant_type=password',
    '/rest/v1/reading_list',
    '/functions/v1/ai-tools',
  ])('a POST to %s without the key is answered 401 before its body is sent', async (path) => {
    const body = JSON.stringify({ type: 'recovery', token_hash: 'x' });
    // `null` leaves the `apikey` header out. Passing `undefined` would select the parameter's
    // default, the real key. `body.length` can serve as the declared byte count because the text
    // is plain ASCII.
    expect(await askFirst(body.length, body, path, null)).toEqual({ status: 401, continued: false });
  });

  test('a body just under the limit is read', async () => {
    // The JSON text has 13 characters and the padding 12 MB less 20, so the body ends 7 bytes
    // under the limit. Trailing spaces keep it valid JSON, and the expected 401 is the answer of a
    // request that got past the size check.
    const res = await request(`${svc.url}/rest/v1/reading_list`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: `{"title":"x"}${' '.repeat(12 * MB - 20)}`,
    });
    expect(res.status).toBe(401);
  });
});

describe('JSON nesting', () => {
  // `nested(2)` gives `[[0]]`: one level for each pair of brackets.
  const nested = (depth: number, inner = '0') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  const DEEP = 'The JSON body nests arrays and objects more than 64 levels deep';

  // Each interface reports the same sentence in its own error shape: `message`, `msg` or `error`.
  test.each([
    ['the table interface', '/rest/v1/reading_list', 400, { code: 'PGRST102', message: DEEP }],
    ['the auth interface', '/auth/v1/signup', 400, { code: 'validation_failed', msg: DEEP }],
    ['a server function', '/functions/v1/ai-tools', 400, { error: DEEP }],
  ])('65 levels are refused by %s', async (_label, path, status, body) => {
    const res = await request(`${svc.url}${path}`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: nested(65),
    });
    // No user is signed in here either, yet the status is 400 and not 401, so the depth is judged
    // before the sign-in.
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toMatchObject(body);
  });

  test('10 MB of brackets are refused without parsing them', async () => {
    // The brackets are never closed, so a parser would report a syntax error; the depth message
    // shows that the nesting check came first. At 10 MB the body stays below the size limit, which
    // would otherwise answer with 413.
    const res = await request(`${svc.url}/rest/v1/reading_list`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: '['.repeat(10 * MB),
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatchObject({ message: DEEP });
  });

  test('64 levels, and brackets inside texts, are fine', async () => {
    const person = await signUp(svc, { full_name: 'Deep Diver', role: 'researcher' });
    // The row object is one level, its details object a second.
    const details = JSON.parse(`{"levels":${nested(61)}}`) as unknown;
    const patched = await rest(svc, person.token, 'PATCH', `profiles?id=eq.${person.id}`, { details });
    expect(patched.status).toBe(200);
    // 900 brackets inside a string add no levels. A check that counted brackets without minding
    // the quotes would refuse this row.
    const title = '['.repeat(900);
    const added = await rest<{ title: string }[]>(svc, person.token, 'POST', 'reading_list', { student_id: person.id, title });
    expect(added.status).toBe(201);
    expect(added.body[0].title).toBe(title);
  });
});

describe('the mailbox and the consent page answer only under this machine’s own name', () => {
  // The Host values are functions because `test.each` reads this table while the tests are being
  // registered, before `beforeAll` has set `port`. The boolean says whether the pages should open.
  const hosts: [string, (port: string) => string | undefined, boolean][] = [
    ['127.0.0.1 with the port', (p) => `127.0.0.1:${p}`, true],
    ['localhost with the port', (p) => `localhost:${p}`, true],
    ['LOCALHOST with the port', (p) => `LOCALHOST:${p}`, true],
    ['[::1] with the port', (p) => `[::1]:${p}`, true],
    ['another site that resolves to 127.0.0.1', (p) => `rebind.example:${p}`, false],
    ['a look-alike name', (p) => `localhost.example:${p}`, false],
    ['no port', () => '127.0.0.1', false],
    ['another port', (p) => `127.0.0.1:${Number(p) + 1}`, false],
    ['a LAN address', (p) => `192.168.1.20:${p}`, false],
  ];

  /** A request with a Host header of the test's choosing (or none). */
  function ask(path: string, host: string | undefined, method = 'GET', body?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: Number(port),
          path,
          method,
          setHost: false,
          agent: false,
          headers: { ...(host ? { host } : {}), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  test.each(hosts)('Host %s: open %s', async (_label, host, open) => {
    const name = host(port);
    expect(await ask('/mailbox/messages', name)).toBe(open ? 200 : 403);
    expect(await ask('/mailbox', name)).toBe(open ? 200 : 403);
    expect(await ask('/auth/v1/authorize?provider=google&redirect_to=quorvel%3A%2F%2Fauth', name)).toBe(open ? 200 : 403);
    // An unknown flow is a 400 once past the check.
    expect(await ask('/auth/v1/authorize/consent', name, 'POST', 'flow=00000000-0000-4000-8000-000000000000&email=a%40b.test')).toBe(
      open ? 400 : 403,
    );
  });

  test('a request without Host is refused by the HTTP layer itself', async () => {
    // With `undefined` the header is missing altogether, and the status is 400, not the 403 that a
    // wrong name gets.
    expect(await ask('/mailbox/messages', undefined)).toBe(400);
  });

  test('with the consent page switched off, Google sign-in is not offered', async () => {
    // Needs a service of its own, because the cases above expect the shared one to have its
    // consent page on.
    const off = await startTestService({ env: { AUTH_TEST_CONSENT: 'off' } });
    try {
      const page = await request(`${off.url}/auth/v1/authorize?provider=google&redirect_to=quorvel%3A%2F%2Fauth`);
      // The request uses the service's own address, so the Host check lets it through and the 400
      // comes from the provider being off.
      expect(page.status).toBe(400);
      expect(JSON.parse(page.text)).toMatchObject({ msg: 'Unsupported provider: provider is not enabled' });
      const settings = await request(`${off.url}/auth/v1/settings`, { headers: { apikey: off.anonKey } });
      expect(JSON.parse(settings.text).external.google).toBe(false);
    } finally {
      await off.stop();
    }
  });
});

describe('where the service may listen', () => {
  // A full set of non-default values. The cases below spread it and then put one development value
  // back; the later key wins, so each of them isolates a single problem.
  const own = {
    JWT_SECRET: 'a-secret-of-this-deployment-0123456789',
    SERVICE_ROLE_KEY: 'sb_secret_of_this_deployment',
    AUTH_TEST_CONSENT: 'off',
    SEED_PASSWORD: 'not-the-sample-password',
  };
  // Settings are read from an object built here, not from `process.env`, so variables set on the
  // developer's machine do not reach the cases through it.
  const problems = (env: Record<string, string>) => exposureProblems(readSettings({ NODE_ENV: 'test', ...env }));

  test.each([
    ['127.0.0.1', { HOST: '127.0.0.1' }, []],
    ['localhost', { HOST: 'localhost' }, []],
    ['::1', { HOST: '::1' }, []],
    ['127.0.0.2', { HOST: '127.0.0.2' }, []],
    [
      '0.0.0.0 with every default',
      { HOST: '0.0.0.0' },
      [
        'set JWT_SECRET to a secret of your own (at least 32 characters)',
        'set SERVICE_ROLE_KEY to a key of your own',
        'set AUTH_TEST_CONSENT=off',
        'set SEED_PASSWORD to a password of your own, or SEED=off',
      ],
    ],
    ['0.0.0.0 with its own settings', { HOST: '0.0.0.0', ...own }, []],
    [
      'a LAN address with the development JWT secret',
      { HOST: '192.168.1.20', ...own, JWT_SECRET: DEV_JWT_SECRET },
      ['set JWT_SECRET to a secret of your own (at least 32 characters)'],
    ],
    [
      ':: with the development service key',
      { HOST: '::', ...own, SERVICE_ROLE_KEY: DEV_SERVICE_ROLE_KEY },
      ['set SERVICE_ROLE_KEY to a key of your own'],
    ],
    ['0.0.0.0 with the consent page on', { HOST: '0.0.0.0', ...own, AUTH_TEST_CONSENT: 'on' }, ['set AUTH_TEST_CONSENT=off']],
    [
      '0.0.0.0 seeding with the sample password',
      { HOST: '0.0.0.0', ...own, SEED_PASSWORD: DEV_SEED_PASSWORD },
      ['set SEED_PASSWORD to a password of your own, or SEED=off'],
    ],
    ['0.0.0.0 with the sample password but no seeding', { HOST: '0.0.0.0', ...own, SEED_PASSWORD: DEV_SEED_PASSWORD, SEED: 'off' }, []],
  ])('%s', (_label, env, expected) => {
    // `toEqual` also compares the order, so the sentences must come as listed: JWT secret, service
    // key, consent page, seeding. An empty list means the service may start; a loopback address
    // gets one even with every default in place.
    expect(problems(env)).toEqual(expected);
  });

  test('started on 0.0.0.0 with the development settings, it refuses with a sentence naming the settings', async () => {
    const outcome = await startWith({ HOST: '0.0.0.0' });
    // Should the service start after all, it is stopped before the comparison fails, so no process
    // is left running.
    if ('listening' in outcome) await outcome.stop();
    // The message is compared whole, from the prefix to the final newline, with the problems
    // joined by semicolons. A change of wording in the settings check has to be made here and in
    // the table above.
    expect(outcome).toEqual({
      exitCode: 1,
      stderr:
        'Quorvel local service failed to start: HOST=0.0.0.0 lets other machines reach the service, which then must not run on the built-in development settings: ' +
        'set JWT_SECRET to a secret of your own (at least 32 characters); set SERVICE_ROLE_KEY to a key of your own; set AUTH_TEST_CONSENT=off. Or keep HOST=127.0.0.1.\n',
    });
  });

  test('started on 0.0.0.0 with its own settings, it serves, and its mailbox still only to this machine', async () => {
    const outcome = await startWith({ HOST: '0.0.0.0', ...own });
    // Narrows the type to a running service, and puts the process's own error output into the
    // failure if it did not start.
    if (!('listening' in outcome)) throw new Error(`did not start: ${outcome.stderr}`);
    try {
      const at = new URL(outcome.listening);
      expect(at.hostname).toBe('0.0.0.0');
      expect((await request(`http://127.0.0.1:${at.port}/mailbox/messages`)).status).toBe(200);
      const consent = await request(`http://127.0.0.1:${at.port}/auth/v1/authorize?provider=google`);
      // 400, not 403: the Host passes, and the refusal comes from `AUTH_TEST_CONSENT: 'off'` in
      // `own`.
      expect(consent.status).toBe(400);
    } finally {
      await outcome.stop();
    }
  });
});
