// "calendar-feed": the private subscription address of a person's lab
// meetings. `?t=` carries the token from calendar_feeds; calendar apps call it
// without any key, so the token alone decides whose meetings are shown. The
// feed holds what the table lets that person read and the app shows them
// (concern.ts).
import type { FunctionEnv } from '../_shared/env.ts';
import { CORS_HEADERS, serviceRest, UUID } from '../_shared/http.ts';
import { readableBy, RUNNING_ROLES, studentMeetings } from './concern.ts';
import { buildCalendar, type FeedEvent } from './ics.ts';

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
// Meetings that started up to an hour ago still show, as in the app.
const RECENT_MS = 60 * 60 * 1000;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * One answer for a malformed token, an unknown one and an owner id that is no UUID, so the caller
 * cannot tell these cases apart.
 */
function notFound(): Response {
  return new Response('Calendar not found\n', { status: 404, headers: { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' } });
}

interface MeetingRow {
  id: string;
  lab_id: string;
  title: string | null;
  description: string | null;
  meeting_time: string;
  duration_minutes: number | null;
  meeting_link: string | null;
  concerns: string | null;
  kind: string | null;
}

/**
 * Goes from token to owner, then to profile and memberships, then to the meetings of the chosen
 * labs, which are filtered for this person before the calendar is written. Each query needs the
 * result of an earlier one.
 */
export default async function calendarFeed(req: Request, env: FunctionEnv): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return new Response('Use GET\n', { status: 405, headers: { ...CORS_HEADERS, allow: 'GET, HEAD' } });
  }
  const token = new URL(req.url).searchParams.get('t') ?? '';
  if (!TOKEN.test(token)) return notFound();
  const feeds = await serviceRest<{ user_id: string }[]>(
    env,
    `calendar_feeds?select=user_id&token=eq.${encodeURIComponent(token)}&limit=1`,
  );
  const owner = feeds[0]?.user_id;
  // The id goes unescaped into the queries below, so its form is checked first.
  if (!owner || !UUID.test(owner)) return notFound();

  const [profile] = await serviceRest<{ full_name: unknown; email: unknown; role: unknown }[]>(
    env,
    `profiles?select=full_name,email,role&id=eq.${owner}&limit=1`,
  );
  // Without a profile row this is false, and the feed is built by the student's rules.
  const supervisor = profile?.role === 'supervisor';
  const memberships = await serviceRest<{ lab_id: string; role: string; labs: { short_name: string | null } | null }[]>(
    env,
    `lab_memberships?select=lab_id,role,labs(short_name)&user_id=eq.${owner}`,
  );
  // A supervisor gets only the labs they run, anyone else every lab they belong to. The ids are
  // joined into the query's list, so those that are no UUID are left out.
  const labIds = memberships
    .filter((m) => !supervisor || RUNNING_ROLES.includes(m.role))
    .map((m) => m.lab_id)
    .filter((id) => UUID.test(id));
  // Judged by the role within the lab, not the profile's, so a student who leads a lab passes
  // readableBy for all its meetings; studentMeetings still narrows them afterwards.
  const staffLabs = new Set(memberships.filter((m) => RUNNING_ROLES.includes(m.role)).map((m) => m.lab_id));
  const labName = new Map(memberships.map((m) => [m.lab_id, m.labs?.short_name ?? null]));
  const now = new Date();
  // With no labs the query is skipped, and the answer is a valid calendar without events.
  const labMeetings = labIds.length
    ? await serviceRest<MeetingRow[]>(
        env,
        `lab_meetings?select=id,lab_id,title,description,meeting_time,duration_minutes,meeting_link,concerns,kind&lab_id=in.(${labIds.join(',')})` +
          `&meeting_time=gte.${encodeURIComponent(new Date(now.getTime() - RECENT_MS).toISOString())}&order=meeting_time.asc&limit=500`,
      )
    : [];
  // The filters rely on these defaults: readableBy compares with null strictly, and
  // studentMeetings lower-cases the title.
  const rows = labMeetings
    .map((m) => ({ ...m, title: typeof m.title === 'string' ? m.title : '', concerns: m.concerns ?? null, kind: m.kind ?? null }))
    .filter((m) => readableBy(m, owner, staffLabs));
  const name = textOf(profile?.full_name) || textOf(profile?.email) || 'You';
  const meetings = supervisor ? rows : studentMeetings(rows, { id: owner, name });
  const host = new URL(env.SUPABASE_URL).hostname;
  // An unreadable time is dropped first, because writing an invalid date as a UTC stamp would
  // throw and lose the whole feed. The uid is built from the row's id, so a calendar app can
  // recognise the same meeting at the next fetch.
  const events: FeedEvent[] = meetings
    .filter((m) => !Number.isNaN(Date.parse(m.meeting_time)))
    .map((m) => ({
      uid: `${m.id}@${host}`,
      start: new Date(m.meeting_time),
      minutes: typeof m.duration_minutes === 'number' && m.duration_minutes > 0 ? m.duration_minutes : 30,
      summary: m.title || 'Meeting',
      description: m.description,
      location: labName.get(m.lab_id) ?? null,
      url: m.meeting_link,
    }));
  const body = buildCalendar('Quorvel AI meetings', events, now);
  // HEAD runs the same queries and gets the same status and headers, only without the body.
  return new Response(req.method === 'HEAD' ? null : body, {
    status: 200,
    headers: {
      ...CORS_HEADERS,
      'content-type': 'text/calendar; charset=utf-8',
      'content-disposition': 'inline; filename="quorvel-meetings.ics"',
      'cache-control': 'private, max-age=300',
    },
  });
}
