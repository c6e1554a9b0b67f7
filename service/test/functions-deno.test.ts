// The server functions as the hosted runtime runs them: each passes
// `deno check` on its own files alone, and served by Deno against a local
// service it answers a table of requests as the local service's runner does.
import { Resvg } from '@resvg/resvg-js';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { FAILED, NOT_SET_UP } from '../../supabase/functions/_shared/serve';
import { PHOTOS_NEED_MODEL } from '../../supabase/functions/ai-tools/photoAnswer';
import { nodeFetch, startTestService, type TestService } from '../testing';
import { request, type HttpAnswer } from './support/http';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { serviceInsert, serviceSelect, signUp, type Account } from './support/people';

// The limit covers hooks as well as tests. The largest hook starts three functions one after
// another, and each start may take up to 30 s before it is given up, so 90 s can pass before
// anything else in that hook counts.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');
const FUNCTIONS = path.join(ROOT, 'supabase', 'functions');
/**
 * A folder name added here joins the type checks, the import and version checks, and the set of
 * functions started for the comparison tests. `as const` keeps the names literal, so `Name` is a
 * union of the three and not plain `string`.
 */
const NAMES = ['ai-tools', 'calendar-feed', 'delete-account'] as const;
type Name = (typeof NAMES)[number];
/**
 * These names become the function's `--allow-env` list. A setting the function reads must stand
 * here even when a test leaves it unset, because Deno denies access to a variable outside the list
 * instead of reporting it as undefined.
 */
const SETTINGS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'AI_MODEL_URL',
  'AI_MODEL_KEY',
  'AI_MODEL_NAME',
  'PAGE_FETCH_LOOPBACK',
];

/** The Deno binary of the `deno` package, which ships it inside a package for each platform. */
const DENO = (require('deno/install_api.cjs') as { runInstall(): string }).runInstall();

/**
 * Assigned in `beforeAll`, so `denoEnv()` has to be called from a hook or a test. Called while the
 * file is still loading, it would hand Deno an undefined cache folder.
 */
let denoDir: string;

beforeAll(() => {
  denoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-deno-'));
});
afterAll(() => fs.rmSync(denoDir, { recursive: true, force: true }));

/**
 * Deno with a cache of its own and no configuration but the function's (the
 * repository's tsconfig would lend it Node's types), never fetching a remote
 * module, and resolving npm packages only from node_modules.
 */
const DENO_FLAGS = ['--no-config', '--no-remote', '--no-lock', '--node-modules-dir=manual'];
/**
 * Builds the whole environment of the child instead of adding to the current one, so a setting
 * that happens to be set in the developer's shell cannot reach the function and change a result.
 * `extra` is spread last and wins over the names above it.
 */
const denoEnv = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  NODE_ENV: process.env.NODE_ENV,
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  DENO_DIR: denoDir,
  NO_COLOR: '1',
  ...extra,
});

const blankPage = () =>
  new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="100%" height="100%" fill="#fff"/></svg>')
    .render()
    .asPng();

const entry = (name: Name) => path.join(FUNCTIONS, name, 'index.ts');

/**
 * The handle of one running function process. Whoever starts one must call `stop()`, or the
 * process outlives the test.
 */
interface Served {
  url: string;
  /** What the function wrote to its standard error and output so far. */
  log(): string;
  /**
   * Resolves once the process has exited, and at once if it had already ended, so it may be called
   * in a `finally` whatever happened before.
   */
  stop(): Promise<void>;
}

