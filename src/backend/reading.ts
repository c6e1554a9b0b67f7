import { supabase } from './client';
import { demo } from './demo/data';
import { isDemo } from '../shell/demoFlag';
import { TEXT_LIMITS } from '../shell/limits';
import { rowsOf, textOrNull, type Row } from './nullable';
import { must, text } from './rows';
import type { NewReadingItem, ReadingItem, ReadingStatus } from './types';

// The student's reading list. All writes are direct: they need a connection.

const STATUSES: ReadingStatus[] = ['to_read', 'reading', 'read'];
const LIST_LIMIT = 200;

export function readingFromRow(row: Row): ReadingItem {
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
export async function myReading(studentId: string): Promise<ReadingItem[]> {
  if (isDemo()) return [...demo.reading];
  const rows = rowsOf(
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

export async function addReading(studentId: string, entry: NewReadingItem): Promise<void> {
  if (isDemo()) {
    demo.reading.unshift({
      id: `r${Date.now()}`,
      title: entry.title,
      url: entry.url,
      status: 'to_read',
      note: null,
      summary: entry.summary,
      createdAt: new Date().toISOString(),
    });
    return;
  }
  must(
    await supabase.from('reading_list').insert({
      student_id: studentId,
      title: entry.title.slice(0, TEXT_LIMITS.readingTitle),
      url: typeof entry.url === 'string' ? entry.url.slice(0, TEXT_LIMITS.link) : null,
      summary: typeof entry.summary === 'string' ? entry.summary.slice(0, TEXT_LIMITS.readingSummary) : null,
    }),
  );
}

export async function setReadingStatus(id: string, status: ReadingStatus): Promise<void> {
  if (isDemo()) {
    const item = demo.reading.find((r) => r.id === id);
    if (item) item.status = status;
    return;
  }
  must(await supabase.from('reading_list').update({ status }).eq('id', id));
}

export async function removeReading(id: string): Promise<void> {
  if (isDemo()) {
    const at = demo.reading.findIndex((r) => r.id === id);
    if (at >= 0) demo.reading.splice(at, 1);
    return;
  }
  must(await supabase.from('reading_list').delete().eq('id', id));
}
