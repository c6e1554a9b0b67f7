// The profile form: name and institution for everyone; for supervisors also
// their title, office hours and their zone, and the default meeting link. A
// refused field is named at the field, and the form comes back as it was typed.
import { rows, str } from './backend';
import { answer } from './db';
import { entriesOf, HoursPicker, postedRanges, rangesOf, type DayRange } from './hoursPicker';
import { isTimeZone, zoneChoices } from './meetingNote';
import { parseOfficeHours } from './officeHours';
import {
  as,
  bad,
  field,
  ok,
  refusal,
  show,
  type Note,
  type Person,
  type Route,
  type Site,
  type SiteAnswer,
  type SiteRequest,
} from './routing';
import { safeLink } from './safeLink';
import { FieldError, invalid, PostForm } from './ui';

/** What the form shows in its fields: the saved profile, or what was just typed. */
interface Shown {
  full_name: string;
  institution: string;
  title: string;
  /**
   * Ranges are keyed by day. The optional gaps flag comes along with a range for HoursPicker to
   * read, and nothing else here looks at it.
   */
  hours: Record<string, DayRange & { gaps?: boolean }>;
  /**
   * An empty string means no zone is set and matches the "Not set" option of the select.
   */
  time_zone: string;
  default_meeting_link: string;
}

/** The field that was refused and why; the hours name the day. */
type Refused = { field: 'full_name' | 'time_zone' | 'default_meeting_link'; text: string } | { field: 'hours'; day: string; text: string };

/**
 * Turns the stored profile into form values without trusting its shape. Details may be missing,
 * officeHours may be no list, and entries that are not strings are dropped, so odd stored data
 * gives an emptier form rather than an error.
 */
function saved(person: Person): Shown {
  const p = person.profile;
  const details = (p.details ?? {}) as Record<string, unknown>;
  const entries = Array.isArray(details.officeHours)
    ? (details.officeHours as unknown[]).filter((h): h is string => typeof h === 'string')
    : [];
  return {
    full_name: str(p.full_name),
    institution: str(p.institution),
    title: str(details.title),
    hours: rangesOf(entries),
    time_zone: isTimeZone(p.time_zone) ? p.time_zone : '',
    default_meeting_link: str(p.default_meeting_link),
  };
}

/**
 * Lays the posted fields over the saved ones, for a form that comes back refused. The test is for
 * a missing field, not an empty one: a title the person cleared stays cleared, while a field the
 * form never sent shows its saved value. The hours_picker field tells whether the picker was on
 * the posted page at all.
 */
function typed(req: SiteRequest, person: Person): Shown {
  const f = req.form.fields;
  const before = saved(person);
  return {
    full_name: f.full_name ?? before.full_name,
    institution: f.institution ?? before.institution,
    title: f.title ?? before.title,
    hours: f.hours_picker ? postedRanges(f) : before.hours,
    time_zone: f.time_zone ?? before.time_zone,
    default_meeting_link: f.default_meeting_link ?? before.default_meeting_link,
  };
}

