// `npm run bench:load [SECONDS] [-- --clients N] [--pglite] [--open [--phones 200,1000,2000]]`:
// many signed-in students at once against a freshly seeded local service on a
// temporary Postgres 15 server (or the one DATABASE_URL names; --pglite: the
// embedded database in memory), with its default workers (WORKERS, when set,
// is passed on). Each client is a student of its own.
//
// The closed loop (the default) measures the machine's capacity: each client
// loads the student home's reads, ticks a task and writes a chat message,
// again and again with no pause, for the given time.
//
// The open loop (--open) measures what phones at a realistic rate meet: each
// phone loads the home once a minute, ticks a task once in three minutes and
// writes a message once in five, each at random moments (exponential gaps,
// so arrivals do not line up), for each of the phone counts in turn (the
// given time each, default 60 s).
//
// Afterwards every acknowledged chat message must be stored exactly once; a
// run with an error, a request unanswered within 10 s, or a write lost or
// stored twice ends with exit code 1 (so `npm run bench:load 20 -- --pglite
// --clients 50` checks that the embedded database answers every request of a
// burst: one person's requests take turns there, see rest/personCap.ts). All
// traffic stays on 127.0.0.1; the clients run in a few child processes so the
// load itself is not held to one core; counts and times are capped.
import { fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';

import { DEV_SEED_PASSWORD, DEV_SERVICE_ROLE_KEY } from '../src/config';
import { startPostgres, type TempPostgres } from './postgres';
import { startBenchService } from './service';

const TASKS_EACH = 5;

interface Job {
  url: string;
  anonKey: string;
  /** The students this child signs in, one client each. */
  emails: string[];
  seconds: number;
  tag: string;
  /** Closed: back to back with no pause. Open: at a phone's rate, at random moments. */
  loop: 'closed' | 'open';
}

/** How often a phone of the open loop does each thing, on average. */
const PHONE_RATE = { homeEverySeconds: 60, tickEverySeconds: 180, messageEverySeconds: 300 };
const MAX_PHONES = 5000;
const MAX_OPEN_SECONDS = 300;

/** A random gap with the given mean, as between arrivals that do not depend on each other. */
function exponentialGap(meanSeconds: number): number {
  return -Math.log(1 - Math.random()) * meanSeconds * 1000;
}

interface Report {
  latencies: Record<string, number[]>;
  errors: string[];
  timeouts: number;
  sent: string[];
}

/** One request's answer; keep-alive connections, as a phone's client keeps them. */
function request(
  agent: http.Agent,
  base: URL,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent,
        timeout: 10_000,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** A child's share of the clients: signs each in, then loops until the time is up. */
async function runClients(job: Job): Promise<Report> {
  const base = new URL(job.url);
  // Idle connections are let go before the service's 5 s keep-alive ends, so none is closed under a request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.emails.length * 10, timeout: 4000 });
  const report: Report = { latencies: {}, errors: [], timeouts: 0, sent: [] };
  const time = async (name: string, call: () => Promise<{ status: number; text: string }>) => {
    const start = performance.now();
    try {
      const answer = await call();
      (report.latencies[name] ??= []).push(performance.now() - start);
      if (answer.status >= 400) report.errors.push(`${name}: ${answer.status} ${answer.text.slice(0, 120)}`);
      return answer;
    } catch (error) {
      (report.latencies[name] ??= []).push(performance.now() - start);
      if (error instanceof Error && error.message === 'timeout') report.timeouts += 1;
      else report.errors.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  };
  const key = { apikey: job.anonKey };
  let signedIn = 0;
  let allIn: () => void = () => {};
  const everyone = new Promise<void>((resolve) => (allIn = resolve));
  const client = async (email: string, n: number) => {
    const signed = await request(agent, base, 'POST', '/auth/v1/token?grant_type=password', key, { email, password: DEV_SEED_PASSWORD });
    if (signed.status !== 200) throw new Error(`sign-in failed: ${signed.status} ${signed.text}`);
    const session = JSON.parse(signed.text) as { access_token: string; user: { id: string } };
    const me = session.user.id;
    const h = { ...key, authorization: `Bearer ${session.access_token}` };
    const get = (path: string) => () => request(agent, base, 'GET', path, h);
    const labs = JSON.parse((await get(`/rest/v1/lab_memberships?select=lab_id&user_id=eq.${me}`)()).text) as { lab_id: string }[];
    const labId = labs[0].lab_id;
    const tasks = JSON.parse((await get(`/rest/v1/project_tasks?select=id&student_id=eq.${me}&order=created_at.asc&limit=20`)()).text) as {
      id: string;
    }[];
    const since = encodeURIComponent(new Date(Date.now() - 2 * 3600_000).toISOString());
    const reads: Record<string, string> = {
      profile: `/rest/v1/profiles?select=*&id=eq.${me}`,
      labs: `/rest/v1/lab_memberships?select=role,labs(id,short_name,full_name,member_count,max_capacity)&user_id=eq.${me}`,
      meetings: `/rest/v1/lab_meetings?select=*&lab_id=in.(${labId})&meeting_time=gte.${since}&order=meeting_time.asc`,
      milestones: `/rest/v1/project_milestones?select=*&student_id=in.(${me})&order=position.asc`,
      tasks: `/rest/v1/project_tasks?select=*&student_id=in.(${me})&order=created_at.asc`,
      drafts: `/rest/v1/drafts?select=*&student_id=eq.${me}&order=submitted_at.desc`,
      lastUpdate: `/rest/v1/weekly_updates?select=*&student_id=eq.${me}&order=created_at.desc&limit=1`,
      announcements: `/rest/v1/lab_feed_posts?select=*&lab_id=eq.${labId}&kind=eq.announcement&order=created_at.desc&limit=5`,
      unread: `/rest/v1/direct_messages?select=id&recipient_id=eq.${me}&read_at=is.null`,
    };
    if (++signedIn === job.emails.length) allIn();
    await everyone;
    const end = Date.now() + job.seconds * 1000;
    const home = () => Promise.all(Object.entries(reads).map(([name, path]) => time(name, get(path))));
    const tick = async (round: number) => {
      const task = tasks[(n + round) % Math.max(1, tasks.length)];
      if (!task) return;
      await time('tick', () =>
        request(
          agent,
          base,
          'PATCH',
          `/rest/v1/project_tasks?id=eq.${task.id}`,
          { ...h, prefer: 'return=minimal' },
          { done: round % 2 === 0 },
        ),
      );
    };
    const message = async (round: number) => {
      const text = `${job.tag} ${n} ${round}`;
      const wrote = await time('chat', () =>
        request(agent, base, 'POST', '/rest/v1/lab_messages', { ...h, prefer: 'return=minimal' }, { lab_id: labId, body: text }),
      );
      if (wrote && wrote.status < 300) report.sent.push(text);
    };
    if (job.loop === 'open') {
      // Each kind of action comes at its own random moments until the time is up; the phone
      // does not wait for one answer before the next action is due, as a person does not.
      const actions: [number, (round: number) => Promise<unknown>][] = [
        [PHONE_RATE.homeEverySeconds, home],
        [PHONE_RATE.tickEverySeconds, tick],
        [PHONE_RATE.messageEverySeconds, message],
      ];
      await Promise.all(
        actions.map(async ([mean, act]) => {
          const running: Promise<unknown>[] = [];
          for (let round = 0; ; round++) {
            const wait = exponentialGap(mean);
            if (Date.now() + wait >= end) break;
            await new Promise((resolve) => setTimeout(resolve, wait));
            running.push(act(round));
          }
          await Promise.all(running);
        }),
      );
      return;
    }
    for (let round = 0; Date.now() < end; round++) {
      await home();
      await tick(round);
      await message(round);
    }
  };
  await Promise.all(job.emails.map((email, i) => client(email, i)));
  agent.destroy();
  return report;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

function inChild(job: Job): Promise<Report> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (msg: { report?: Report; error?: string }) => {
      if (msg.report) resolve(msg.report);
      else reject(new Error(msg.error ?? 'a load process failed'));
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load process exited with ${code}`));
    });
    child.send(job);
  });
}

/** Acknowledged messages and how often each is stored, read with the service key. */
async function storedCounts(url: string, anonKey: string, tag: string): Promise<Map<string, number>> {
  const base = new URL(url);
  const agent = new http.Agent({ keepAlive: true });
  const h = { apikey: anonKey, authorization: `Bearer ${DEV_SERVICE_ROLE_KEY}` };
  const counts = new Map<string, number>();
  for (let offset = 0; ; offset += 1000) {
    const answer = await request(
      agent,
      base,
      'GET',
      `/rest/v1/lab_messages?select=body&body=like.${encodeURIComponent(tag)}*&order=id.asc&offset=${offset}&limit=1000`,
      h,
    );
    if (answer.status !== 200) throw new Error(`reading the messages back failed: ${answer.status} ${answer.text}`);
    const rows = JSON.parse(answer.text) as { body: string }[];
    for (const r of rows) counts.set(r.body, (counts.get(r.body) ?? 0) + 1);
    if (rows.length < 1000) break;
  }
  agent.destroy();
  return counts;
}

/**
 * Students of their own for the clients, so no two clients share a profile
 * or a task: each signs up, is approved into the sample lab and given tasks.
 */
async function makeStudents(url: string, anonKey: string, tag: string, count: number): Promise<string[]> {
  const base = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const service = { apikey: anonKey, authorization: `Bearer ${DEV_SERVICE_ROLE_KEY}`, prefer: 'return=minimal' };
  const must = async (what: string, call: Promise<{ status: number; text: string }>) => {
    const answer = await call;
    if (answer.status >= 300) throw new Error(`${what} failed: ${answer.status} ${answer.text.slice(0, 200)}`);
    return answer.text;
  };
  const emails = Array.from({ length: count }, (_, i) => `${tag}-${i}@quorvel.test`);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 16) {
    const batch = emails.slice(i, i + 16);
    const made = await Promise.all(
      batch.map((email) =>
        must('sign-up', request(agent, base, 'POST', '/auth/v1/signup', { apikey: anonKey }, { email, password: DEV_SEED_PASSWORD })),
      ),
    );
    for (const text of made) ids.push((JSON.parse(text) as { user: { id: string } }).user.id);
  }
  const [lab] = JSON.parse(
    await must('reading the lab', request(agent, base, 'GET', '/rest/v1/lab_memberships?select=lab_id&role=eq.student&limit=1', service)),
  ) as { lab_id: string }[];
  const post = (table: string, rows: unknown[]) =>
    must(`adding ${table}`, request(agent, base, 'POST', `/rest/v1/${table}`, service, rows));
  await post(
    'approvals',
    ids.map((id) => ({ lab_id: lab.lab_id, applicant_id: id, status: 'approved' })),
  );
  await post(
    'lab_memberships',
    ids.map((id) => ({ lab_id: lab.lab_id, user_id: id, role: 'student' })),
  );
  await post(
    'project_tasks',
    ids.flatMap((id) => Array.from({ length: TASKS_EACH }, (_, k) => ({ student_id: id, title: `Task ${k + 1}` }))),
  );
  agent.destroy();
  return emails;
}

interface Phase {
  lines: string[];
  p95: number;
  clean: boolean;
}

/** One run of the clients against the service, and its table. */
async function phase(url: string, anonKey: string, tag: string, emails: string[], seconds: number, loop: Job['loop']): Promise<Phase> {
  const processes = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
  const started = performance.now();
  const reports = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      inChild({ url, anonKey, emails: emails.filter((_, k) => k % processes === i), seconds, tag: `${tag}-${i}`, loop }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const stored = await storedCounts(url, anonKey, tag);
  const sent = reports.flatMap((r) => r.sent);
  const missing = sent.filter((t) => !stored.has(t)).length;
  const doubled = [...stored.values()].filter((n) => n > 1).length;
  const unacknowledged = [...stored.keys()].length - new Set(sent).size;
  const byName = new Map<string, number[]>();
  for (const r of reports)
    for (const [name, values] of Object.entries(r.latencies)) byName.set(name, [...(byName.get(name) ?? []), ...values]);
  const all = [...byName.values()].flat().sort((a, b) => a - b);
  const errors = reports.flatMap((r) => r.errors);
  const timeouts = reports.reduce((n, r) => n + r.timeouts, 0);
  const f = (n: number) => `${n.toFixed(1)} ms`;
  const rows: string[][] = [['requests', 'count', 'p50', 'p95', 'p99']];
  for (const [name, values] of [...byName.entries(), ['all', all] as [string, number[]]]) {
    const sorted = [...values].sort((a, b) => a - b);
    rows.push([name, String(sorted.length), f(percentile(sorted, 50)), f(percentile(sorted, 95)), f(percentile(sorted, 99))]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  const clean = errors.length === 0 && timeouts === 0 && missing === 0 && doubled === 0;
  return {
    p95: percentile(all, 95),
    clean,
    lines: [
      line(rows[0]),
      `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
      ...rows.slice(1).map(line),
      `requests/s: ${(all.length / elapsed).toFixed(0)}; errors: ${errors.length}; unanswered within 10 s: ${timeouts}`,
      `chat writes acknowledged: ${sent.length}; stored once: ${sent.filter((t) => stored.get(t) === 1).length}; missing: ${missing}; stored twice or more: ${doubled}; stored but not acknowledged: ${Math.max(0, unacknowledged)}`,
      ...(errors.length ? ['first errors:', ...[...new Set(errors)].slice(0, 5).map((e) => `  ${e}`)] : []),
    ],
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const open = args.includes('--open');
  // The time is the bare number that is not an option's value (`--clients 50` is no time).
  const given = Number(args.find((a, i) => /^\d+$/.test(a) && !args[i - 1]?.startsWith('--')));
  const seconds = open ? Math.min(MAX_OPEN_SECONDS, Math.max(10, given || 60)) : Math.min(120, Math.max(1, given || 20));
  const at = args.indexOf('--clients');
  const clients = Math.min(1000, Math.max(1, at >= 0 ? Number(args[at + 1]) || 200 : 200));
  const phonesAt = args.indexOf('--phones');
  const phones = (phonesAt >= 0 ? args[phonesAt + 1] : '200,1000,2000')
    .split(',')
    .map((n) => Math.min(MAX_PHONES, Math.max(1, Math.floor(Number(n)) || 0)))
    .filter((n, i, list) => n > 0 && list.indexOf(n) === i);
  const pglite = args.includes('--pglite');
  let server: TempPostgres | null = null;
  // Every phone holds a keep-alive connection: the server needs room for the largest count.
  const databaseUrl = pglite ? null : (process.env.DATABASE_URL ?? (server = await startPostgres(300)).url);
  try {
    const svc = await startBenchService(databaseUrl, { AUTH_SIGNUPS_PER_HOUR: '0' });
    try {
      const tag = `load-${Date.now().toString(36)}`;
      const where = `${pglite ? 'PGlite (one process)' : `Postgres, WORKERS=${process.env.WORKERS ?? 'default'}`}, ${os.availableParallelism()} cores`;
      if (!open) {
        const emails = await makeStudents(svc.url, svc.anonKey, tag, clients);
        const result = await phase(svc.url, svc.anonKey, tag, emails, seconds, 'closed');
        process.stdout.write(
          [
            `closed loop: ${clients} signed-in students back to back for ${seconds} s against ${where}`,
            ...result.lines,
            `target p95 ≤ 100 ms, 0 errors, each write stored once: ${result.p95 <= 100 && result.clean ? 'met' : 'not met'}`,
          ].join('\n') + '\n',
        );
        // A request left unanswered, an error or a lost or doubled write fails the run; the time target is the machine's.
        if (!result.clean) process.exitCode = 1;
        return;
      }
      const emails = await makeStudents(svc.url, svc.anonKey, tag, Math.max(...phones));
      const summary: string[] = [];
      for (const count of phones) {
        const result = await phase(svc.url, svc.anonKey, `${tag}-${count}`, emails.slice(0, count), seconds, 'open');
        process.stdout.write(
          [
            `open loop: ${count} phones for ${seconds} s against ${where} (each: the home every ${PHONE_RATE.homeEverySeconds} s, a tick every ${PHONE_RATE.tickEverySeconds} s, a message every ${PHONE_RATE.messageEverySeconds} s, on average, at random moments)`,
            ...result.lines,
            '',
          ].join('\n'),
        );
        summary.push(`${count} phones ${result.p95.toFixed(1)} ms${result.clean ? '' : ' (with errors or losses)'}`);
        if (!result.clean) process.exitCode = 1;
      }
      process.stdout.write(`open loop p95: ${summary.join('; ')}\n`);
    } finally {
      await svc.stop();
    }
  } finally {
    server?.stop();
  }
}

if (process.argv.includes('--child')) {
  process.once('message', (job: Job) => {
    runClients(job).then(
      (report) => process.send!({ report }, () => process.exit(0)),
      (error: unknown) => process.send!({ error: error instanceof Error ? error.message : String(error) }, () => process.exit(1)),
    );
  });
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
