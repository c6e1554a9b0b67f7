// `npm run bench:scale [-- --postgres] [--runs N]`: the supervisor home's and
// the student home's reads at 1×, 10× and 100× the sample data, replayed over
// HTTP as the app sends them, signed in as the sample supervisor and student;
// beside them the supervisor's full data (the tabs that list every member)
// and the supervisor home as it read every row before.
// Each scale gets a freshly seeded service whose first lab is grown to 2, 20
// and 200 students; on PGlite in memory, and with --postgres also on a
// temporary Postgres 15 server (a new database per scale).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { DEV_SEED_PASSWORD, DEV_SERVICE_ROLE_KEY } from '../src/config';
import { nodeClientOptions, nodeFetch } from '../testing';
import { startPostgres, type TempPostgres } from './postgres';
import { growLab } from './scale-data';
import { startBenchService } from './service';

const SUPERVISOR = 'supervisor@quorvel.test';
const STUDENT = 'student@quorvel.test';
const SCALES = [1, 10, 100];
const STUDENTS_PER_SCALE = 2;
const MEETING_GRACE_MS = 3_600_000;
const WEEK_MS = 7 * 86_400_000;
const DRAFTS_PAGE = 20;

interface Traffic {
  requests: number;
  bytes: number;
}

/** A client whose every request and answer byte is counted. */
function countingClient(url: string, anonKey: string, traffic: Traffic): SupabaseClient {
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const res = await nodeFetch(input, init);
    const body = await res.text();
    traffic.requests += 1;
    traffic.bytes += Buffer.byteLength(body);
    return new Response(res.status === 204 ? null : body, { status: res.status, headers: res.headers });
  };
  return createClient(url, anonKey, { ...nodeClientOptions, global: { fetch: fetch as typeof globalThis.fetch } });
}