function ProfileFields({ shown, withHours, refused }: { shown: Shown; withHours: boolean; refused: Refused | null }) {
  // Only one field is refused at a time, so at most one input gets a text here and the others get
  // null. The hours take the whole refusal instead, because the picker also needs the day.
  const why = (name: Refused['field']) => (refused?.field === name ? refused.text : null);
  return (
    <>
      <label htmlFor="full_name">Full name</label>
      <input
        id="full_name"
        type="text"
        name="full_name"
        maxLength={200}
        defaultValue={shown.full_name}
        required
        {...invalid('full_name', why('full_name'))}
      />
      <FieldError id="full_name" text={why('full_name')} />
      <label htmlFor="institution">Institution</label>
      <input id="institution" type="text" name="institution" maxLength={200} defaultValue={shown.institution} />
      {withHours ? (
        <>
          <label htmlFor="title">Title</label>
          <input id="title" type="text" name="title" maxLength={200} defaultValue={shown.title} />
          <HoursPicker ranges={shown.hours} refused={refused?.field === 'hours' ? refused : null} />
          <label htmlFor="time_zone">Time zone of your office hours</label>
          <select
            id="time_zone"
            name="time_zone"
            defaultValue={isTimeZone(shown.time_zone) ? shown.time_zone : ''}
            aria-describedby="time_zone-hint"
            {...invalid('time_zone', why('time_zone'))}
          >
            <option value="">Not set</option>
            {zoneChoices(shown.time_zone).map((zone) => (
              <option key={zone}>{zone}</option>
            ))}
          </select>
          <FieldError id="time_zone" text={why('time_zone')} />
          <p className="hint" id="time_zone-hint">
            The clock your office hours are on. Students elsewhere see each hour on their own clock. Not set, the app takes your
            phone&apos;s.
          </p>
          <label htmlFor="meeting_link">Default meeting link</label>
          <input
            id="meeting_link"
            type="text"
            inputMode="url"
            name="default_meeting_link"
            maxLength={2000}
            defaultValue={shown.default_meeting_link}
            {...invalid('meeting_link', why('default_meeting_link'))}
          />
          <FieldError id="meeting_link" text={why('default_meeting_link')} />
          <p className="hint">
            Where your one-to-ones meet when a booking names no link, such as https://meet.example.org/your-room. Students get a Join button
            for it.
          </p>
        </>
      ) : null}
    </>
  );
}

/**
 * Worded to follow a colon, since both the warning on opening the page and the refusal of a save
 * end with it.
 */
const LINK_RULE =
  'a meeting link must be a web address starting with https://, without blanks, quotes or angle brackets, of at most 2000 characters';

/** Whether a default meeting link is one the app would refuse (empty is none, and fine). */
function refusedLink(link: unknown): boolean {
  return link !== null && link !== undefined && link !== '' && safeLink(link) === null;
}

