import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FocusSession } from '../backend/types';
import { daysFrom } from '../shell/calendar';
import { DEVICE_KEYS } from '../shell/deviceKeys';

// The running focus timer lives on the device so that it outlasts the screen
// and the app; everything shown about it is worked out from the stored start
// and end and the current time.

export const FOCUS_KEY = DEVICE_KEYS.focus.name;
export const LENGTHS = [25, 50, 90] as const;
export const DEFAULT_LENGTH = 50;
/** Shorter stops are not worth a log entry. */
export const MIN_LOGGED = 5;
const MINUTE_MS = 60_000;
const CHIP_TITLE_MAX = 34;
const CHIP_TITLE_CUT = 32;

export type RunningFocus = {
  startedAt: number;
  endAt: number;
  minutes: number;
  taskId: string | null;
  taskTitle: string | null;
  notifId?: string;
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored timer, or null for nothing stored or a record that cannot be read. */
export function parseRunning(stored: string | null): RunningFocus | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!finite(record.startedAt) || !finite(record.endAt) || !finite(record.minutes)) return null;
  if (record.endAt < record.startedAt || record.minutes <= 0) return null;
  const running: RunningFocus = {
    startedAt: record.startedAt,
    endAt: record.endAt,
    minutes: record.minutes,
    taskId: textOrNull(record.taskId),
    taskTitle: textOrNull(record.taskTitle),
  };
  if (typeof record.notifId === 'string') running.notifId = record.notifId;
  return running;
}

export function startRunning(minutes: number, task: { id: string; title: string } | null, now: number): RunningFocus {
  return {
    startedAt: now,
    endAt: now + minutes * MINUTE_MS,
    minutes,
    taskId: task?.id ?? null,
    taskTitle: task?.title ?? null,
  };
}

/** Milliseconds left: of the running timer (never below 0), else the whole chosen length. */
export function remainingMs(running: RunningFocus | null, chosen: number, now: number): number {
  if (!running) return chosen * MINUTE_MS;
  return Math.max(0, running.endAt - now);
}

/** Share of the running timer already spent; 0 when none runs. */
export function elapsedShare(running: RunningFocus | null, now: number): number {
  if (!running) return 0;
  const planned = running.minutes * MINUTE_MS;
  return planned > 0 ? 1 - remainingMs(running, 0, now) / planned : 0;
}

/** Whole minutes and the whole seconds left over, both as two digits. */
export function clockParts(ms: number): { mm: string; ss: string } {
  const seconds = Math.floor(ms / 1000);
  return {
    mm: String(Math.floor(seconds / 60)).padStart(2, '0'),
    ss: String(seconds % 60).padStart(2, '0'),
  };
}

/** Whole minutes from the start to now, rounded down. */
export function elapsedMinutes(running: RunningFocus, now: number): number {
  return Math.max(0, Math.floor((now - running.startedAt) / MINUTE_MS));
}

/** Minutes of the sessions that started less than seven calendar days back. */
export function weekMinutes(sessions: FocusSession[], now: Date = new Date()): number {
  return sessions.filter((s) => daysFrom(now, s.startedAt) > -7).reduce((sum, s) => sum + s.minutes, 0);
}

export function weekLine(minutes: number): string {
  return `This week: ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

export function chipTitle(title: string): string {
  return title.length > CHIP_TITLE_MAX ? `${title.slice(0, CHIP_TITLE_CUT)}…` : title;
}

export function endBody(minutes: number, taskTitle: string | null): string {
  return `${minutes} minutes${taskTitle ? ` on ${taskTitle}` : ''}. Take a short break.`;
}

/** The note on a logged session; `kept` says where a queued one waits ("on your phone"). */
export function loggedNote(minutes: number, taskTitle: string | null, answer: 'sent' | 'queued', kept = 'on your phone'): string {
  if (answer === 'queued') return `${minutes} minutes saved ${kept}. They are added when you are back online.`;
  return `${minutes} minutes of focus logged${taskTitle ? ` on ${taskTitle}` : ''}. Your supervisor sees your weekly total.`;
}

// Storage failures are swallowed: a lost write only means the timer is not
// restored next time.

export async function loadRunning(): Promise<RunningFocus | null> {
  try {
    return parseRunning(await AsyncStorage.getItem(FOCUS_KEY));
  } catch {
    return null;
  }
}

export async function storeRunning(running: RunningFocus): Promise<void> {
  try {
    await AsyncStorage.setItem(FOCUS_KEY, JSON.stringify(running));
  } catch {
    // Kept on screen only.
  }
}

export async function forgetRunning(): Promise<void> {
  try {
    await AsyncStorage.removeItem(FOCUS_KEY);
  } catch {
    // Nothing more to be done; the device store is out of reach.
  }
}
