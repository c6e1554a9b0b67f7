import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Meeting } from '../backend/types';
import { clearWidget as removeWidgetRecord, redrawWidget } from '../platform/widget';
import { DEVICE_KEYS } from '../shell/deviceKeys';
import { dayShort, fmtDay, fmtTime } from '../shell/formats';
import type { Role } from '../shell/types';

// The record the home-screen widget is drawn from. The app writes it after a
// good load of a home's data; the widget reads it whenever the host asks.

export const WIDGET_KEY = DEVICE_KEYS.widget.name;

export type WidgetData = {
  role: string;
  /** A display text, shown after "Updated ". */
  updatedAt: string;
  meeting: { title: string; when: string } | null;
  lines: string[];
};

export type WidgetFeed = {
  meeting: Meeting | null;
  /** Up to three short lines of what is due. */
  tasks: string[];
  role: Role;
};

const MAX_LINES = 3;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads a stored record; anything that is not one counts as no record. */
export function readWidgetData(stored: string | null): WidgetData | null {
  if (!stored) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const meeting = record.meeting && typeof record.meeting === 'object' ? (record.meeting as Record<string, unknown>) : null;
  return {
    role: asText(record.role),
    updatedAt: asText(record.updatedAt),
    meeting: meeting ? { title: asText(meeting.title), when: asText(meeting.when) } : null,
    lines: Array.isArray(record.lines) ? record.lines.map(asText) : [],
  };
}

export async function loadWidgetData(): Promise<WidgetData | null> {
  try {
    return readWidgetData(await AsyncStorage.getItem(WIDGET_KEY));
  } catch {
    return null;
  }
}

/** "Tue 4 Mar, 3:00 PM": a day is named, so the text stays true on a later day. */
function whenText(time: string): string {
  const start = new Date(time);
  return Number.isFinite(start.getTime()) ? `${fmtDay(start)}, ${fmtTime(start)}` : '';
}

/** The record for a feed, written at `now`. */
export function widgetData(feed: WidgetFeed, now: Date): WidgetData {
  return {
    role: feed.role,
    updatedAt: `${dayShort(now)} ${fmtTime(now)}`,
    meeting: feed.meeting ? { title: asText(feed.meeting.title), when: whenText(feed.meeting.time) } : null,
    lines: feed.tasks.slice(0, MAX_LINES).map(asText),
  };
}

/** Writes the widget's record and asks the host to redraw; never raises. */
export async function updateWidget(feed: WidgetFeed): Promise<void> {
  try {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(widgetData(feed, new Date())));
  } catch {
    return;
  }
  await redrawWidget();
}

/** Removes the record and redraws the widget in its empty state. */
export async function clearWidget(): Promise<void> {
  await removeWidgetRecord();
}