/** Runs the function's entry point under Deno with only these settings, on a free loopback port. */
function serveUnderDeno(name: Name, settings: Record<string, string>): Promise<Served> {
  // Port 0 lets the system choose a free port, which is then learnt from the line Deno prints.
  // `DENO_SERVE_ADDRESS` comes after the spread settings, so a caller cannot override it. Both
  // output streams are piped because the start line, the log checks and the failure messages
  // depend on them.
  const child: ChildProcess = spawn(
    DENO,
    // 0.0.0.0 reaches this machine too: a redirect there must be refused by the function's own address rules.
    ['run', ...DENO_FLAGS, '--allow-net=127.0.0.1,0.0.0.0', `--allow-env=${SETTINGS.join(',')}`, entry(name)],
    { cwd: ROOT, env: denoEnv({ ...settings, DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0' }), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Standard output and standard error are gathered into this one string, in the order their
  // chunks arrive. The start-up match, both failure messages and `log()` read it.
  let output = '';
  // Listened for straight after the spawn, so an exit that comes before `stop()` is called is not
  // missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<Served>((resolve, reject) => {
    // The process is killed before the promise rejects, because the caller receives no `Served`
    // handle and so could not stop it.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start under Deno within 30 s\n${output}`));
    }, 30_000);
    // This listener stays in place after a successful start. When `stop()` later ends the process
    // it calls `reject` on a promise already settled, which has no effect; before the start line
    // appears, it turns an early crash into an error that carries the output.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited under Deno with ${code}\n${output}`));
    });
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        // A function and not a string, so that a test reads what has been written up to the moment
        // it asks.
        log: () => output,
        async stop() {
          // Both fields are needed: a process ended by a signal has a null `exitCode`, and one
          // that exited by itself has a null `signalCode`.
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  });
}

describe('deno check', () => {
  test.each(NAMES)('%s type-checks as the hosted runtime reads it', (name) => {
    const run = spawnSync(DENO, ['check', ...DENO_FLAGS, entry(name)], { cwd: ROOT, env: denoEnv(), encoding: 'utf8' });
    // Checked before the status so that a failure prints Deno's diagnostics; the status alone
    // would show just a number.
    expect(`${run.stderr}${run.stdout}`).not.toMatch(/error/i);
    expect(run.status).toBe(0);
  });

  /** The packages a function's deno.json maps for the hosted bundle, by name and npm: specifier. */
  const mappedPackages = (name: Name): Record<string, string> => {
    // A function without a `deno.json` maps no packages. The import test then accepts no file
    // under node_modules for it, and the version test has nothing to compare.
    const file = path.join(FUNCTIONS, name, 'deno.json');
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { imports: Record<string, string> }).imports : {};
  };

  test.each(NAMES)('%s imports only files of supabase/functions and the npm packages its deno.json names', (name) => {
    const run = spawnSync(DENO, ['info', '--json', ...DENO_FLAGS, entry(name)], { cwd: ROOT, env: denoEnv(), encoding: 'utf8' });
    expect(run.status).toBe(0);
    const graph = JSON.parse(run.stdout) as { modules: { specifier: string }[] };
    // The closing slash matters: without it a sibling folder whose name merely begins with
    // `functions` would count as inside. The package prefixes end in a slash for the same reason.
    const inside = `file://${FUNCTIONS}/`;
    // Without a configuration Deno resolves a package from node_modules, as the local service does.
    const packages = Object.keys(mappedPackages(name)).map((pkg) => `file://${ROOT}/node_modules/${pkg}/`);
    const outside = graph.modules
      .map((m) => m.specifier)
      .filter((s) => !s.startsWith(inside) && !s.startsWith('npm:') && !packages.some((pkg) => s.startsWith(pkg)));
    expect(outside).toEqual([]);
    // An empty or nearly empty graph would also have nothing outside, so the size shows that
    // imports were really followed.
    expect(graph.modules.length).toBeGreaterThan(3);
  });

  test('ai-tools type-checks through its deno.json, which the hosted bundle reads', () => {
    const config = path.join(FUNCTIONS, 'ai-tools', 'deno.json');
    // `DENO_FLAGS` cannot be reused here, because its `--no-config` contradicts the `--config`
    // this check is about. The other three flags are the same.
    const flags = ['--config', config, '--no-remote', '--no-lock', '--node-modules-dir=manual'];
    const run = spawnSync(DENO, ['check', ...flags, entry('ai-tools')], { cwd: ROOT, env: denoEnv(), encoding: 'utf8' });
    expect(`${run.stderr}${run.stdout}`).not.toMatch(/error/i);
    expect(run.status).toBe(0);
  });

  test.each(NAMES)('%s is bundled with the very versions the local service runs', (name) => {
    const pinned = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> })
      .dependencies;
    for (const [pkg, specifier] of Object.entries(mappedPackages(name))) expect(specifier).toBe(`npm:${pkg}@${pinned[pkg]}`);
  });
});

