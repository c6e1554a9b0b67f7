// The writes of a student's reading list.
import { addReading as add, removeReading as remove, setReadingStatus as setStatus } from '../../backend/reading';
import type { NewReadingItem, ReadingItem, ReadingStatus } from '../../backend/types';
import { progress } from '../resources/progress';
import { reading } from '../resources/reading';
import { action, laidOn } from './action';

/** The list and the badge of the records it feeds. */
const listKeys = ({ userId }: { userId: string }) => [reading.stale(userId), progress.stale(userId)];
const onList = (change: (items: ReadingItem[]) => ReadingItem[]) => laidOn('reading', change);

export const addReading = action({
  lane: 'direct',
  writes: ['reading_list'],
  keys: listKeys,
  run: ({ userId, item }: { userId: string; item: NewReadingItem }) => add(userId, item),
});

export const setReadingStatus = action({
  lane: 'direct',
  writes: ['reading_list'],
  keys: listKeys,
  optimistic: ({ id, status }) => onList((items) => items.map((entry) => (entry.id === id ? { ...entry, status } : entry))),
  run: ({ id, status }: { userId: string; id: string; status: ReadingStatus }) => setStatus(id, status),
});

export const removeReading = action({
  lane: 'direct',
  writes: ['reading_list'],
  keys: listKeys,
  optimistic: ({ id }) => onList((items) => items.filter((entry) => entry.id !== id)),
  run: ({ id }: { userId: string; id: string }) => remove(id),
});
