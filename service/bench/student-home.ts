// `npm run bench:service [N]`: times the student home's requests against a
// freshly seeded in-memory service, signed in as the sample student.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DEV_SEED_PASSWORD } from '../src/config';
import { nodeClientOptions, startTestService } from '../testing';

const STUDENT = 'student@quorvel.test';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function line(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(2).padStart(8);
  return `${label.padEnd(34)} p50 ${f(percentile(sorted, 50))} ms   p95 ${f(percentile(sorted, 95))} ms   (n=${samples.length})`;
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
    looseTasks: () => sb.from('project_tasks').select('*').in('student_id', [me]).is('milestone_id', null).order('created_at', { ascending: true }),
    drafts: () => sb.from('drafts').select('*').eq('student_id', me).order('submitted_at', { ascending: false }),
    lastUpdate: () => sb.from('weekly_updates').select('*').eq('student_id', me).order('created_at', { ascending: false }).limit(1),
    announcements: () =>
      sb.from('lab_feed_posts').select('*').eq('lab_id', labId).eq('kind', 'announcement').order('created_at', { ascending: false }).limit(5),
  };
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2]) || 200);
  const svc = await startTestService({ seed: true, env: { SEED_PASSWORD: DEV_SEED_PASSWORD } });
  try {
    // Node's own fetch keeps connections open, as the phone's does.
    const sb = createClient(svc.url, svc.anonKey, { auth: nodeClientOptions.auth, realtime: nodeClientOptions.realtime });
    const signed = await sb.auth.signInWithPassword({ email: STUDENT, password: DEV_SEED_PASSWORD });
    if (signed.error) throw new Error(`sign-in of ${STUDENT} failed: ${signed.error.message}`);
    const me = signed.data.user.id;
    const labs = must(await sb.from('lab_memberships').select('role, labs(id, short_name, full_name, member_count, max_capacity)').eq('user_id', me));
    const labIds = (labs as unknown as Array<{ labs: { id: string } | null }>).map((l) => l.labs?.id).filter((id): id is string => Boolean(id));
    if (labIds.length === 0) throw new Error(`${STUDENT} belongs to no lab in the seed data`);
    const since = new Date(Date.now() - 2 * 3600_000).toISOString();
    const requests = homeRequests(sb, me, labIds, labIds[0], since);
    const names = Object.keys(requests) as Array<keyof typeof requests>;

    for (let i = 0; i < 10; i++) await Promise.all(names.map((n) => requests[n]().then(must)));

    const whole: number[] = [];
    const each = new Map<string, number[]>(names.map((n) => [n, []]));
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await Promise.all(
        names.map(async (n) => {
          const t = performance.now();
          must(await requests[n]());
          each.get(n)!.push(performance.now() - t);
        }),
      );
      whole.push(performance.now() - start);
    }
    const trivial: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      must(await sb.from('labs').select('id').limit(1));
      trivial.push(performance.now() - t);
    }
    const rows = await Promise.all(names.map(async (n) => `${n}=${(must(await requests[n]()) as unknown[]).length}`));
    process.stdout.write(`Student home against the seeded local service (PGlite, in memory), ${runs} runs\n`);
    process.stdout.write(`rows per request: ${rows.join(', ')}\n`);
    process.stdout.write(`${line('whole home load (7 requests)', whole)}\n`);
    for (const n of names) process.stdout.write(`${line(`  ${n}`, each.get(n)!)}\n`);
    process.stdout.write(`${line('trivial request (labs, 1 row)', trivial)}\n`);
  } finally {
    await svc.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
