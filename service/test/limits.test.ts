// What one request may cost: statement time, rows and bytes of an answer, how
// deep embeds nest, rows per insert, bodies of callers without a key or with a
// bad token, and photos waiting per person. One service runs with the usual
// limits, one with tight ones so the caps are reached with little data.
// SERVICE_TEST_DATABASE_URL runs both against a Postgres server instead of PGlite.
import { Resvg } from '@resvg/resvg-js';
import http from 'node:http';
import path from 'node:path';

import { PHOTOS_BUSY } from '../../supabase/functions/ai-tools/photoTurns';
import type { TestService } from '../testing';
import { request } from './support/http';
import { callFunction, rest, serviceInsert, signUp, type Account } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

// Starting two services and writing thousands of messages happens inside one hook, which has to
// finish within this time too.
jest.setTimeout(180_000);

/**
 * Environment values are strings. The caps are small enough that 60 messages of 1000 characters
 * pass both the row cap and the byte cap.
 */
const TIGHT = { STATEMENT_TIMEOUT: '400', MAX_ANSWER_ROWS: '50', MAX_ANSWER_BYTES: '20000' };

interface Lab {
  id: string;
  member: Account;
}

let usual: TestService;
let tight: TestService;
let usualLab: Lab;
let tightLab: Lab;
/** A lab of the tight service with 2,000 short messages, to scan. */
let scanLab: Lab;

/**
 * The membership is what lets the member read and write the lab's chat with their own token in the
 * tests below.
 */
async function labWithMember(svc: TestService): Promise<Lab> {
  const member = await signUp(svc, { full_name: 'Mia Chat', role: 'researcher' });
  const id = (await serviceInsert(svc, 'labs', { short_name: 'Chatty', full_name: 'Chatty lab' })).id;
  await serviceInsert(svc, 'lab_memberships', { lab_id: id, user_id: member.id, role: 'student' });
  return { id, member };
}

