// Tells the students their notices: takes the unsent ones from the backend
// with the service-role key (public.notices_to_send), hands each to the push
// service (when the person has activity pushes on a phone) and to mail, and
// marks what went out. What fails is tried again later, sooner at first and
// then at most every few hours; a notice is never dropped.
import { callRpc, deleteRows, updateRows, type BackendAdmin } from '../src/admin/api';
import type { Senders } from './senders';
import { noticeText, type NoticeKind } from './texts';

interface Waiting {
  id: string;
  kind: NoticeKind;
  lab_name: string;
  reason: string | null;
  email: string | null;
  push_tokens: string[];
  pushed: boolean;
  mailed: boolean;
  attempts: number;
}

const BATCH = 20;
const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 6 * 3600_000;

/** How long after a failed try the next one comes: doubling from a minute, up to six hours. */
export function retryDelay(attempts: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(Math.max(attempts - 1, 0), 20));
}

export interface DrainResult {
  told: number;
  failed: number;
}

async function tell(backend: BackendAdmin, senders: Senders, site: string, notice: Waiting, now: () => number): Promise<boolean> {
  const text = noticeText(notice.kind, notice.lab_name, notice.reason);
  const stamp = () => new Date(now()).toISOString();
  const marks: Record<string, string | number> = {};
  let ok = true;
  if (!notice.pushed) {
    try {
      if (notice.push_tokens.length) {
        const data = { route: text.route, link: '' };
        const { gone } = await senders.push(notice.push_tokens.map((to) => ({ to, title: text.title, body: text.body, data })));
        for (const token of gone) await deleteRows(backend, 'push_tokens', `token=eq.${encodeURIComponent(token)}`);
      }
      marks.pushed_at = stamp();
    } catch {
      ok = false;
    }
  }
  if (!notice.mailed) {
    try {
      if (notice.email) {
        await senders.mail({ to: notice.email, subject: text.title, text: `${text.body}\n\n${site}${text.page}` });
      }
      marks.mailed_at = stamp();
    } catch {
      ok = false;
    }
  }
  if (!ok) {
    marks.attempts = notice.attempts + 1;
    marks.next_try_at = new Date(now() + retryDelay(notice.attempts + 1)).toISOString();
  }
  await updateRows(backend, 'notices', `id=eq.${encodeURIComponent(notice.id)}`, marks);
  return ok;
}

/**
 * One round: every notice due now, a batch at a time. `site` is the website's
 * public address, which the mail links to.
 */
export async function sendNotices(
  backend: BackendAdmin,
  senders: Senders,
  site: string,
  now: () => number = Date.now,
): Promise<DrainResult> {
  const result: DrainResult = { told: 0, failed: 0 };
  for (;;) {
    const due = await callRpc<Waiting[]>(backend, 'notices_to_send', { batch: BATCH });
    for (const notice of due) {
      if (await tell(backend, senders, site, notice, now)) result.told += 1;
      else result.failed += 1;
    }
    if (due.length < BATCH) return result;
  }
}
