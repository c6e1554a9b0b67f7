// The weekly-update streak. Weeks run Saturday to Friday on the local calendar.
import type { WeeklyUpdate } from '../backend/types';
import { daysBetween, localDayOf, type Moment } from '../shell/calendar';
import type { Streak } from './types';

/** The Saturday the first counted week begins on. */
const FIRST_SATURDAY = '1970-01-03';

/**
 * Whole weeks from the week that began on Saturday 3 January 1970 to the
 * week of the moment's local day. NaN for an unreadable moment.
 */
export function weekIndex(moment: Moment): number {
  const day = localDayOf(moment);
  return day ? Math.floor(daysBetween(FIRST_SATURDAY, day) / 7) : Number.NaN;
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
