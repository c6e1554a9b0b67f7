// The office-hours picker: a row per weekday with a box to tick and the hours
// it runs from and until. Each whole hour inside is one entry as the app reads
// them ("Tue-10", "Tue-11"); a day whose saved hours have a gap is shown from
// its first to its last hour, and the page says what saving keeps.
import { readOfficeHour, WEEKDAYS } from './officeHours';

const DAY_NAMES: Record<string, string> = {
  Mon: 'Monday',
  Tue: 'Tuesday',
  Wed: 'Wednesday',
  Thu: 'Thursday',
  Fri: 'Friday',
  Sat: 'Saturday',
  Sun: 'Sunday',
};
/** Monday first, as a week planner reads. */
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface DayRange {
  on: boolean;
  from: number;
  until: number;
}

const clock = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** The saved entries as one range a day (the first hour to the end of the last). */
export function rangesOf(entries: readonly string[]): Record<string, DayRange & { gaps: boolean }> {
  const out: Record<string, DayRange & { gaps: boolean }> = {};
  for (const day of WEEKDAYS) {
    const hours = [
      ...new Set(entries.map((e) => readOfficeHour(e)).flatMap((read) => (read && read.weekday === day ? [read.hour] : []))),
    ].sort((a, b) => a - b);
    out[day] = hours.length
      ? { on: true, from: hours[0], until: hours[hours.length - 1] + 1, gaps: hours.length !== hours[hours.length - 1] - hours[0] + 1 }
      : { on: false, from: 9, until: 12, gaps: false };
  }
  return out;
}

/** The ranges a posted picker carries, as typed (unread numbers stay NaN, for the check below). */
export function postedRanges(fields: Record<string, string>): Record<string, DayRange> {
  const out: Record<string, DayRange> = {};
  for (const day of WEEKDAYS)
    out[day] = {
      on: fields[`day_${day}`] === 'on',
      from: Number(fields[`from_${day}`] ?? NaN),
      until: Number(fields[`until_${day}`] ?? NaN),
    };
  return out;
}

/** The entries of the ticked days, Monday first; or the first day whose hours do not make a range, with why. */
export function entriesOf(ranges: Record<string, DayRange>): { entries: string[] } | { day: string; text: string } {
  const entries: string[] = [];
  for (const day of WEEK) {
    const r = ranges[day];
    if (!r?.on) continue;
    if (!Number.isInteger(r.from) || !Number.isInteger(r.until) || r.from < 0 || r.until > 24)
      return { day, text: `Choose the hours of ${DAY_NAMES[day]} from the lists.` };
    if (r.until <= r.from) return { day, text: `On ${DAY_NAMES[day]}, the office hours end after they start.` };
    for (let hour = r.from; hour < r.until; hour += 1) entries.push(`${day}-${hour}`);
  }
  return { entries };
}

export function HoursPicker({
  ranges,
  refused,
}: {
  ranges: Record<string, DayRange & { gaps?: boolean }>;
  refused?: { day: string; text: string } | null;
}) {
  return (
    <fieldset aria-describedby="hours-hint">
      <legend>Office hours</legend>
      <input type="hidden" name="hours_picker" value="1" />
      <p className="hint" id="hours-hint">
        Tick the days you hold office hours and the hours they run. Students book a one-to-one in any whole hour inside.
      </p>
      <div className="hours">
        {/* Column heads for sighted readers; each list names its day and end itself. */}
        <span className="head" aria-hidden="true">
          Day
        </span>
        <span className="head" aria-hidden="true">
          From
        </span>
        <span className="head" aria-hidden="true">
          Until
        </span>
        {WEEK.map((day) => {
          const r = ranges[day];
          const name = DAY_NAMES[day];
          const wrong = refused?.day === day;
          return (
            <div key={day} className="day">
              <span className="check">
                <input
                  id={`day_${day}`}
                  type="checkbox"
                  name={`day_${day}`}
                  defaultChecked={r.on}
                  {...(wrong ? { 'aria-invalid': true, 'aria-describedby': 'hours-error' } : {})}
                />
                <label htmlFor={`day_${day}`}>{name}</label>
              </span>
              <select name={`from_${day}`} aria-label={`${name} from`} defaultValue={String(r.from)}>
                {Array.from({ length: 24 }, (_, hour) => (
                  <option key={hour} value={String(hour)}>
                    {clock(hour)}
                  </option>
                ))}
              </select>
              <select name={`until_${day}`} aria-label={`${name} until`} defaultValue={String(r.until)}>
                {Array.from({ length: 24 }, (_, i) => i + 1).map((hour) => (
                  <option key={hour} value={String(hour)}>
                    {clock(hour)}
                  </option>
                ))}
              </select>
              {r.gaps ? (
                <p className="hint wide">{`${name} has a gap in its saved hours; saving keeps ${clock(r.from)} to ${clock(r.until)}.`}</p>
              ) : null}
              {wrong ? (
                <p className="field-error wide" id="hours-error">
                  {refused.text}
                </p>
              ) : null}
            </div>
          );
        })}
      </div>
    </fieldset>
  );
}
