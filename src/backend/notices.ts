import * as sample from './demo/notices';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { rowsOf, textOrNull } from './nullable';
import { must, text } from './rows';
import type { Notice, NoticeKind } from './types';

// What was decided for the student, as the backend wrote it down at the
// decision (table `notices`, the student's own rows only).

const NOTICES_LIMIT = 10;
const KINDS: readonly string[] = ['accepted', 'declined', 'verified', 'refused'];

export const myNotices = demoOr(liveMyNotices, sample.myNotices);

async function liveMyNotices(userId: string): Promise<Notice[]> {
  const supabase = await loadClient();
  const rows = rowsOf(
    must(
      await supabase
        .from('notices')
        .select('id, kind, lab_name, reason, created_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(NOTICES_LIMIT),
    ),
  );
  return rows
    .filter((row) => KINDS.includes(text(row.kind)))
    .map((row) => ({
      id: text(row.id),
      kind: text(row.kind) as NoticeKind,
      labName: text(row.lab_name),
      reason: textOrNull(row.reason),
      createdAt: text(row.created_at),
    }));
}