describe('served under Deno and by the local service', () => {
  let svc: TestService;
  let w: LabWorld;
  // Empty until `beforeAll` fills it, which the cast hides from the type checker. Code that may
  // run after a failed start therefore reads it with `?.`.
  const deno = {} as Record<Name, Served>;
  let supervisorFeed: string;

  // The order is fixed by what each step needs: the functions take the service's address and keys
  // as settings, and the feed and meetings refer to people and a lab of the built world.
  beforeAll(async () => {
    svc = await startTestService();
    w = await buildLabWorld(svc);
    // No model setting and no `PAGE_FETCH_LOOPBACK` is given, and the tests below rely on that.
    // Those that need either start a further `ai-tools` process of their own.
    const settings = { SUPABASE_URL: svc.url, SUPABASE_ANON_KEY: svc.anonKey, SUPABASE_SERVICE_ROLE_KEY: svc.serviceKey };
    for (const name of NAMES) deno[name] = await serveUnderDeno(name, settings);
    supervisorFeed = (await serviceInsert<{ token: string }>(svc, 'calendar_feeds', { user_id: w.supA.id })).token;
    const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
    // The rows cover separate cases of a student's feed: their own one-to-one, another person's,
    // an interview, and a meeting for the group whose semicolon, comma and line break need
    // escaping. They are set 30 hours ahead, so they are still to come while the tests run.
    for (const row of [
      { title: '1:1 Sam', kind: 'one_to_one', concerns: w.stuA.id, meeting_link: 'https://meet.example.org/sam' },
      { title: '1:1 Pia', kind: 'one_to_one', concerns: w.peerA.id },
      { title: 'Interview: new applicant', kind: 'interview' },
      { title: 'Reading group; papers, plots', description: 'Bring\nthe list', duration_minutes: 90 },
    ]) {
      await serviceInsert(svc, 'lab_meetings', { lab_id: w.labA, meeting_time: soon(30), ...row });
    }
  });

  afterAll(async () => {
    // The functions stop before the service they call. The optional calls let this clean up after
    // a `beforeAll` that failed half way, where some of these were not yet assigned.
    await Promise.all(NAMES.map((name) => deno[name]?.stop()));
    await svc?.stop();
  });

  // What varies between requests. Left out, `method` means POST, and a missing or null `token`
  // means no authorization header.
  interface Call {
    method?: string;
    query?: string;
    token?: string | null;
    body?: unknown;
  }

  // A string body goes out untouched, so a case can send text that is not JSON, such as `{tool:`;
  // other values are serialised. The content type says JSON in either case, and the anon key is
  // sent even without a sign-in.
  async function send(base: string, call: Call): Promise<HttpAnswer> {
    return request(`${base}${call.query ?? ''}`, {
      method: call.method ?? 'POST',
      headers: {
        apikey: svc.anonKey,
        ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
        'content-type': 'application/json',
      },
      body: call.body === undefined ? undefined : typeof call.body === 'string' ? call.body : JSON.stringify(call.body),
    });
  }

  /** The answer apart from the moment it was made (a feed's DTSTAMP). */
  const comparable = (answer: HttpAnswer) => ({
    status: answer.status,
    contentType: answer.contentType,
    text: answer.text.replace(/DTSTAMP:\d{8}T\d{6}Z/g, 'DTSTAMP:…'),
  });

  // Sends one call to both runtimes at the same time. They share one database, so this suits calls
  // whose effect on one side cannot alter the other's answer; a successful deletion has to be sent
  // separately, with an account for each.
  async function both(name: Name, call: Call) {
    const [local, hosted] = await Promise.all([send(`${svc.url}/functions/v1/${name}`, call), send(`${deno[name].url}/${name}`, call)]);
    return { local: comparable(local), hosted: comparable(hosted) };
  }

  test.each([
    ['a student’s feed', 'student'],
    ['a supervisor’s feed', 'supervisor'],
    ['a feed read with HEAD', 'head'],
    ['an unknown token', 'unknown'],
    ['a malformed token', 'malformed'],
    ['no token', 'none'],
    ['a POST', 'post'],
  ] as const)('calendar-feed: %s', async (_name, which) => {
    const query = {
      student: `?t=${w.rows.feedToken}`,
      supervisor: `?t=${supervisorFeed}`,
      head: `?t=${w.rows.feedToken}`,
      unknown: `?t=${'0'.repeat(64)}`,
      malformed: '?t=%27%20or%201%3D1--',
      none: '',
      post: `?t=${w.rows.feedToken}`,
    }[which];
    // Five of the seven cases are plain GETs. HEAD and POST reuse the student's working token, so
    // the method is what sets those cases apart.
    const method = which === 'head' ? 'HEAD' : which === 'post' ? 'POST' : 'GET';
    const { local, hosted } = await both('calendar-feed', { method, query, token: null });
    expect(hosted).toEqual(local);
    // Equal answers would also come from two runtimes failing in the same way, so the feeds that
    // should work are checked for real content as well.
    if (which === 'student' || which === 'supervisor') {
      expect(local.status).toBe(200);
      expect(local.text).toContain('BEGIN:VEVENT');
    }
  });

  test('calendar-feed: the student’s feed holds their own one-to-one and no one else’s', async () => {
    const { hosted } = await both('calendar-feed', { method: 'GET', query: `?t=${w.rows.feedToken}` });
    // The calendar format folds long lines with a line break and a space. Undoing that first keeps
    // a fold from splitting a searched phrase, which would break the positive checks and let the
    // negative ones pass wrongly.
    const unfolded = hosted.text.replace(/\r\n /g, '');
    expect(unfolded).toContain('SUMMARY:1:1 with your supervisor');
    expect(unfolded).not.toContain('Pia');
    expect(unfolded).not.toContain('Interview');
    // The stored title is `Reading group; papers, plots`. The format gives `;` and `,` a meaning
    // of their own, so each must appear with a backslash before it.
    expect(unfolded).toContain('SUMMARY:Reading group\\; papers\\, plots');
  });

  test.each([
    ['a preflight', { method: 'OPTIONS' }],
    ['a GET', { method: 'GET' }],
    ['no sign-in', { body: { confirm: 'DELETE' } }],
    ['no confirmation', { token: 'user', body: {} }],
    ['the wrong word', { token: 'user', body: { confirm: 'delete' } }],
    ['a body that is not JSON', { token: 'user', body: 'DELETE' }],
  ] as const)('delete-account refuses %s alike', async (_name, call) => {
    // The word `user` in the table is a marker: the table is built before any account exists, so
    // the presence of the `token` key is what selects this new person's real token. Rows without
    // the key are sent signed out.
    const person = await signUp(svc, { role: 'researcher' });
    const { local, hosted } = await both('delete-account', { ...call, token: 'token' in call ? person.token : null });
    expect(hosted).toEqual(local);
    // Read after both runtimes have answered, so a refusal that deleted the account anyway would
    // fail here on either side.
    expect(await serviceSelect(svc, `profiles?id=eq.${person.id}`)).toHaveLength(1);
  });

  test('delete-account removes the account and its rows under either runtime', async () => {
    // One account for each runtime, because a deletion can succeed just once. They share a name
    // and role and get the same kinds of rows, so the two answers are comparable.
    const twins = await Promise.all([0, 1].map(() => signUp(svc, { full_name: 'Leo Ving', role: 'researcher' })));
    for (const twin of twins) {
      await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: twin.id, role: 'student' });
      await serviceInsert(svc, 'reading_list', { student_id: twin.id, title: 'Mine' });
      await serviceInsert(svc, 'direct_messages', { sender_id: twin.id, recipient_id: w.supA.id, body: 'bye' });
    }
    const call = (twin: Account) => ({ token: twin.token, body: { confirm: 'DELETE' } });
    const local = comparable(await send(`${svc.url}/functions/v1/delete-account`, call(twins[0])));
    const hosted = comparable(await send(`${deno['delete-account'].url}/delete-account`, call(twins[1])));
    expect(hosted).toEqual(local);
    expect(JSON.parse(local.text)).toEqual({ deleted: true });
    for (const twin of twins) {
      for (const table of [`profiles?id=eq.${twin.id}`, `lab_memberships?user_id=eq.${twin.id}`, `reading_list?student_id=eq.${twin.id}`]) {
        expect(await serviceSelect(svc, table)).toEqual([]);
      }
      // Sign-in must fail as well as the rows being gone. The password has to be the one `signUp`
      // sets, since a wrong one would be turned down even for an account that still exists.
      const signIn = await send(`${svc.url}/auth/v1/token?grant_type=password`, {
        body: { email: twin.email, password: 'correct-horse-battery' },
      });
      expect(signIn.status).toBe(400);
    }
    // The supervisor received a message from both twins, so this shows that the deletion did not
    // spread along that link to the other person.
    expect(await serviceSelect(svc, `profiles?id=eq.${w.supA.id}`)).toHaveLength(1);
  });

  // The label claims PNG while the bytes are plain text, so a tool that trusted the label would be
  // caught out.
  const notAnImage = `data:image/png;base64,${Buffer.from('hello, this is not a picture').toString('base64')}`;
  test.each([
    ['ask', { tool: 'ask', input: 'When is the next lab meeting?\n\nCONTEXT:\nNext meeting: Lab meeting on Friday.', role: 'student' }],
    ['summarise', { tool: 'summarise', input: 'Grid stability is hard. We propose a controller. It works on three grids.' }],
    ['cite', { tool: 'cite', input: 'Title: Attention is all you need\nAuthors: Ashish Vaswani, Noam Shazeer\nYear: 2017\nformat IEEE' }],
    ['feedback', { tool: 'feedback', input: 'Shorten section two. Add the recent surveys.' }],
    ['draft_pass', { tool: 'draft_pass', input: 'We study grids. The controller improves stability.', role: 'supervisor' }],
    ['digest', { tool: 'digest', input: 'Sam: finished the review. Pia: stuck on data.', role: 'supervisor' }],
    ['polish', { tool: 'polish', input: 'um the results look good new paragraph next we plot' }],
    ['voice_update', { tool: 'voice_update', input: 'I finished the review. Next I will code. I am stuck on data.' }],
    ['reading', { tool: 'reading', input: 'https://arxiv.org/abs/1706.03762' }],
    ['snap_tasks of bytes that are no image', { tool: 'snap_tasks', input: 'Find the action items.', image: notAnImage }],
    ['snap_summary without a photo', { tool: 'snap_summary', input: '' }],
    ['transcribe', { tool: 'transcribe', audio: 'AAAA', mime: 'audio/m4a' }],
    ['an unknown tool', { tool: 'shell', input: 'ls' }],
    ['too much text', { tool: 'summarise', input: 'x'.repeat(9000) }],
    ['a body that is not JSON', '{tool:'],
  ])('ai-tools without a model answers %s alike', async (_name, body) => {
    // The wording of the answers is not fixed here: a case passes when both runtimes say the same
    // thing, and say it as JSON. A deliberate change of wording therefore needs no edit to this
    // table.
    const { local, hosted } = await both('ai-tools', { token: w.stuA.token, body });
    expect(hosted).toEqual(local);
    expect(local.contentType).toMatch(/^application\/json/);
  });

  test.each([
    ['no sign-in', { method: 'POST', token: null, body: { tool: 'ask', input: 'Hi' } }],
    ['a GET', { method: 'GET', token: 'user' }],
    ['a preflight', { method: 'OPTIONS', token: null }],
  ])('ai-tools answers %s alike', async (_name, call) => {
    const { local, hosted } = await both('ai-tools', { ...call, token: call.token ? w.stuA.token : null });
    expect(hosted).toEqual(local);
  });

  test.each(['snap_summary', 'snap_tasks'])('%s of a real photo says under Deno that it needs a model', async (tool) => {
    const page = new Resvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="100%" height="100%" fill="#fff"/></svg>',
    )
      .render()
      .asPng();
    const image = `data:image/png;base64,${Buffer.from(page).toString('base64')}`;
    // Sent to the Deno process alone, so the expected answer is written out instead of being
    // compared with the local service's. The refusal travels as an `error` field under status 200,
    // not as an error status.
    const answer = await send(`${deno['ai-tools'].url}/ai-tools`, { token: w.stuA.token, body: { tool, input: '', image } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ error: PHOTOS_NEED_MODEL });
  });

  test('with a model service, text, photo and speech tools go to the model under Deno', async () => {
    // Kept in order of arrival. The checks on `seen[0]`, `seen[1]` and `seen[2]` hold because the
    // three questions are awaited one by one and each causes one model request; a retry or an
    // added question would shift the indexes.
    const seen: { path: string; auth: string | undefined; type: string | undefined; body: string }[] = [];
    const model = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        seen.push({ path: req.url ?? '', auth: req.headers.authorization, type: req.headers['content-type'], body });
        res.setHeader('content-type', 'application/json');
        if (req.url === '/v1/audio/transcriptions') return res.end(JSON.stringify({ text: 'I finished the review.' }));
        const asked = JSON.parse(body) as { response_format?: unknown };
        const content = asked.response_format ? JSON.stringify({ tasks: ['Email the lab'] }) : 'The model answer.';
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      });
    });
    // The port is known once the server is listening, and the function's `AI_MODEL_URL` is built
    // from it, so this wait must come first.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', () => resolve()));
    const served = await serveUnderDeno('ai-tools', {
      SUPABASE_URL: svc.url,
      SUPABASE_ANON_KEY: svc.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: svc.serviceKey,
      AI_MODEL_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
      AI_MODEL_KEY: 'test-model-key',
      AI_MODEL_NAME: 'tiny-model',
    });
    try {
      const ask = async (body: unknown) =>
        JSON.parse((await send(`${served.url}/ai-tools`, { token: w.stuA.token, body })).text) as unknown;
      expect(await ask({ tool: 'ask', input: 'Why?' })).toEqual({ text: 'The model answer.' });
      expect(seen[0]).toMatchObject({ path: '/v1/chat/completions', auth: 'Bearer test-model-key' });
      expect((JSON.parse(seen[0].body) as { model: string }).model).toBe('tiny-model');
      const image = `data:image/png;base64,${Buffer.from(blankPage()).toString('base64')}`;
      expect(await ask({ tool: 'snap_tasks', input: 'Find the action items.', image })).toEqual({ data: { tasks: ['Email the lab'] } });
      // The photo must reach the model whole, as the same data URL the client sent.
      expect(seen[1].body).toContain(image);
      expect(await ask({ tool: 'transcribe', audio: 'AAAA', mime: 'audio/m4a' })).toEqual({ text: 'I finished the review.' });
      expect(seen[2]).toMatchObject({ path: '/v1/audio/transcriptions', auth: 'Bearer test-model-key' });
      expect(seen[2].type).toMatch(/^multipart\/form-data; boundary=/);
      expect(served.log()).not.toContain('test-model-key');
    } finally {
      // The function goes first: closing the server waits for open connections, and the function
      // may still hold one to it.
      await served.stop();
      await new Promise<void>((resolve) => model.close(() => resolve()));
    }
  });

  describe('a reading-list link', () => {
    const PAPER =
      '<!doctype html><html><head><meta name="citation_title" content="Graph Methods for Power Grids"></head><body></body></html>';
    let pages: http.Server;
    let port: number;
    let open: Served;
    /** The Host each request to the page server named. */
    const hosts: string[] = [];

    beforeAll(async () => {
      // Each path plays one kind of page. The loop path builds its next address from its own
      // length: `/loop` has 5 characters and leads to `/loop5`, which has 6 and leads to `/loop6`,
      // which leads to itself from then on. So the chain has no end of its own, and the function
      // must stop following it.
      pages = http.createServer((req, res) => {
        hosts.push(req.headers.host ?? '');
        const route = req.url ?? '';
        if (route === '/paper') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAPER);
        else if (route === '/to-paper') res.writeHead(302, { location: '/paper' }).end();
        else if (route === '/to-unspecified') res.writeHead(302, { location: `http://0.0.0.0:${port}/paper` }).end();
        else if (route.startsWith('/loop')) res.writeHead(302, { location: `/loop${route.length}` }).end();
        else if (route === '/slow') {
          // Never finishes; the fetch's own time limit ends it.
          res.writeHead(200, { 'content-type': 'text/html' });
          res.write('<html><head>');
        } else if (route === '/text') res.writeHead(200, { 'content-type': 'text/plain' }).end(PAPER);
        else if (route === '/late-title') {
          // The title lies past the size limit, so it is never read.
          res.writeHead(200, { 'content-type': 'text/html' });
          // Ten blocks of 64 KiB put 655,360 bytes before the title, so this case holds as long as
          // the function's size limit is below that.
          const block = 'x'.repeat(64 * 1024);
          for (let i = 0; i < 10; i += 1) res.write(block);
          res.end(PAPER);
        } else res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
      });
      // On every interface, so that 0.0.0.0 would reach it were the redirect there followed.
      await new Promise<void>((resolve) => pages.listen(0, '0.0.0.0', () => resolve()));
      port = (pages.address() as AddressInfo).port;
      // Differs from the shared `ai-tools` process in the loopback setting alone, so a difference
      // between their answers for one link comes from that setting.
      open = await serveUnderDeno('ai-tools', {
        SUPABASE_URL: svc.url,
        SUPABASE_ANON_KEY: svc.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: svc.serviceKey,
        PAGE_FETCH_LOOPBACK: 'on',
      });
    });
    afterAll(async () => {
      // The response to `/slow` is never ended, so its connection could keep `close` waiting; open
      // connections are therefore cut before the server is closed.
      await open?.stop();
      pages?.closeAllConnections();
      await new Promise((resolve) => pages?.close(resolve));
    });

    // Asks the `reading` tool at `base` about a page of the local server and returns the title it
    // settled on. Status 200 is required in all cases, so a page that cannot be read must still
    // give a usable answer and not an error.
    const titled = async (base: string, route: string) => {
      const answer = await send(`${base}/ai-tools`, {
        token: w.stuA.token,
        body: { tool: 'reading', input: `http://127.0.0.1:${port}${route}` },
      });
      expect(answer.status).toBe(200);
      return (JSON.parse(answer.text) as { data: { title: string } }).data.title;
    };

    test.each([
      ['a page', '/paper', 'Graph Methods for Power Grids'],
      ['a redirect on the same server', '/to-paper', 'Graph Methods for Power Grids'],
      ['a redirect to 0.0.0.0, which is refused', '/to-unspecified', null],
      ['a page whose title lies past the size limit', '/late-title', null],
      ['an answer that is not HTML', '/text', null],
      ['a page that is not there', '/missing', null],
      ['redirects round and round', '/loop', null],
      ['a page that never finishes, within the time limit', '/slow', null],
    ])('with loopback let through: %s', async (_name, route, title: string | null) => {
      const read = await titled(open.url, route);
      // A page that is not read leaves the link read by its words, as the function without the setting reads it.
      expect(read).toBe(title ?? (await titled(deno['ai-tools'].url, route)));
      // Guards the comparison above: if both processes had read the page, their titles would agree
      // as well. The paper's title must appear exactly in the rows that expect it.
      expect(read === 'Graph Methods for Power Grids').toBe(title !== null);
      expect(hosts.filter((host) => !host.startsWith('127.0.0.1:'))).toEqual([]);
    });

    test('without the setting, loopback is refused and the link is read by its words, as the local service does', async () => {
      // The count of page requests must not move: equal answers alone would not show that neither
      // runtime had contacted the server.
      const before = hosts.length;
      const { local, hosted } = await both('ai-tools', {
        token: w.stuA.token,
        body: { tool: 'reading', input: `http://127.0.0.1:${port}/paper` },
      });
      expect(hosted).toEqual(local);
      expect((JSON.parse(hosted.text) as { data: { title: string } }).data.title).toBe('127.0.0.1');
      expect(hosts.length).toBe(before);
    });
  });

  // Placed last in this block because the logs reach back to each process's start, so they cover
  // what the earlier tests made the functions write. Run alone, it looks at little more than the
  // start-up lines.
  test('nothing the functions wrote under Deno carries a key or a token', () => {
    for (const name of NAMES) {
      const log = deno[name].log();
      for (const secret of [svc.serviceKey, svc.anonKey, w.stuA.token]) expect(log).not.toContain(secret);
    }
  });
});

