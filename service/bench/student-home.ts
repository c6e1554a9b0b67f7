// `npm run bench:service [N] [-- --postgres]`: times the student home's
// requests against a freshly seeded local service, signed in as the sample
// student — on PGlite in memory, and with --postgres also on a temporary
// Postgres server (or on the one DATABASE_URL names).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DEV_SEED_PASSWORD } from '../src/config';
import { nodeClientOptions } from '../testing';
import { startPostgres, type TempPostgres } from './postgres';
import { startBenchService } from './service';

const STUDENT = 'student@quorvel.test';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function must<T>(result: { data: T | null; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

/** The requests the student home makes on each load, as the app's backend operations send them. */
function homeRequests(sb: SupabaseClient, me: string, labIds: string[], labId: string, since: string) {
  return {
    meetings: () =>
      sb.from('lab_meetings').select('*').in('lab_id', labIds).gte('meeting_time', since).order('meeting_time', { ascending: true }),
    milestones: () => sb.from('project_milestones').select('*').in('student_id', [me]).order('position', { ascending: true }),
    tasks: () => sb.from('project_tasks').select('*').in('student_id', [me]).order('created_at', { ascending: true }),
    looseTasks: () =>
      sb.from('project_tasks').select('*').in('student_id', [me]).is('milestone_id', null).order('created_at', { ascending: true }),
    drafts: () => sb.from('drafts').select('*').eq('student_id', me).order('submitted_at', { ascending: false }),
    lastUpdate: () => sb.from('weekly_updates').select('*').eq('student_id', me).order('created_at', { ascending: false }).limit(1),
    announcements: () =>
      sb
        .from('lab_feed_posts')
        .select('*')
        .eq('lab_id', labId)
        .eq('kind', 'announcement')
        .order('created_at', { ascending: false })
        .limit(5),
  };
}

type Backend = { name: string; databaseUrl: string | null };

interface Figures {
  name: string;
  rows: string;
  whole: number[];
  alone: Map<string, number[]>;
  trivial: number[];
  trivialSeven: number[];
}

/** One backend's figures: loads of all requests at once, each request alone, and the trivial request. */
async function measure(backend: Backend, runs: number): Promise<Figures> {
  const svc = await startBenchService(backend.databaseUrl);
  try {
    // Node's own fetch keeps connections open, as the phone's does.
    const sb = createClient(svc.url, svc.anonKey, { auth: nodeClientOptions.auth, realtime: nodeClientOptions.realtime });
    const signed = await sb.auth.signInWithPassword({ email: STUDENT, password: DEV_SEED_PASSWORD });
    if (signed.error) throw new Error(`sign-in of ${STUDENT} failed: ${signed.error.message}`);
    const me = signed.data.user.id;
    const labs = must(
      await sb.from('lab_memberships').select('role, labs(id, short_name, full_name, member_count, max_capacity)').eq('user_id', me),
    );
    const labIds = (labs as unknown as { labs: { id: string } | null }[]).map((l) => l.labs?.id).filter((id): id is string => Boolean(id));
    if (labIds.length === 0) throw new Error(`${STUDENT} belongs to no lab in the seed data`);
    const since = new Date(Date.now() - 2 * 3600_000).toISOString();
    const requests = homeRequests(sb, me, labIds, labIds[0], since);
    const names = Object.keys(requests) as (keyof typeof requests)[];
    const trivialRequest = () => sb.from('labs').select('id').limit(1);

    for (let i = 0; i < 10; i++) {
      await Promise.all(names.map((n) => requests[n]().then(must)));
      must(await trivialRequest());
    }

    const whole: number[] = [];
    const alone = new Map<string, number[]>(names.map((n) => [n, []]));
    const trivial: number[] = [];
    const trivialSeven: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await Promise.all(names.map(async (n) => must(await requests[n]())));
      whole.push(performance.now() - start);
      for (const n of names) {
        const t = performance.now();
        must(await requests[n]());
        alone.get(n)!.push(performance.now() - t);
      }
      const t = performance.now();
      must(await trivialRequest());
      trivial.push(performance.now() - t);
      const seven = performance.now();
      await Promise.all(names.map(async () => must(await trivialRequest())));
      trivialSeven.push(performance.now() - seven);
    }
    const rows = await Promise.all(names.map(async (n) => `${n}=${(must(await requests[n]()) as unknown[]).length}`));
    return { name: backend.name, rows: rows.join(', '), whole, alone, trivial, trivialSeven };
  } finally {
    await svc.stop();
  }
}

function table(all: Figures[], runs: number): string {
  const f = (n: number) => `${n.toFixed(2)} ms`;
  const p = (samples: number[], q: number) =>
    percentile(
      [...samples].sort((a, b) => a - b),
      q,
    );
  const out: string[][] = [['figure', ...all.map((x) => x.name)]];
  const add = (label: string, cell: (x: Figures) => string) => out.push([label, ...all.map(cell)]);
  add('whole home load, all at once, p50', (x) => f(p(x.whole, 50)));
  add('whole home load, all at once, p95', (x) => f(p(x.whole, 95)));
  add('the same requests one after another (sum of p50)', (x) => f([...x.alone.values()].reduce((sum, s) => sum + p(s, 50), 0)));
  add('slowest request alone, p50', (x) => f(Math.max(...[...x.alone.values()].map((s) => p(s, 50)))));
  add('trivial request (labs, 1 row), p50', (x) => f(p(x.trivial, 50)));
  add('seven trivial requests at once, p50', (x) => f(p(x.trivialSeven, 50)));
  add('whole load / trivial request', (x) => `${(p(x.whole, 50) / p(x.trivial, 50)).toFixed(2)}×`);
  add('target on a Postgres server', (x) => (x.name.startsWith('Postgres') ? '≤ 3×' : ''));
  add('met', (x) => (x.name.startsWith('Postgres') ? (p(x.whole, 50) <= 3 * p(x.trivial, 50) ? 'yes' : 'no') : ''));
  for (const name of [...all[0].alone.keys()]) add(`  ${name} alone, p50`, (x) => f(p(x.alone.get(name)!, 50)));
  const widths = out[0].map((_, i) => Math.max(...out.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    `Student home's seven requests (six operations) as the sample student, ${runs} loads per backend`,
    ...all.map((x) => `rows on ${x.name}: ${x.rows}`),
    line(out[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...out.slice(1).map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runs = Math.max(1, Number(args.find((a) => /^\d+$/.test(a))) || 200);
  const backends: Backend[] = [{ name: 'PGlite (in memory)', databaseUrl: null }];
  let server: TempPostgres | null = null;
  try {
    if (process.env.DATABASE_URL) backends.push({ name: 'Postgres (DATABASE_URL)', databaseUrl: process.env.DATABASE_URL });
    else if (args.includes('--postgres')) {
      server = await startPostgres();
      backends.push({ name: 'Postgres 15 server', databaseUrl: server.url });
    }
    const all: Figures[] = [];
    for (const backend of backends) all.push(await measure(backend, runs));
    process.stdout.write(`${table(all, runs)}\n`);
  } finally {
    server?.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