function must<T>(result: { data: T | null; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

type Rows = Record<string, unknown>[];

/** The first load's profile and labs, as the session reads them. */
async function userAndLab(sb: SupabaseClient, me: string): Promise<string> {
  must(await sb.from('profiles').select('*').eq('id', me).maybeSingle());
  const labs = must(
    await sb.from('lab_memberships').select('role, labs(id, short_name, full_name, member_count, max_capacity)').eq('user_id', me),
  ) as Rows;
  const lab = labs.map((l) => (l.labs as { id?: string } | null)?.id).find(Boolean);
  if (!lab) throw new Error('the signed-in person belongs to no lab');
  return lab;
}

const since = () => new Date(Date.now() - MEETING_GRACE_MS).toISOString();

/** The supervisor home as the app loaded it before: every task and draft of the lab, cut at the service's cap. */
async function supervisorHomeBefore(sb: SupabaseClient, me: string, lab: string): Promise<{ tasks: number; drafts: number }> {
  const members = async () => {
    const rows = must(await sb.from('lab_memberships').select('user_id, role').eq('lab_id', lab)) as Rows;
    const ids = rows.filter((r) => r.role !== 'supervisor' && r.role !== 'lead').map((r) => String(r.user_id));
    if (ids.length > 0) must(await sb.from('profiles').select('id, full_name, email, last_active_at, details').in('id', ids));
    return ids;
  };
  const [ids, , , drafts] = await Promise.all([
    members(),
    sb
      .from('lab_meetings')
      .select('*')
      .in('lab_id', [lab])
      .gte('meeting_time', since())
      .order('meeting_time', { ascending: true })
      .then(must),
    sb.from('weekly_updates').select('*').eq('lab_id', lab).order('created_at', { ascending: false }).limit(60).then(must),
    sb.from('drafts').select('*').eq('lab_id', lab).order('submitted_at', { ascending: true }).then(must),
    sb
      .from('approvals')
      .select('id, applicant_name, lab_id, created_at, status')
      .eq('lab_id', lab)
      .eq('request_type', 'student_apply')
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .then(must),
    sb
      .from('direct_messages')
      .select('id, sender_id, body, created_at')
      .eq('recipient_id', me)
      .is('read_at', null)
      .order('created_at', { ascending: false })
      .limit(20)
      .then(must),
  ]);
  if (ids.length === 0) return { tasks: 0, drafts: (drafts as Rows).length };
  must(await sb.from('project_milestones').select('*').in('student_id', ids).order('position', { ascending: true }));
  const tasks = must(await sb.from('project_tasks').select('*').in('student_id', ids).order('created_at', { ascending: true })) as Rows;
  return { tasks: tasks.length, drafts: (drafts as Rows).length };
}

const MEETINGS_AHEAD = 10;
const HOME_DRAFTS = 3;
const HOME_INBOX = 4;
const RECENT_UPDATES = 3;
const IDLE_DAYS = 10;
const MEETING_COLUMNS = 'id, lab_id, title, description, meeting_time, duration_minutes, meeting_link, concerns, kind';
const PROFILE_COLUMNS = 'id, full_name, email, last_active_at, details';

/** The start of the local day `days` from today's. */
function localMidnight(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** The window of meetings the homes read: all of today's from an hour ago, then the next ones after today. */
async function meetingWindow(sb: SupabaseClient, lab: string): Promise<void> {
  const tomorrow = localMidnight(1).toISOString();
  await Promise.all([
    sb
      .from('lab_meetings')
      .select(MEETING_COLUMNS)
      .in('lab_id', [lab])
      .gte('meeting_time', since())
      .lt('meeting_time', tomorrow)
      .order('meeting_time', { ascending: true })
      .order('id', { ascending: true })
      .range(0, 999)
      .then(must),
    sb
      .from('lab_meetings')
      .select(MEETING_COLUMNS)
      .in('lab_id', [lab])
      .gte('meeting_time', tomorrow)
      .order('meeting_time', { ascending: true })
      .order('id', { ascending: true })
      .limit(MEETINGS_AHEAD)
      .then(must),
  ]);
}

/** The first waiting drafts, the applicants and the newest unread messages, as both supervisor loads read them; the people they name. */
async function supervisorCommon(sb: SupabaseClient, me: string, lab: string, drafts: number, unread: number): Promise<string[]> {
  const [waiting, , inbox] = await Promise.all([
    sb
      .from('drafts')
      .select('*')
      .eq('lab_id', lab)
      .eq('status', 'submitted')
      .order('submitted_at', { ascending: true })
      .order('id', { ascending: true })
      .range(0, drafts)
      .then(must),
    sb
      .from('approvals')
      .select('id, applicant_name, lab_id, created_at, status')
      .eq('lab_id', lab)
      .eq('request_type', 'student_apply')
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .then(must),
    sb
      .from('direct_messages')
      .select('id, sender_id, body, meeting, created_at')
      .eq('recipient_id', me)
      .is('read_at', null)
      .order('created_at', { ascending: false })
      .limit(unread)
      .then(must),
    meetingWindow(sb, lab),
  ]);
  return [...(waiting as Rows).slice(0, drafts).map((r) => String(r.student_id)), ...(inbox as Rows).map((r) => String(r.sender_id))];
}

async function names(sb: SupabaseClient, ids: string[]): Promise<void> {
  const wanted = [...new Set(ids)];
  if (wanted.length > 0) must(await sb.from('profiles').select(PROFILE_COLUMNS).in('id', wanted));
}

/**
 * The supervisor home as the app loads it now, in the same order and
 * concurrency: the meeting window, the longest-waiting drafts, the newest
 * updates and unread messages, and the lab-level figures and unread counts the
 * database counts, instead of every member's profile and standing and every
 * unread message.
 */
async function supervisorHome(sb: SupabaseClient, me: string, lab: string): Promise<void> {
  const today = localMidnight(0);
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const [named, updates] = await Promise.all([
    supervisorCommon(sb, me, lab, HOME_DRAFTS, HOME_INBOX),
    sb.from('weekly_updates').select('*').eq('lab_id', lab).order('created_at', { ascending: false }).limit(RECENT_UPDATES).then(must),
    sb.rpc('lab_home_figures', { lab, active_since: localMidnight(1 - IDLE_DAYS).toISOString(), today: day }).then(must),
    sb.rpc('my_unread_counts').then(must),
  ]);
  await names(sb, [...named, ...(updates as Rows).map((r) => String(r.student_id))]);
}

/** The supervisor's full data, as the tabs that list every member load it: the members' profiles and standing, and 60 updates. */
async function supervisorFull(sb: SupabaseClient, me: string, lab: string): Promise<void> {
  const members = async () => {
    const rows = must(await sb.from('lab_memberships').select('user_id, role').eq('lab_id', lab)) as Rows;
    return rows.filter((r) => r.role !== 'supervisor' && r.role !== 'lead').map((r) => String(r.user_id));
  };
  const [named, ids, updates] = await Promise.all([
    supervisorCommon(sb, me, lab, DRAFTS_PAGE, 20),
    members(),
    sb.from('weekly_updates').select('*').eq('lab_id', lab).order('created_at', { ascending: false }).limit(60).then(must),
    sb.rpc('lab_student_progress', { lab, focus_since: new Date(Date.now() - WEEK_MS).toISOString(), meetings_since: since() }).then(must),
  ]);
  await names(sb, [...ids, ...named, ...(updates as Rows).map((r) => String(r.student_id))]);
}

/** The student home's loader. */
async function studentHome(sb: SupabaseClient, me: string, lab: string): Promise<void> {
  await Promise.all([
    meetingWindow(sb, lab),
    sb
      .from('project_milestones')
      .select('*')
      .in('student_id', [me])
      .order('position', { ascending: true })
      .order('id')
      .range(0, 999)
      .then(must),
    sb
      .from('project_tasks')
      .select('*')
      .in('student_id', [me])
      .order('created_at', { ascending: true })
      .order('id')
      .range(0, 999)
      .then(must),
    sb.from('drafts').select('*').eq('student_id', me).order('submitted_at', { ascending: false }).then(must),
    sb.from('weekly_updates').select('*').eq('student_id', me).order('created_at', { ascending: false }).limit(1).then(must),
    sb
      .from('lab_feed_posts')
      .select('*')
      .eq('lab_id', lab)
      .eq('kind', 'announcement')
      .order('created_at', { ascending: false })
      .limit(5)
      .then(must),
  ]);
}

/** The per-student counts in one request, where the database has them. */
async function summaries(sb: SupabaseClient, lab: string): Promise<boolean> {
  const { error } = await sb.rpc('lab_student_summaries', { lab, focus_since: new Date(Date.now() - WEEK_MS).toISOString() });
  if (error && /PGRST202|Could not find/i.test(`${error.code ?? ''} ${error.message}`)) return false;
  if (error) throw new Error(error.message);
  return true;
}

interface Figure {
  requests: number;
  bytes: number;
  p50: number;
}

interface ScaleFigures {
  scale: number;
  students: number;
  supervisor: Figure;
  full: Figure;
  before: Figure;
  tasksAlone: Figure;
  student: Figure;
  aggregate: Figure | null;
  standing: Figure;
  people: Figure;
  cut: string;
}

function p50(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Runs `load` `runs` times after two warm-up loads; requests and bytes are those of one load. */
async function time(runs: number, traffic: Traffic, load: () => Promise<unknown>): Promise<Figure> {
  await load();
  await load();
  const samples: number[] = [];
  let requests = 0;
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    traffic.requests = 0;
    traffic.bytes = 0;
    const start = performance.now();
    await load();
    samples.push(performance.now() - start);
    requests = traffic.requests;
    bytes = traffic.bytes;
  }
  return { requests, bytes, p50: p50(samples) };
}

async function signIn(url: string, anonKey: string, email: string, traffic: Traffic): Promise<{ sb: SupabaseClient; me: string }> {
  const sb = countingClient(url, anonKey, traffic);
  const signed = await sb.auth.signInWithPassword({ email, password: DEV_SEED_PASSWORD });
  if (signed.error) throw new Error(`sign-in of ${email} failed: ${signed.error.message}`);
  return { sb, me: signed.data.user.id };
}

async function measureScale(databaseUrl: string | null, scale: number, runs: number): Promise<ScaleFigures> {
  const svc = await startBenchService(databaseUrl);
  process.stderr.write(`${databaseUrl ? 'Postgres' : 'PGlite'} ${scale}×…\n`);
  try {
    const traffic: Traffic = { requests: 0, bytes: 0 };
    const sup = await signIn(svc.url, svc.anonKey, SUPERVISOR, traffic);
    const stu = await signIn(svc.url, svc.anonKey, STUDENT, traffic);
    const lab = await userAndLab(stu.sb, stu.me);
    const seeded = (must(await sup.sb.from('lab_memberships').select('user_id, role').eq('lab_id', lab)) as Rows).filter(
      (r) => r.role !== 'supervisor' && r.role !== 'lead',
    ).length;
    const wanted = Math.max(seeded, STUDENTS_PER_SCALE * scale);
    await growLab(
      { url: svc.url, anonKey: svc.anonKey, serviceKey: DEV_SERVICE_ROLE_KEY },
      { labId: lab, students: wanted - seeded, tag: `${scale}x`, password: DEV_SEED_PASSWORD, supervisorId: sup.me },
    );
    if (databaseUrl) {
      const db = new Client({ connectionString: databaseUrl });
      await db.connect();
      await db.query('analyze');
      await db.end();
    }
    const supervisor = await time(runs, traffic, async () => {
      await userAndLab(sup.sb, sup.me);
      return supervisorHome(sup.sb, sup.me, lab);
    });
    const full = await time(runs, traffic, async () => {
      await userAndLab(sup.sb, sup.me);
      return supervisorFull(sup.sb, sup.me, lab);
    });
    const before = await time(runs, traffic, async () => {
      await userAndLab(sup.sb, sup.me);
      return supervisorHomeBefore(sup.sb, sup.me, lab);
    });
    const read = await supervisorHomeBefore(sup.sb, sup.me, lab);
    const counted = await nodeFetch(`${svc.url}/rest/v1/project_tasks?select=id&limit=1`, {
      headers: { apikey: DEV_SERVICE_ROLE_KEY, authorization: `Bearer ${DEV_SERVICE_ROLE_KEY}`, prefer: 'count=exact' },
    });
    const stored = counted.headers.get('content-range')?.split('/')[1] ?? '?';
    const ids = (must(await sup.sb.from('lab_memberships').select('user_id, role').eq('lab_id', lab)) as Rows)
      .filter((r) => r.role !== 'supervisor' && r.role !== 'lead')
      .map((r) => String(r.user_id));
    const tasksAlone = await time(runs, traffic, async () =>
      must(await sup.sb.from('project_tasks').select('*').in('student_id', ids).order('created_at', { ascending: true })),
    );
    const student = await time(runs, traffic, async () => {
      await userAndLab(stu.sb, stu.me);
      return studentHome(stu.sb, stu.me, lab);
    });
    const aggregate = (await summaries(sup.sb, lab)) ? await time(runs, traffic, () => summaries(sup.sb, lab)) : null;
    const standing = await time(runs, traffic, async () =>
      must(
        await sup.sb.rpc('lab_student_progress', {
          lab,
          focus_since: new Date(Date.now() - WEEK_MS).toISOString(),
          meetings_since: since(),
        }),
      ),
    );
    const people = await time(runs, traffic, async () =>
      must(await sup.sb.from('profiles').select('id, full_name, email, last_active_at, details').in('id', ids)),
    );
    return {
      scale,
      students: wanted,
      supervisor,
      full,
      before,
      tasksAlone,
      student,
      aggregate,
      standing,
      people,
      cut: `the home before read ${read.tasks} tasks (all labs hold ${stored}) and ${read.drafts} drafts`,
    };
  } finally {
    await svc.stop();
  }
}

function render(backend: string, all: ScaleFigures[], runs: number): string {
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const ms = (t: number) => `${t.toFixed(1)} ms`;
  const cells = (f: Figure | null) => (f ? [String(f.requests), kb(f.bytes), ms(f.p50)] : ['–', '–', '–']);
  const head = ['reads', ...all.flatMap((s) => [`${s.scale}× requests`, `${s.scale}× bytes`, `${s.scale}× p50`])];
  const rows: string[][] = [
    head,
    ['supervisor home', ...all.flatMap((s) => cells(s.supervisor))],
    ['supervisor full data (Students, Updates tabs)', ...all.flatMap((s) => cells(s.full))],
    ['supervisor home (all rows, before)', ...all.flatMap((s) => cells(s.before))],
    ['  tasks read alone', ...all.flatMap((s) => cells(s.tasksAlone))],
    ['  students’ standing (rpc, in the full data)', ...all.flatMap((s) => cells(s.standing))],
    ['  members’ profiles (in the full data)', ...all.flatMap((s) => cells(s.people))],
    ['student home', ...all.flatMap((s) => cells(s.student))],
    ['student summaries (rpc)', ...all.flatMap((s) => cells(s.aggregate))],
  ];
  const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    `${backend}: ${runs} loads per figure; students in the lab: ${all.map((s) => `${s.scale}× ${s.students}`).join(', ')}`,
    ...all.map((s) => `  ${s.scale}×: ${s.cut}`),
    line(rows[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--runs');
  const runs = Math.min(200, Math.max(1, at >= 0 ? Number(args[at + 1]) || 15 : 15));
  let server: TempPostgres | null = null;
  const out: string[] = [];
  try {
    const pglite: ScaleFigures[] = [];
    for (const scale of SCALES) pglite.push(await measureScale(null, scale, runs));
    out.push(render('PGlite (in memory)', pglite, runs));
    if (args.includes('--postgres')) {
      server = await startPostgres();
      const pg: ScaleFigures[] = [];
      for (const scale of SCALES) {
        const name = `qv_scale_${scale}x`;
        const admin = new Client({ connectionString: server.url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        pg.push(await measureScale(server.url.replace(/\/postgres$/, `/${name}`), scale, runs));
      }
      out.push(render('Postgres 15 server', pg, runs));
    }
    process.stdout.write(`${out.join('\n\n')}\n`);
  } finally {
    server?.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