/** Waits until `check` stops throwing, for at most 5 s. */
async function eventually(check: () => void): Promise<void> {
  // The check runs at least once and is repeated about every 25 ms. After the time is up its own
  // last error is thrown, so a failure reads like an ordinary failed expectation and not like a
  // timeout.
  const end = Date.now() + 5000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('a function without its settings, or whose backend is gone', () => {
  // The anon key in these tests contains this text too, so one search of the log covers both keys.
  const SECRET = 'secret-service-key-that-must-not-show';

  test.each([
    ['ai-tools', 'SUPABASE_URL'],
    ['calendar-feed', 'SUPABASE_SERVICE_ROLE_KEY'],
    ['delete-account', 'SUPABASE_ANON_KEY'],
  ] as const)('%s without %s answers 500 with a sentence and names only the setting', async (name, missing) => {
    const settings: Record<string, string> = {
      SUPABASE_URL: 'http://127.0.0.1:9',
      SUPABASE_ANON_KEY: `anon-${SECRET}`,
      SUPABASE_SERVICE_ROLE_KEY: SECRET,
    };
    // Exactly one setting is removed, and the log line below must name it. The other values are
    // still present, which gives the function something it could wrongly print.
    delete settings[missing];
    const served = await serveUnderDeno(name, settings);
    try {
      const res = await nodeFetch(`${served.url}/${name}?t=${'a'.repeat(32)}`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: NOT_SET_UP });
      // Deno's log line may reach the pipe after the answer does.
      await eventually(() => expect(served.log()).toContain(`${name}: missing settings ${missing}`));
      // Checked after the wait, when the log line is known to have arrived; earlier, an empty log
      // would pass without proving anything.
      expect(served.log()).not.toContain(SECRET);
    } finally {
      await served.stop();
    }
  });

  test('a feed whose backend cannot be reached answers 500 and logs nothing', async () => {
    // Port 9 (discard) on loopback: nothing of this machine's listens there.
    const served = await serveUnderDeno('calendar-feed', {
      SUPABASE_URL: 'http://127.0.0.1:9',
      SUPABASE_ANON_KEY: `anon-${SECRET}`,
      SUPABASE_SERVICE_ROLE_KEY: SECRET,
    });
    try {
      const res = await nodeFetch(`${served.url}/calendar-feed?t=${'a'.repeat(32)}`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: FAILED });
      // Deno's own start line is taken out first, so whatever remains was written while handling
      // the request. Even an error message without a key in it would fail this.
      expect(served.log().replace(/^Listening on .*\n/m, '')).toBe('');
    } finally {
      await served.stop();
    }
  });
});
