import AsyncStorage from '@react-native-async-storage/async-storage';

import { savePushToken, setPushPref } from '../backend/feed';
import { isPhysicalDevice, pushProjectId } from '../platform/build';
import {
  askPermission,
  cancelAllOrFail,
  permissionState,
  pushToken,
  registerCategory,
  scheduleAt,
  scheduleWeekly,
  setUpChannel,
} from '../platform/notifications';
import { DEVICE_KEYS } from '../shell/deviceKeys';
import { JOIN_ACTION, MEETING_CATEGORY, planReminders, readPrefs, type ReminderPlan, type ReminderPrefs } from './reminderPlan';

export type { ReminderPlan, ReminderPrefs } from './reminderPlan';

// Local reminders planned from the data a role's screens just loaded, the
// person's reminder switches, and this phone's push token on the backend.

export const PREFS_KEY = DEVICE_KEYS.reminderPrefs.name;

export async function getPrefs(): Promise<ReminderPrefs> {
  let stored: string | null = null;
  try {
    stored = await AsyncStorage.getItem(PREFS_KEY);
  } catch {
    stored = null;
  }
  return readPrefs(stored);
}

export async function savePrefs(prefs: ReminderPrefs): Promise<void> {
  try {
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // Lost write: the switches read as before.
  }
}

/** Sets up the reminder channel and answers whether the app may post notifications, asking when it still can. */
export async function allowNotifications(): Promise<boolean> {
  try {
    await setUpChannel('Reminders');
  } catch {
    // Without the channel the system posts on its own default one.
  }
  try {
    await registerCategory(MEETING_CATEGORY, JOIN_ACTION, 'Join');
  } catch {
    // Meeting reminders then show without their Join button.
  }
  try {
    const state = await permissionState();
    if (state.granted) return true;
    return state.canAsk ? await askPermission() : false;
  } catch {
    return false;
  }
}

async function replan(plan: ReminderPlan): Promise<void> {
  const prefs = await getPrefs();
  if (!(await allowNotifications())) return;
  await cancelAllOrFail();
  for (const reminder of planReminders(plan, prefs, new Date())) {
    if ('at' in reminder) await scheduleAt(reminder.content, reminder.at);
    else await scheduleWeekly(reminder.content, reminder.weekly.weekday, reminder.weekly.hour, reminder.weekly.minute);
  }
}

// Runs one after another, so the set of the last run alone remains.
let lastRun: Promise<void> = Promise.resolve();

/** Cancels every scheduled reminder and schedules the whole set again from `plan`. */
export function syncReminders(plan: ReminderPlan): Promise<void> {
  const run = lastRun.then(
    () => replan(plan),
    () => replan(plan),
  );
  lastRun = run.catch(() => undefined);
  return run;
}

/** Registers this installation's push token for the user; never fails. */
// The user and token last stored: a token already on record is not sent again.
let registered: string | null = null;

export async function registerPushToken(userId: string): Promise<void> {
  try {
    if (!isPhysicalDevice()) return;
    const projectId = pushProjectId();
    if (!projectId) return;
    if (!(await allowNotifications())) return;
    const token = await pushToken(projectId);
    const pair = `${userId}\n${token}`;
    if (pair === registered) return;
    await savePushToken(userId, token);
    registered = pair;
  } catch {
    // The next good load tries again.
  }
}

/** Stores the activity switch on every push token of the user; never fails. */
export async function setActivityPush(userId: string, on: boolean): Promise<void> {
  await setPushPref(userId, 'activity', on);
}
