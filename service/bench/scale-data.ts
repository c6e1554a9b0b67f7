// Grows one lab of a running local service to a given number of students,
// each with the plan, drafts, updates, focus sessions and meetings a busy
// student has, written with the service-role key in a few large requests.
// The same numbers come out for the same arguments, so runs compare.
import { nodeFetch } from '../testing';

export interface ScaleTarget {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export interface GrowOptions {
  labId: string;
  /** Students to add. */
  students: number;
  /** Tells this run's accounts apart from any other's. */
  tag: string;
  password: string;
  /** Staff member the students write to. */
  supervisorId: string;
  now?: Date;
}

export const MILESTONES_PER_STUDENT = 4;
export const TASKS_PER_MILESTONE = 5;
export const LOOSE_TASKS_PER_STUDENT = 2;
export const DRAFTS_PER_STUDENT = 5;

const CHUNK = 5000;
const PARALLEL_SIGNUPS = 8;

async function call(target: ScaleTarget, method: string, pathAndQuery: string, body?: unknown): Promise<unknown> {
  const res = await nodeFetch(`${target.url}${pathAndQuery}`, {
    method,
    headers: {
      apikey: target.serviceKey,
      authorization: `Bearer ${target.serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${pathAndQuery} answered ${res.status}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/** Inserts rows in chunks and answers the stored rows in order. */
export async function insertRows<T = Record<string, unknown>>(
  target: ScaleTarget,
  table: string,
  rows: Record<string, unknown>[],
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    out.push(...((await call(target, 'POST', `/rest/v1/${table}`, rows.slice(i, i + CHUNK))) as T[]));
  }
  return out;
}

async function inParallel<T>(count: number, width: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const out = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const index = next++;
        out[index] = await work(index);
      }
    }),
  );
  return out;
}

/** Adds `students` students with their work to the lab; answers their ids. */
export async function growLab(target: ScaleTarget, opts: GrowOptions): Promise<string[]> {
  if (opts.students <= 0) return [];
  const now = (opts.now ?? new Date()).getTime();
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  const hoursAhead = (h: number) => new Date(now + h * 3_600_000).toISOString();
  const ids = await inParallel(opts.students, PARALLEL_SIGNUPS, async (i) => {
    const user = (await call(target, 'POST', '/auth/v1/admin/users', {
      email: `scale-${opts.tag}-${i}@quorvel.test`,
      password: opts.password,
      email_confirm: true,
      user_metadata: { full_name: `Scale Student ${opts.tag} ${i}`, role: 'researcher' },
    })) as { id: string };
    return user.id;
  });
  // Room for everyone: the seat count is the service's business, not this bench's.
  await call(target, 'PATCH', `/rest/v1/labs?id=eq.${opts.labId}`, { max_capacity: 100000 });
  for (let i = 0; i < ids.length; i++) {
    // Spread over the last three weeks; a few have never been active.
    if (i % 11 === 0) continue;
    await call(target, 'PATCH', `/rest/v1/profiles?id=eq.${ids[i]}`, { last_active_at: hoursAgo((i * 37) % 500) });
  }
  await insertRows(
    target,
    'lab_memberships',
    ids.map((id) => ({ lab_id: opts.labId, user_id: id, role: 'student' })),
  );

  const milestoneRows = ids.flatMap((id, i) =>
    Array.from({ length: MILESTONES_PER_STUDENT }, (_, m) => ({
      lab_id: opts.labId,
      student_id: id,
      title: `Chapter ${m + 1}`,
      position: m,
      status: m < i % MILESTONES_PER_STUDENT ? 'done' : 'todo',
      created_at: hoursAgo(300 - m),
    })),
  );
  const milestones = await insertRows<{ id: string; student_id: string }>(target, 'project_milestones', milestoneRows);

  const tasks: Record<string, unknown>[] = [];
  milestones.forEach((ms, k) => {
    for (let t = 0; t < TASKS_PER_MILESTONE; t++) {
      tasks.push({
        milestone_id: ms.id,
        student_id: ms.student_id,
        title: `Step ${t + 1}`,
        done: (k * 7 + t * 3) % 5 < 2,
        created_at: hoursAgo(290 - t),
      });
    }
  });
  ids.forEach((id, i) => {
    for (let t = 0; t < LOOSE_TASKS_PER_STUDENT; t++) {
      tasks.push({ milestone_id: null, student_id: id, title: `Loose ${t + 1}`, done: (i + t) % 3 === 0, created_at: hoursAgo(100 - t) });
    }
  });
  await insertRows(target, 'project_tasks', tasks);

  await insertRows(
    target,
    'drafts',
    ids.flatMap((id, i) =>
      Array.from({ length: DRAFTS_PER_STUDENT }, (_, d) => ({
        lab_id: opts.labId,
        student_id: id,
        title: `Draft ${d + 1}`,
        version: d + 1,
        // The newest two of most students wait for review.
        status: d >= DRAFTS_PER_STUDENT - 2 && i % 4 !== 0 ? 'submitted' : 'reviewed',
        submitted_at: hoursAgo(320 - d * 60 - (i % 50)),
      })),
    ),
  );
  await insertRows(
    target,
    'weekly_updates',
    ids.flatMap((id, i) =>
      Array.from({ length: 3 }, (_, u) => ({
        lab_id: opts.labId,
        student_id: id,
        done_text: 'Ran the next batch of experiments.',
        next_text: 'Write up the results.',
        blockers: '',
        hours: 10 + (i % 7),
        created_at: hoursAgo(u * 168 + (i % 100)),
      })),
    ),
  );
  await insertRows(
    target,
    'focus_sessions',
    ids.flatMap((id, i) =>
      Array.from({ length: 4 }, (_, f) => ({
        user_id: id,
        lab_id: opts.labId,
        minutes: 25 + ((i + f * 13) % 60),
        // One of the four is older than a week.
        started_at: hoursAgo(f * 50 + (i % 20)),
      })),
    ),
  );
  await insertRows(
    target,
    'lab_meetings',
    Array.from({ length: Math.round(opts.students * 2.5) }, (_, k) => ({
      lab_id: opts.labId,
      title: `Reading group ${k + 1}`,
      meeting_time: k % 2 === 0 ? hoursAhead(24 + k) : hoursAgo(48 + k),
      duration_minutes: 30,
      created_by: opts.supervisorId,
    })),
  );
  await insertRows(
    target,
    'direct_messages',
    ids
      .filter((_, i) => i % 4 === 0)
      .map((id, k) => ({
        sender_id: id,
        recipient_id: opts.supervisorId,
        body: 'Could we talk this week?',
        created_at: hoursAgo(k % 48),
        read_at: null,
      })),
  );
  return ids;
}