/** What is wrong with a link, said at its field. */
function linkProblem(link: string): string {
  if (!/^https?:\/\//i.test(link)) return 'Start the link with https://, such as https://meet.example.org/your-room.';
  // Length is tested before the last answer, which is the fallback for whatever is left. An https
  // link of 2100 characters with a blank in it is therefore called too long, and the blank is
  // named only once it is shorter.
  if (link.length > 2000) return 'The link is longer than 2000 characters.';
  return 'The link may not hold blanks, quotes or angle brackets.';
}

/**
 * Draws the page for a plain visit, a refused save and a finished save alike. With a refusal the
 * fields show what was typed; without one they show the profile in the person passed in, so a
 * caller that has just saved must pass the new row.
 */
async function profilePage(
  site: Site,
  req: SiteRequest,
  person: Person,
  status = 200,
  note: Note = null,
  refused: Refused | null = null,
): Promise<SiteAnswer> {
  // Everyone who is not a student gets the longer form, those still waiting included. The save
  // makes the same test before it reads the extra fields, so the two must change together.
  const supervisor = person.kind !== 'student';
  // A stored link the app would refuse is said at once, not only on the next save.
  if (!note && supervisor && refusedLink(person.profile.default_meeting_link)) {
    // Set only when the caller gave no note, so the outcome of a save is not replaced by this
    // warning.
    note = bad(`Your default meeting link is not used: ${LINK_RULE}. One-to-ones are booked without a link until it is changed.`);
  }
  return show(
    site,
    req,
    person,
    status,
    'Profile',
    <PostForm action={supervisor ? '/supervisor/profile' : '/student/profile'} csrf={req.visit.csrf}>
      <ProfileFields shown={refused ? typed(req, person) : saved(person)} withHours={supervisor} refused={refused} />
      <button type="submit">Save the profile</button>
    </PostForm>,
    note,
  );
}

/** The office hours a form sends: from the picker, or typed as "Tue-10, Thu-14" by an older page. */
function postedHours(req: SiteRequest): { entries: string[] } | { refused: Refused; note: string } {
  // The picker reports a bad range as a day and a text, which are spread into the refusal so that
  // the message lands at that day.
  if (req.form.fields.hours_picker) {
    const read = entriesOf(postedRanges(req.form.fields));
    return 'entries' in read ? read : { refused: { field: 'hours', ...read }, note: `The profile is not saved: ${read.text}` };
  }
  const hours = parseOfficeHours(req.form.fields.office_hours ?? '');
  if ('unreadable' in hours) {
    const text = `"${hours.unreadable}" is not an office hour: write a day and a whole hour, such as "Tue-10".`;
    // The day is empty because the hours came as one line of text, not from a day of the picker.
    return { refused: { field: 'hours', day: '', text }, note: text };
  }
  return hours;
}

/**
 * Checks the fields in turn and returns at the first refusal. The single update comes after all
 * the checks, so a refused form changes nothing, not even the fields that were fine.
 */
async function saveProfile(site: Site, req: SiteRequest, person: Person): Promise<SiteAnswer> {
  // The note at the top repeats the field's text unless a longer one is given, as for the hours
  // and the link.
  const refuse = (refused: Refused, text = refused.text) => profilePage(site, req, person, 400, bad(text), refused);
  const name = field(req, 'full_name');
  // The limit in the input binds only the browser, so it is checked again here: 200 characters
  // pass, 201 are refused.
  if (!name || name.length > 200) return refuse({ field: 'full_name', text: 'A full name is 1 to 200 characters.' });
  const change: Record<string, unknown> = { full_name: name, institution: field(req, 'institution') || null };
  if (person.kind !== 'student') {
    const hours = postedHours(req);
    if ('refused' in hours) return refuse(hours.refused, hours.note);
    const details = (person.profile.details ?? {}) as Record<string, unknown>;
    // The update replaces the details as a whole, so the old ones are spread in first to keep keys
    // this form does not know. Title and hours come after them so that the new values win.
    change.details = { ...details, title: field(req, 'title'), officeHours: hours.entries };
    // A form without the field (an older page) leaves the saved zone as it is.
    if (req.form.fields.time_zone !== undefined) {
      // An empty choice clears the zone to null; any other value must be a known zone.
      const zone = field(req, 'time_zone');
      if (zone && !isTimeZone(zone)) return refuse({ field: 'time_zone', text: `"${zone}" is not a time zone. Pick one from the list.` });
      change.time_zone = zone || null;
    }
    const link = field(req, 'default_meeting_link');
    if (refusedLink(link))
      return refuse({ field: 'default_meeting_link', text: linkProblem(link) }, `The profile is not saved: ${LINK_RULE}.`);
    // What is stored is the result of safeLink, not the text as typed.
    change.default_meeting_link = safeLink(link);
  }
  // The select makes the update return the changed row. Without it no row would come back, and a
  // save that worked would be reported as failed.
  const a = await answer(person.db.from('profiles').update(change).eq('id', person.id).select());
  const [row] = rows(a);
  if (!row) return profilePage(site, req, person, 400, bad(refusal(a, 'The profile could not be saved.')));
  // The new row replaces the old profile, so the form and the link warning's test work from what
  // was stored, not from what was loaded before the save.
  return profilePage(site, req, { ...person, profile: row }, 200, ok('Your profile is saved. It shows in the app.'));
}

/**
 * The paths must match the form's action in profilePage. The GET handlers are wrapped to pass
 * three arguments only, leaving status, note and refusal at their defaults.
 */
export const profileRoutes: Route[] = [
  { method: 'GET', path: '/student/profile', run: as(['student'], (site, req, person) => profilePage(site, req, person)) },
  { method: 'POST', path: '/student/profile', run: as(['student'], saveProfile) },
  { method: 'GET', path: '/supervisor/profile', run: as(['supervisor', 'waiting'], (site, req, person) => profilePage(site, req, person)) },
  { method: 'POST', path: '/supervisor/profile', run: as(['supervisor', 'waiting'], saveProfile) },
];