/** `count` chat messages of the member, each body `size` characters long, written with the service key in batches. */
async function postMessages(svc: TestService, lab: Lab, count: number, size: number, batch = 100): Promise<void> {
  for (let start = 0; start < count; start += batch) {
    // The last batch shrinks to what is left. Each body starts with a five-digit number and a
    // space, six characters, so a size of 40 adds 34 letters. A size under six would still give
    // six characters.
    const rows = Array.from({ length: Math.min(batch, count - start) }, (_, i) => ({
      lab_id: lab.id,
      sender_id: lab.member.id,
      body: `${String(start + i).padStart(5, '0')} ${'m'.repeat(Math.max(0, size - 6))}`,
    }));
    // The service key is needed because batches of up to 500 exceed the 100 rows a member may
    // insert. Asking for a minimal answer keeps the written rows out of the reply; on the tight
    // service 20 bodies of 1000 characters would otherwise pass its byte cap.
    const answer = await rest(svc, svc.serviceKey, 'POST', 'lab_messages', rows, 'return=minimal');
    // Throwing here stops the setup at its cause. With messages missing, the cap tests would fail
    // later with puzzling counts.
    if (answer.status !== 201) throw new Error(`posting messages failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
}

beforeAll(async () => {
  // One after the other: on a fresh Postgres database both would apply the migrations at once.
  usual = await startServiceUnderTest();
  tight = await startServiceUnderTest({ env: TIGHT });
  [usualLab, tightLab, scanLab] = await Promise.all([labWithMember(usual), labWithMember(tight), labWithMember(tight)]);
  // Each set serves its own tests: 2000 messages to multiply in nested reads, 60 long ones to pass
  // the tight caps by a little, and 2000 short ones to keep a scan busy.
  await Promise.all([
    postMessages(usual, usualLab, 2000, 40, 500),
    postMessages(tight, tightLab, 60, 1000, 20),
    postMessages(tight, scanLab, 2000, 10, 100),
  ]);
});

afterAll(async () => {
  // Either service may be undefined if setup broke off, so each is stopped only when it exists.
  await Promise.all([usual?.stop(), tight?.stop()]);
});

interface Timed<T> {
  value: T;
  ms: number;
}

/**
 * Takes a promise that is already under way, so call it in the same expression that starts the
 * work; time spent before the call is not counted.
 */
async function timed<T>(work: Promise<T>): Promise<Timed<T>> {
  const start = Date.now();
  const value = await work;
  return { value, ms: Date.now() - start };
}

/**
 * Runs `slow` and, while it runs, asks for /health every 100 ms; answers the
 * slow request's outcome and the slowest /health answer seen meanwhile.
 */
async function whileRunning<T>(
  svc: TestService,
  slow: () => Promise<T>,
): Promise<{ outcome: Timed<T>; slowestHealth: number; healthChecks: number }> {
  let running = true;
  const waits: number[] = [];
  // The probe starts before the slow work does: its first health request goes out at once. So
  // waits holds at least one value by the end, and the maximum taken from it is a real number.
  const probe = (async () => {
    while (running) {
      const check = await timed(request(`${svc.url}/health`));
      expect(check.value.status).toBe(200);
      waits.push(check.ms);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  // The flag is cleared in finally, so the probe loop also ends when the slow work fails.
  // Otherwise it would go on asking after the test was over.
  const outcome = await timed(slow()).finally(() => {
    running = false;
  });
  // Waits for the last check to come back, and lets a health answer other than 200 fail the test.
  await probe;
  return { outcome, slowestHealth: Math.max(...waits), healthChecks: waits.length };
}

/**
 * The full error body for a given row cap. Tests compare it whole, so a change of wording, code or
 * hint shows up in them.
 */
const ANSWER_ROWS = (n: number) => ({
  code: '54000',
  message: `The answer would hold more than ${n} rows, embedded rows included`,
  details: null,
  hint: 'Ask for fewer rows: add filters or a limit, or embed less.',
});
const ANSWER_BYTES = (n: number) => ({
  code: '54000',
  message: `The answer would be larger than ${n} bytes`,
  details: null,
  hint: 'Ask for fewer rows or fewer columns.',
});

describe('a nested read over the lab chat', () => {
  // Goes from the lab to its messages, from each message back to the lab, and from there to the
  // messages again. With 2000 messages that is 2000 times 2000, or four million rows at the
  // innermost level, from one short address.
  const NESTED = (lab: string) => `labs?select=id,a:lab_messages(id,labs(id,b:lab_messages(id,body)))&id=eq.${lab}`;

  test('over 2,000 messages it is refused at the row cap within a few seconds, and /health keeps answering within 1 s', async () => {
    const { outcome, slowestHealth } = await whileRunning(usual, () => rest(usual, usualLab.member.token, 'GET', NESTED(usualLab.id)));
    // The cap of 10,000 is the usual service's own, since it was started without settings. The
    // answer is a refusal with a sentence and not a shortened result.
    expect(outcome.value).toEqual({ status: 413, body: ANSWER_ROWS(10_000) });
    expect(outcome.ms).toBeLessThan(5000);
    expect(slowestHealth).toBeLessThan(1000);
  });

  // Past the 2 running and 32 waiting turns a member's requests are refused.
  test.each([40, 80])(
    '%i of them from one member at once: /health keeps answering within 1 s, and the ones past the member’s turns are refused with a sentence',
    async (count) => {
      const { outcome, slowestHealth } = await whileRunning(usual, () =>
        Promise.all(Array.from({ length: count }, () => rest(usual, usualLab.member.token, 'GET', NESTED(usualLab.id)))),
      );
      expect(slowestHealth).toBeLessThan(1000);
      const refused = outcome.value.filter((a) => a.status === 429);
      // Those that did get a turn meet the row cap like the single request above, so queueing does
      // not change the outcome of a read.
      expect(outcome.value.filter((a) => a.status !== 429).every((a) => a.status === 413)).toBe(true);
      // A Postgres server runs one person's requests side by side; only the embedded database takes turns.
      if (!process.env.SERVICE_TEST_DATABASE_URL) expect(refused.length).toBeGreaterThan(0);
      for (const answer of refused)
        expect(answer.body).toEqual({
          code: 'PGRST429',
          message: 'Too many of your requests are running at once, so this one was not run. Wait a moment and try again.',
          details: 'At most 2 requests of one person run at the same time here.',
          hint: null,
        });
    },
  );

  test('a scan that builds no rows is stopped at the statement timeout, naming it, and /health keeps answering within 1 s', async () => {
    // Every embed is an inner join that finds nothing at its end: the database scans without building a row.
    const scan = `labs?select=id,a:lab_messages!inner(id,labs!inner(id,b:lab_messages!inner(id)))&id=eq.${scanLab.id}&b.body=eq.none`;
    // Uses the tight service for its 400 ms timeout. No row cap can end this read, since no rows
    // are built, so the time is what stops it.
    const { outcome, slowestHealth } = await whileRunning(tight, () => rest(tight, scanLab.member.token, 'GET', scan));
    expect(outcome.value).toEqual({
      status: 504,
      body: {
        code: '57014',
        message: 'canceling statement due to statement timeout',
        details: 'A request may run for at most 400 ms.',
        hint: null,
      },
    });
    // Well above the 400 ms allowed, which leaves room for a slow machine while still proving that
    // the scan was cut short.
    expect(outcome.ms).toBeLessThan(2000);
    expect(slowestHealth).toBeLessThan(1000);
  });
});

describe('rows of an answer', () => {
  test('the table itself answers at most 1000 rows, as the hosted service cuts them', async () => {
    const res = await request(`${usual.url}/rest/v1/lab_messages?select=id&lab_id=eq.${usualLab.id}`, {
      headers: { apikey: usual.anonKey, authorization: `Bearer ${usualLab.member.token}` },
    });
    expect(res.status).toBe(200);
    // The lab has 2000 messages, yet the answer is a plain 200 with half of them. This cut is
    // silent, unlike the row cap, so a client that needs them all has to page.
    expect(JSON.parse(res.text)).toHaveLength(1000);
  });

  // Outer and embedded rows count together. One lab with 49 messages makes 50 and passes, with 50
  // it makes 51 and fails. Messages that each embed their lab count double: 25 of them make 50,
  // and 26 make 52.
  test.each([
    ['50 rows of the table', 200, (lab: string) => `lab_messages?select=id&lab_id=eq.${lab}&limit=50`],
    ['51 rows of the table', 413, (lab: string) => `lab_messages?select=id&lab_id=eq.${lab}&limit=51`],
    ['one lab with 49 embedded messages', 200, (lab: string) => `labs?select=id,lab_messages(id)&id=eq.${lab}&lab_messages.limit=49`],
    ['one lab with 50 embedded messages', 413, (lab: string) => `labs?select=id,lab_messages(id)&id=eq.${lab}&lab_messages.limit=50`],
    ['messages each embedding their lab', 413, (lab: string) => `lab_messages?select=id,labs(id)&lab_id=eq.${lab}&limit=26`],
    ['messages each embedding their lab, 25 of them', 200, (lab: string) => `lab_messages?select=id,labs(id)&lab_id=eq.${lab}&limit=25`],
  ])('%s under a cap of 50 rows: %i', async (_label, status, query) => {
    const answer = await rest(tight, tightLab.member.token, 'GET', query(tightLab.id));
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body).toEqual(ANSWER_ROWS(50));
  });
});

describe('size of an answer', () => {
  // Bodies of 1000 characters: 20 of them are past a cap of 20,000 bytes.
  test.each([
    ['15 messages', 200, (lab: string) => `lab_messages?select=id,body&lab_id=eq.${lab}&limit=15`],
    ['25 messages', 413, (lab: string) => `lab_messages?select=id,body&lab_id=eq.${lab}&limit=25`],
    [
      '15 messages embedded in their lab, counted once',
      200,
      (lab: string) => `labs?select=id,lab_messages(id,body)&id=eq.${lab}&lab_messages.limit=15`,
    ],
    ['25 messages embedded in their lab', 413, (lab: string) => `labs?select=id,lab_messages(id,body)&id=eq.${lab}&lab_messages.limit=25`],
  ])('%s under a cap of 20,000 bytes: %i', async (_label, status, query) => {
    // Fifteen bodies come to about 15,000 characters, which leaves room for ids and punctuation;
    // 25 bodies pass 20,000 on their own. The embedded case of 15 would reach 30,000 if its
    // messages were counted once by themselves and again inside the lab.
    const answer = await rest(tight, tightLab.member.token, 'GET', query(tightLab.id));
    expect(answer.status).toBe(status);
    // The length is in characters, which equals bytes here because the bodies and ids are plain
    // ASCII.
    if (status === 200) expect(JSON.stringify(answer.body).length).toBeLessThan(20_000);
    else expect(answer.body).toEqual(ANSWER_BYTES(20_000));
  });

  test('the cap holds for the rows a write answers', async () => {
    // Twenty-five rows stay below both the 100 rows of an insert and the 50 rows of an answer, so
    // the byte cap is the one that refuses.
    const rows = Array.from({ length: 25 }, () => ({ lab_id: tightLab.id, body: 'w'.repeat(1000) }));
    const answer = await rest(tight, tightLab.member.token, 'POST', 'lab_messages?select=id,body', rows);
    expect(answer).toEqual({ status: 413, body: ANSWER_BYTES(20_000) });
    // The body of 1000 letters w matches none of the seeded messages. Finding nothing shows that
    // the refused answer also undid the insert, so a client may send it again without making
    // duplicates.
    const written = await rest<unknown[]>(tight, tight.serviceKey, 'GET', `lab_messages?select=id&body=eq.${'w'.repeat(1000)}`);
    expect(written.body).toEqual([]);
  });
});

describe('embedding depth', () => {
  test.each([
    ['three levels', 200, 'labs?select=id,a:lab_messages(id,labs(id,b:lab_messages(id)))&a.limit=1&b.limit=1'],
    ['four levels', 400, 'labs?select=id,a:lab_messages(id,labs(id,b:lab_messages(id,labs(id))))&a.limit=1&b.limit=1'],
  ])('%s: %i', async (_label, status, query) => {
    // The limits of one on both message levels keep the row count tiny, so the depth alone decides
    // between 200 and 400. Four levels are refused although the answer would be small.
    const answer = await rest(tight, tightLab.member.token, 'GET', `${query}&id=eq.${tightLab.id}`);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({
        code: 'PGRST100',
        message: 'Embedded relations may nest at most 3 levels deep',
        details: null,
        hint: null,
      });
    }
  });
});

describe('rows per insert', () => {
  // The sender is left out, as a member's insert works without it.
  const rows = (lab: Lab, n: number) => Array.from({ length: n }, (_, i) => ({ lab_id: lab.id, body: `bulk ${i}` }));

  test.each([
    ['a member, 100 rows', 201, 'member', 100],
    ['a member, 101 rows', 413, 'member', 101],
    ['the service role, 101 rows', 201, 'service', 101],
  ] as const)('%s: %i', async (_label, status, who, n) => {
    const token = who === 'member' ? usualLab.member.token : usual.serviceKey;
    // The service key stands for no person, so the sender has to be named in each row.
    const body = who === 'member' ? rows(usualLab, n) : rows(usualLab, n).map((r) => ({ ...r, sender_id: usualLab.member.id }));
    // A minimal answer leaves the insert limit as the one thing under test, with no written rows
    // to send back.
    const answer = await rest(usual, token, 'POST', 'lab_messages', body, 'return=minimal');
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.body).toEqual({
        code: 'PGRST413',
        message: 'Too many rows in one request: at most 100 rows may be written at once',
        details: null,
        hint: null,
      });
    }
  });
});

describe('bodies of refused callers are not read', () => {
  const MB = 1024 * 1024;

  /**
   * Declares a body just under 12 MB, sends its first 64 KB and waits for the
   * answer, which must come although most of the body is never sent.
   */
  function postUnfinished(svc: TestService, pathAndQuery: string, headers: Record<string, string>) {
    // The request is written but not ended, so the promise can settle only if the service answers
    // on the headers and the first piece. A service that waited for the whole body would run into
    // the test's timeout.
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      // With agent set to false each call gets a connection of its own; one with most of its body
      // unsent could not be used for another request.
      const req = http.request(
        `${svc.url}${pathAndQuery}`,
        {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': String(12 * MB - 1024), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Resolving comes before destroying the request on purpose: once the promise is
            // settled, an error caused by tearing down the connection can no longer reject it.
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      // The 64 KB are spaces, so what does arrive holds no JSON value. There is no end call after
      // it.
      req.write(Buffer.alloc(64 * 1024, 0x20));
    });
  }

  const NO_KEY = { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };

  test.each([
    ['a table, without the key', '/rest/v1/lab_messages', {}, 401, NO_KEY],
    ['a table, with a wrong key', '/rest/v1/lab_messages', { apikey: 'sb_publishable_wrong' }, 401, { message: 'Invalid API key' }],
    [
      'a table, with a forged token',
      '/rest/v1/lab_messages',
      { authorization: 'Bearer not.a.token' },
      401,
      { code: 'PGRST301', message: 'JWSError JWSInvalidSignature' },
    ],
    ['sign-up, without the key', '/auth/v1/signup', {}, 401, NO_KEY],
    ['the assistant, without the key', '/functions/v1/ai-tools', {}, 401, NO_KEY],
    [
      'the assistant, with a forged token',
      '/functions/v1/ai-tools',
      { authorization: 'Bearer not.a.token' },
      401,
      { error: 'Sign in to use the assistant.' },
    ],
    [
      'account deletion, with a forged token',
      '/functions/v1/delete-account',
      { authorization: 'Bearer not.a.token' },
      401,
      { error: 'Sign in again, then delete the account.' },
    ],
    ['an unknown function', '/functions/v1/nope', {}, 404, { code: 'NOT_FOUND' }],
  ])(
    '%s is answered before the body is sent',
    async (_label, pathAndQuery, headers, status, body) => {
      // Rows that bring just a token get the anon key added, so they pass the key check and are
      // refused for the token. Rows without headers stay without a key, and the row with a wrong
      // key keeps it.
      const withKey = 'apikey' in headers || !('authorization' in headers) ? headers : { apikey: usual.anonKey, ...headers };
      const answer = await postUnfinished(usual, pathAndQuery, withKey);
      expect(answer.status).toBe(status);
      // Only the listed fields are compared; the answer may hold more.
      expect(JSON.parse(answer.text)).toMatchObject(body);
    },
    15_000,
  );

  test('the service goes on answering after refused bodies', async () => {
    // Twenty unfinished uploads at once, each refused for its missing key, must not leave the
    // service stuck on bodies that will not come.
    await Promise.all(Array.from({ length: 20 }, () => postUnfinished(usual, '/rest/v1/lab_messages', {})));
    expect((await request(`${usual.url}/health`)).status).toBe(200);
  });
});

describe('photos waiting per person', () => {
  // The font is loaded from this file and system fonts are turned off below, so the picture looks
  // the same on each machine and the reader gets legible text.
  const INTER = path.resolve(__dirname, '..', '..', 'node_modules', '@expo-google-fonts', 'inter', '400Regular', 'Inter_400Regular.ttf');
  const lines = ['Notes of the lab meeting', 'TODO: order new sensors', 'Plot the results for Friday'];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="400"><rect width="100%" height="100%" fill="#ffffff"/>` +
    lines.map((l, i) => `<text x="70" y="${110 + i * 64}" font-family="Inter" font-size="34" fill="#1a1a1a">${l}</text>`).join('') +
    '</svg>';
  const image = `data:image/png;base64,${Buffer.from(new Resvg(svg, { font: { fontFiles: [INTER], loadSystemFonts: false, defaultFontFamily: 'Inter' } }).render().asPng()).toString('base64')}`;
  // Each call is timed from its own start, which lets the test compare how long a refusal and a
  // real reading take.
  const snap = (svc: TestService, who: Account) =>
    timed(callFunction(svc, 'ai-tools', who.token, { body: { tool: 'snap_summary', input: '', image } }));

  test('a third photo of one person is turned away at once with a sentence; others are still read', async () => {
    const [me, other] = await Promise.all([signUp(usual, { role: 'researcher' }), signUp(usual, { role: 'researcher' })]);
    // All four are sent before any has answered. The order counts: the third call of the same
    // person is expected to find both places taken, while the other person has places of their
    // own.
    const [first, second, third, theirs] = await Promise.all([snap(usual, me), snap(usual, me), snap(usual, me), snap(usual, other)]);
    expect(third.value.status).toBe(429);
    expect(JSON.parse(third.value.text)).toEqual({ error: PHOTOS_BUSY });
    expect(PHOTOS_BUSY).toBe('The photo reader is still busy with your last 2 photos. Try again in a minute.');
    // Being quicker than a photo that was read shows that the third was turned away on arrival and
    // did not wait in line first.
    expect(third.ms).toBeLessThan(first.ms);
    for (const read of [first, second, theirs]) {
      expect(read.value.status).toBe(200);
      expect(JSON.parse(read.value.text).text).toMatch(/^What the page says:/);
    }
    // Places are given back once the photos are read.
    const again = await snap(usual, me);
    // With the first two finished, the same person is served again, so a place must be released
    // after each reading or two photos would lock them out.
    expect(again.value.status).toBe(200);
  });
});
