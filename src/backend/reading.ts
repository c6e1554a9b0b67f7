import { TEXT_LIMITS } from '../shell/limits';
import * as sample from './demo/reading';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { tableRows, textOrNull, type TableRow } from './nullable';
import { must, text } from './rows';
import type { NewReadingItem, ReadingItem, ReadingStatus } from './types';

// The student's reading list. All writes are direct: they need a connection.

const STATUSES: ReadingStatus[] = ['to_read', 'reading', 'read'];
const LIST_LIMIT = 200;

export function readingFromRow(row: TableRow<'reading_list'>): ReadingItem {
  const status = text(row.status) as ReadingStatus;
  return {
    id: text(row.id),
    title: text(row.title),
    url: textOrNull(row.url),
    status: STATUSES.includes(status) ? status : 'to_read',
    note: textOrNull(row.note),
    summary: textOrNull(row.summary),
    createdAt: text(row.created_at),
  };
}

/** The student's newest 200 entries, newest first. */
export const myReading = demoOr(liveMyReading, sample.myReading);

async function liveMyReading(studentId: string): Promise<ReadingItem[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'reading_list',
    must(
      await supabase
        .from('reading_list')
        .select('*')
        .eq('student_id', studentId)
        .order('created_at', { ascending: false })
        .limit(LIST_LIMIT),
    ),
  );
  return rows.map(readingFromRow);
}

export const addReading = demoOr(liveAddReading, sample.addReading);

async function liveAddReading(studentId: string, entry: NewReadingItem): Promise<void> {
  const supabase = await loadClient();
  must(
    await supabase.from('reading_list').insert({
      student_id: studentId,
      title: entry.title.slice(0, TEXT_LIMITS.readingTitle),
      url: typeof entry.url === 'string' ? entry.url.slice(0, TEXT_LIMITS.link) : null,
      summary: typeof entry.summary === 'string' ? entry.summary.slice(0, TEXT_LIMITS.readingSummary) : null,
    }),
  );
}

export const setReadingStatus = demoOr(liveSetReadingStatus, sample.setReadingStatus);

async function liveSetReadingStatus(id: string, status: ReadingStatus): Promise<void> {
  const supabase = await loadClient();
  must(await supabase.from('reading_list').update({ status }).eq('id', id));
}

export const removeReading = demoOr(liveRemoveReading, sample.removeReading);

async function liveRemoveReading(id: string): Promise<void> {
  const supabase = await loadClient();
  must(await supabase.from('reading_list').delete().eq('id', id));
}
