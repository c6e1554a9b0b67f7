import type { NewReadingItem, ReadingItem, ReadingStatus } from '../types';
import { demo } from './data';

// Demo twins of the reading list, on the sample dataset.

export async function myReading(): Promise<ReadingItem[]> {
  return [...demo.reading];
}

export async function addReading(_studentId: string, entry: NewReadingItem): Promise<void> {
  demo.reading.unshift({
    id: `r${Date.now()}`,
    title: entry.title,
    url: entry.url,
    status: 'to_read',
    note: null,
    summary: entry.summary,
    createdAt: new Date().toISOString(),
  });
}

export async function setReadingStatus(id: string, status: ReadingStatus): Promise<void> {
  const item = demo.reading.find((r) => r.id === id);
  if (item) item.status = status;
}

export async function removeReading(id: string): Promise<void> {
  const at = demo.reading.findIndex((r) => r.id === id);
  if (at >= 0) demo.reading.splice(at, 1);
}
