// The weekly-update streak. Weeks run Saturday to Friday on the local calendar.
import type { WeeklyUpdate } from '../backend/types';
import type { Moment } from '../shell/formats';
import { toLocalDate } from './days';
import type { Streak } from './types';

const WEEK_MS = 604_800_000;

/**
 * Whole weeks since the week that began on Saturday 3 January 1970. Local
 * midnight of the week's Saturday, in weeks plus a half: the zone offset and
 * any daylight-saving hour fall inside the half, so the index is the same in
 * every time zone. NaN for an unreadable moment.
 */
export function weekIndex(moment: Moment): number {
  const date = toLocalDate(moment);
  const back = (date.getDay() + 1) % 7;
  const saturday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - back).getTime();
  return Math.floor(saturday / WEEK_MS + 0.5);
}

export function updateStreak(updates: Pick<WeeklyUpdate, 'createdAt'>[], now: Date): Streak {
  const weeks = [...new Set(updates.map((update) => weekIndex(update.createdAt)))]
    .filter((week) => !Number.isNaN(week))
    .sort((a, b) => b - a);
  const current = weekIndex(now);
  const thisWeek = weeks.length > 0 && weeks[0] === current;

  let streak = 0;
  let expected = thisWeek ? current : current - 1;
  for (const week of weeks) {
    if (week === expected) {
      streak += 1;
      expected -= 1;
    } else if (week < expected) {
      break;
    }
  }

  let longest = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const week of [...weeks].reverse()) {
    run = week === previous + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = week;
  }

  return { streak, best: Math.max(longest, streak), thisWeek };
}
