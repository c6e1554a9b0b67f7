// The calendar feed of the sample lab, read by a real calendar parser: each
// person's feed holds the meetings the app shows them, under the same titles
// and at the same times.
import ICAL from 'ical.js';

import { startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { serviceInsert, serviceSelect, signUp } from './support/people';

// The limit covers the hooks as well as the tests, and beforeAll has to start a whole service with
// sample data before the first test can run.
jest.setTimeout(90_000);

/**
 * One calendar event flattened to plain strings, so a test can compare it in a single toEqual. A
 * property the event lacks becomes null, and both times are UTC ISO strings.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string;
  description: string | null;
  location: string | null;
  url: string | null;
}

let svc: TestService;
/**
 * Account ids by email. beforeAll fills the map from the profiles table; a test that signs up
 * someone new has to add them, or feedOf throws for that address.
 */
let people: Map<string, string>;
let gridLab: string;
/** The meetings this file adds to GridLab, by what they are. */
const added: Record<string, { id: string; time: string; minutes: number }> = {};

/**
 * Seconds and milliseconds are cleared because iCalendar times carry whole seconds: 10:15:42.317
 * would come back as 10:15:42.000 and fail an exact comparison, while 10:15:00.000 survives the
 * round trip.
 */
const inMinutes = (minutes: number) => {
  const at = new Date(Date.now() + minutes * 60_000);
  at.setSeconds(0, 0);
  return at.toISOString();
};

async function feedOf(email: string): Promise<{ name: string; events: FeedEvent[] }> {
  const id = people.get(email);
  if (!id) throw new Error(`no sample account ${email}`);
  // A person's existing feed row is reused, so feedOf can be called repeatedly for one account, as
  // the supervisor tests do. The insert names just the user; the token is read from the row that
  // comes back.
  const existing = await serviceSelect<{ token: string }>(svc, `calendar_feeds?select=token&user_id=eq.${id}`);
  const token = existing[0]?.token ?? (await serviceInsert<{ token: string }>(svc, 'calendar_feeds', { user_id: id })).token;
  const answer = await request(`${svc.url}/functions/v1/calendar-feed?t=${token}`);
  expect(answer.status).toBe(200);
  const calendar = new ICAL.Component(ICAL.parse(answer.text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // ICAL.Event has no accessor for URL, so the property is read from the component itself. The
    // value is not typed as a string, hence the check further down that turns anything else into
    // null.
    const url = component.getFirstPropertyValue('url');
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      description: event.description ?? null,
      location: event.location ?? null,
      url: typeof url === 'string' ? url : null,
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname')), events };
}

/**
 * The feed builds a UID from the meeting's row id and the host, so events are matched by identity.
 * Titles would not do, since a student's feed rewords them.
 */
const uidOf = (what: string) => `${added[what].id}@127.0.0.1`;
/**
 * Gives undefined when the feed lacks the meeting, which is what the tests for left-out meetings
 * assert.
 */
const byUid = (events: FeedEvent[], what: string) => events.find((event) => event.uid === uidOf(what));

beforeAll(async () => {
  svc = await startTestService({ seed: true });
  people = new Map((await serviceSelect<{ id: string; email: string }>(svc, 'profiles?select=id,email')).map((p) => [p.email, p.id]));
  gridLab = (await serviceSelect<{ id: string }>(svc, 'labs?select=id&short_name=eq.GridLab'))[0].id;
  // Each row is key, title, minutes from now, duration, description and link. The offsets run from
  // 1440 minutes (one day) to 2880 (two days), so every meeting is still ahead while the tests
  // run.
  const meetings: [string, string, number, number, string | null, string | null][] = [
    ['lab', 'Lab meeting', 2 * 24 * 60, 60, 'Agenda: storage results', 'https://meet.example.org/gridlab-weekly'],
    ['samir', '1:1 with Samir Patel', 24 * 60, 30, 'Field data review', 'https://meet.example.org/haddad-1on1'],
    ['yuki', '1:1 with Yuki Tanaka', 24 * 60 + 120, 45, 'Sizing script', null],
    ['interview', 'Interview: Priya Natarajan', 24 * 60 + 240, 30, 'Applicant interview', null],
    ['shouted', 'INTERVIEW — second round', 24 * 60 + 300, 30, null, null],
    ['stranger', '1:1 with Pat Lee', 24 * 60 + 360, 30, null, null],
  ];
  for (const [what, title, minutes, duration, description, link] of meetings) {
    const time = inMinutes(minutes);
    const row = await serviceInsert(svc, 'lab_meetings', {
      lab_id: gridLab,
      title,
      description,
      meeting_time: time,
      duration_minutes: duration,
      meeting_link: link,
    });
    // The id comes from the stored row, while the time is the value that was sent; tests compare
    // the feed against that and not against a second reading of the clock.
    added[what] = { id: row.id, time, minutes: duration };
  }
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and svc is then still undefined.
  await svc?.stop();
});

describe("a student's feed holds the meetings that concern them", () => {
  test("their one-to-one reads from their side; other students' one-to-ones and interviews are left out", async () => {
    const { name, events } = await feedOf('samir@quorvel.test');
    expect(name).toBe('Quorvel AI meetings');
    // The stored title names Samir, but his own feed names the other side. The link appears twice,
    // as the URL property and as a "Join:" line added to the description.
    expect(byUid(events, 'samir')).toEqual({
      uid: uidOf('samir'),
      summary: '1:1 with your supervisor',
      start: added.samir.time,
      end: new Date(Date.parse(added.samir.time) + 30 * 60_000).toISOString(),
      description: 'Field data review\nJoin: https://meet.example.org/haddad-1on1',
      location: 'GridLab',
      url: 'https://meet.example.org/haddad-1on1',
    });
    expect(byUid(events, 'lab')).toMatchObject({
      summary: 'Lab meeting',
      start: added.lab.time,
      end: new Date(Date.parse(added.lab.time) + 60 * 60_000).toISOString(),
      description: 'Agenda: storage results\nJoin: https://meet.example.org/gridlab-weekly',
    });
    // "shouted" has its keyword in capitals and "stranger" names somebody who is not Samir, so
    // neither letter case nor an unfamiliar name may let a meeting through.
    for (const other of ['yuki', 'interview', 'shouted', 'stranger']) expect(byUid(events, other)).toBeUndefined();
    // The sample lab's own meetings follow the same rule: Nora's one-to-one and the interview are not Samir's.
    for (const event of events) {
      // Both ends of the pattern are anchored, so a title with a name appended, such as "1:1 with
      // your supervisor Nora", would fail.
      expect(event.summary).toMatch(/^(Lab meeting|1:1 with your supervisor)$/);
      expect(event.location).toBe('GridLab');
    }
    // Hiding titles is not enough: the descriptions are joined and searched too, with missing ones
    // counted as empty text.
    expect(events.map((event) => event.description ?? '').join('\n')).not.toMatch(/Chapter 3 structure|Applicant interview|Sizing script/);
  });

  test('another student of the lab sees their own one-to-one, not Samir’s', async () => {
    const { events } = await feedOf('yuki@quorvel.test');
    expect(byUid(events, 'yuki')).toMatchObject({
      summary: '1:1 with your supervisor',
      start: added.yuki.time,
      end: new Date(Date.parse(added.yuki.time) + 45 * 60_000).toISOString(),
      description: 'Sizing script',
      url: null,
    });
    expect(byUid(events, 'samir')).toBeUndefined();
    expect(byUid(events, 'lab')?.summary).toBe('Lab meeting');
  });

  test("a student of the other lab sees only that lab's meetings", async () => {
    const { events } = await feedOf('kwame@quorvel.test');
    // Needed before the next check, because every() is true for an empty list and a feed without
    // events would pass.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((event) => event.location === 'SGA' && event.summary === 'Lab meeting')).toBe(true);
  });

  test('a student whose name has no word longer than two letters gets no one-to-ones', async () => {
    const student = await signUp(svc, { full_name: 'Al Wu', first_name: 'Al', last_name: 'Wu', role: 'researcher' }, 'al.wu@quorvel.test');
    await serviceInsert(svc, 'lab_memberships', { lab_id: gridLab, user_id: student.id, role: 'student' });
    // The map was filled before this account existed, so feedOf could not find it without this
    // entry.
    people.set(student.email, student.id);
    const { events } = await feedOf(student.email);
    expect(events.map((event) => event.summary).filter((summary) => summary.startsWith('1:1'))).toEqual([]);
    expect(byUid(events, 'lab')?.summary).toBe('Lab meeting');
  });
});

describe("a supervisor's feed holds the lab's meetings", () => {
  test('every meeting of both labs, under its own title', async () => {
    const { events } = await feedOf('supervisor@quorvel.test');
    // A meeting absent from the feed gives undefined here, so one comparison reports every missing
    // or reworded title together.
    const titles = Object.fromEntries(Object.keys(added).map((what) => [what, byUid(events, what)?.summary]));
    expect(titles).toEqual({
      lab: 'Lab meeting',
      samir: '1:1 with Samir Patel',
      yuki: '1:1 with Yuki Tanaka',
      interview: 'Interview: Priya Natarajan',
      shouted: 'INTERVIEW — second round',
      stranger: '1:1 with Pat Lee',
    });
    expect(byUid(events, 'interview')).toMatchObject({
      start: added.interview.time,
      end: new Date(Date.parse(added.interview.time) + 30 * 60_000).toISOString(),
      location: 'GridLab',
    });
    expect(events.some((event) => event.location === 'SGA')).toBe(true);
    // ISO strings in UTC have a fixed width, so text order is time order. The copy matters: sort()
    // works in place, and sorting the array itself would compare it with itself.
    const starts = events.map((event) => event.start);
    expect([...starts].sort()).toEqual(starts);
  });

  test('a lab the supervisor only belongs to, without running it, stays out', async () => {
    const visiting = (await serviceInsert(svc, 'labs', { short_name: 'Visiting', full_name: 'Visiting group' })).id;
    // The supervisor joins this lab with the student role, so membership alone must not bring its
    // meetings into the feed.
    await serviceInsert(svc, 'lab_memberships', { lab_id: visiting, user_id: people.get('supervisor@quorvel.test'), role: 'student' });
    const talk = await serviceInsert(svc, 'lab_meetings', {
      lab_id: visiting,
      title: 'Reading group',
      meeting_time: inMinutes(3 * 24 * 60),
      duration_minutes: 60,
    });
    const { events } = await feedOf('supervisor@quorvel.test');
    expect(events.find((event) => event.uid === `${talk.id}@127.0.0.1`)).toBeUndefined();
    // Shows the feed still holds its usual meetings, so the absence above is not due to an empty
    // answer.
    expect(byUid(events, 'samir')?.summary).toBe('1:1 with Samir Patel');
  });
});
