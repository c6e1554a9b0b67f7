// The profile form: name and institution for everyone; for supervisors also
// their title, office hours and their zone, and the default meeting link.
import { rows, str } from './backend';
import { answer } from './db';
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
import { PostForm } from './ui';

function ZoneOptions({ saved }: { saved: unknown }) {
  return (
    <>
      <option value="">Not set</option>
      {zoneChoices(saved).map((zone) => (
        <option key={zone}>{zone}</option>
      ))}
    </>
  );
}

function ProfileFields({ person, withHours }: { person: Person; withHours: boolean }) {
  const p = person.profile;
  const details = (p.details ?? {}) as Record<string, unknown>;
  const hours = Array.isArray(details.officeHours)
    ? (details.officeHours as unknown[]).filter((h) => typeof h === 'string').join(', ')
    : '';
  return (
    <>
      <label htmlFor="full_name">Full name</label>
      <input id="full_name" type="text" name="full_name" maxLength={200} defaultValue={str(p.full_name)} required />
      <label htmlFor="institution">Institution</label>
      <input id="institution" type="text" name="institution" maxLength={200} defaultValue={str(p.institution)} />
      {withHours ? (
        <>
          <label htmlFor="title">Title</label>
          <input id="title" type="text" name="title" maxLength={200} defaultValue={str(details.title)} />
          <label htmlFor="hours">Office hours</label>
          <input id="hours" type="text" name="office_hours" defaultValue={hours} />
          <p className="muted">
            Day and hour, separated by commas, such as &quot;Tue-10, Thu-14&quot; (Mon to Sun, whole hours 0 to 23). Students book a
            one-to-one in these hours.
          </p>
          <label htmlFor="time_zone">Time zone of your office hours</label>
          <select id="time_zone" name="time_zone" defaultValue={isTimeZone(p.time_zone) ? p.time_zone : ''}>
            <ZoneOptions saved={p.time_zone} />
          </select>
          <p className="muted">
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
            defaultValue={str(p.default_meeting_link)}
          />
          <p className="muted">
            Where your one-to-ones meet when a booking names no link, such as https://meet.example.org/your-room. Students get a Join button
            for it.
          </p>
        </>
      ) : null}
    </>
  );
}

const LINK_RULE =
  'a meeting link must be a web address starting with https://, without blanks, quotes or angle brackets, of at most 2000 characters';

/** Whether a default meeting link is one the app would refuse (empty is none, and fine). */
function refusedLink(link: unknown): boolean {
  return link !== null && link !== undefined && link !== '' && safeLink(link) === null;
}

async function profilePage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const supervisor = person.kind !== 'student';
  // A stored link the app would refuse is said at once, not only on the next save.
  if (!note && supervisor && refusedLink(person.profile.default_meeting_link)) {
    note = bad(`Your default meeting link is not used: ${LINK_RULE}. One-to-ones are booked without a link until it is changed.`);
  }
  return show(
    site,
    req,
    person,
    status,
    'Profile',
    <PostForm action={supervisor ? '/supervisor/profile' : '/student/profile'} csrf={req.visit.csrf}>
      <ProfileFields person={person} withHours={supervisor} />
      <button type="submit">Save the profile</button>
    </PostForm>,
    note,
  );
}

async function saveProfile(site: Site, req: SiteRequest, person: Person): Promise<SiteAnswer> {
  const name = field(req, 'full_name');
  if (!name || name.length > 200) return profilePage(site, req, person, 400, bad('A full name is 1 to 200 characters.'));
  const change: Record<string, unknown> = { full_name: name, institution: field(req, 'institution') || null };
  if (person.kind !== 'student') {
    const hours = parseOfficeHours(req.form.fields.office_hours ?? '');
    if ('unreadable' in hours)
      return profilePage(
        site,
        req,
        person,
        400,
        bad(`"${hours.unreadable}" is not an office hour: write a day and a whole hour, such as "Tue-10".`),
      );
    const details = (person.profile.details ?? {}) as Record<string, unknown>;
    change.details = { ...details, title: field(req, 'title'), officeHours: hours.entries };
    // A form without the field (an older page) leaves the saved zone as it is.
    if (req.form.fields.time_zone !== undefined) {
      const zone = field(req, 'time_zone');
      if (zone && !isTimeZone(zone))
        return profilePage(site, req, person, 400, bad(`"${zone}" is not a time zone. Pick one from the list.`));
      change.time_zone = zone || null;
    }
    const link = field(req, 'default_meeting_link');
    if (refusedLink(link)) return profilePage(site, req, person, 400, bad(`The profile is not saved: ${LINK_RULE}.`));
    change.default_meeting_link = safeLink(link);
  }
  const a = await answer(person.db.from('profiles').update(change).eq('id', person.id).select());
  const [row] = rows(a);
  if (!row) return profilePage(site, req, person, 400, bad(refusal(a, 'The profile could not be saved.')));
  return profilePage(site, req, { ...person, profile: row }, 200, ok('Your profile is saved. It shows in the app.'));
}

export const profileRoutes: Route[] = [
  { method: 'GET', path: '/student/profile', run: as(['student'], (site, req, person) => profilePage(site, req, person)) },
  { method: 'POST', path: '/student/profile', run: as(['student'], saveProfile) },
  { method: 'GET', path: '/supervisor/profile', run: as(['supervisor', 'waiting'], (site, req, person) => profilePage(site, req, person)) },
  { method: 'POST', path: '/supervisor/profile', run: as(['supervisor', 'waiting'], saveProfile) },
];
