// Who reads which lab meeting. A meeting may name the person it concerns: the
// student of a one-to-one, the applicant of an interview. The table shows it
// to that person and the lab's staff only, an interview to the staff only,
// and a meeting naming no one to the whole lab. Rows stored before meetings
// named anyone are given their person once, by the names in their titles.
// Each person's calendar feed follows the table and the app's own rule.
//
// The service starts on a database laid out as it stood before the change,
// holding those older rows. SERVICE_TEST_DATABASE_URL runs it on a Postgres
// server instead of PGlite, in a database of its own made and dropped here.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

import { startTestService, type TestService } from '../testing';
import { PASSWORD, STORED } from './support/databaseBefore';
import { request } from './support/http';
import { rest, serviceInsert, serviceSelect, type Answer } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

// Leaves time for beforeAll, which runs a child process to lay out the database, starts the
// service, signs in eight people and books five meetings.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Resolves with the child's output and rejects when it exits with an error, so a failed layout
 * stops the setup.
 */
const run = promisify(execFile);

type Who = 'supA' | 'lead' | 'stuA' | 'peerA' | 'samira' | 'applicant' | 'supB' | 'stuB';
/**
 * Kept by hand in step with Who; the type does not notice a missing name. Someone left out would
 * have no token and no row in the visibility cases.
 */
const EVERYONE: Who[] = ['supA', 'lead', 'stuA', 'peerA', 'samira', 'applicant', 'supB', 'stuB'];

/**
 * The shape of the JSON that the layout script prints. It is cast, not checked, when it is read in
 * beforeAll.
 */
interface Before {
  people: Record<Who, { id: string; email: string }>;
  labs: { A: string; B: string };
  meetings: Record<string, string>;
}

let svc: TestService;
let before: Before;
/**
 * Depending on the environment, either this directory or the database below is set in beforeAll,
 * and afterAll removes whichever it finds.
 */
let dataDir: string | null = null;
let database: { admin: string; name: string } | null = null;
const tokens = {} as Record<Who, string>;
/** Meeting ids by key: those stored before, and those booked here. */
const meetings: Record<string, string> = {};

/**
 * Times are counted from now, so the booked meetings lie ahead whenever the tests run.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

async function signIn(email: string): Promise<string> {
  const answer = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.text}`);
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}

/** A meeting booked by lab A's supervisor, as the app books it. */
async function book(row: Record<string, unknown>): Promise<Answer<any>> {
  // Fields in `row` come last and override these defaults. The time moves on one hour with each
  // meeting already known: with 7 ids the next is 55 hours ahead, and once that is recorded the
  // one after is at 56.
  return rest(svc, tokens.supA, 'POST', 'lab_meetings', {
    lab_id: before.labs.A,
    meeting_time: inHours(48 + Object.keys(meetings).length),
    duration_minutes: 30,
    is_live: false,
    ...row,
  });
}

beforeAll(async () => {
  const server = process.env.SERVICE_TEST_DATABASE_URL;
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Both settings are taken out of the copied environment and just one is put back below, so the
  // child cannot open a database that the surrounding shell points to.
  delete env.DATABASE_URL;
  delete env.DATA_DIR;
  let url: string | null = null;
  if (server) {
    // A timestamp in base 36 has only letters and digits, so the name can stand unquoted in the
    // statement; create database takes no query parameters.
    const name = `qv_concerns_${Date.now().toString(36)}`;
    const admin = new Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Noted only once the database exists, so afterAll drops nothing that was not made here.
    database = { admin: server, name };
    const target = new URL(server);
    // Replaces just the database name and keeps host, login and options of the given address.
    target.pathname = `/${name}`;
    url = target.toString();
    env.DATABASE_URL = url;
  } else {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-concerns-'));
    env.DATA_DIR = dataDir;
  }
  // The child must have finished before the service starts, because both use the same database and
  // a PGlite directory is meant for one process at a time.
  const laidOut = await run(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(__dirname, 'support', 'databaseBefore.ts'), '0009_meeting_concerns.sql'],
    {
      cwd: ROOT,
      env,
    },
  );
  // Standard output has to hold the JSON and nothing else; a stray log line in the script would
  // break the parse.
  before = JSON.parse(laidOut.stdout) as Before;
  Object.assign(meetings, before.meetings);

  // Starts on the rows the script left behind. The bookings below use the `concerns` and `kind`
  // columns, so they have to come after this.
  svc = url ? await startServiceUnderTest({ databaseUrl: url }) : await startTestService({ env: { DATA_DIR: dataDir as string } });
  for (const who of EVERYONE) tokens[who] = await signIn(before.people[who].email);

  // Built inside the hook because the ids of the people are known only now. The interview without
  // an account names nobody but still has its kind, and the lab meeting has neither.
  const booked: [string, Record<string, unknown>][] = [
    [
      'newSam',
      { title: '1:1 with Sam Ito', description: 'Results and the next chapter', concerns: before.people.stuA.id, kind: 'one_to_one' },
    ],
    // Sam's name word "sam" is in "Samira": by the title alone this would be Sam's too.
    ['newSamira', { title: '1:1 with Samira Holt', concerns: before.people.samira.id, kind: 'one_to_one' }],
    ['newInterview', { title: 'Interview: Nia Applicant', concerns: before.people.applicant.id, kind: 'interview' }],
    ['newInterviewNoAccount', { title: 'Interview: Priya Natarajan', kind: 'interview' }],
    ['newLab', { title: 'Lab meeting', description: 'All members' }],
  ];
  // Booked one after the other, since `book` derives the time from the number of ids recorded so
  // far.
  for (const [key, row] of booked) {
    const answer = await book(row);
    if (answer.status !== 201) throw new Error(`booking ${key} failed: ${JSON.stringify(answer.body)}`);
    meetings[key] = answer.body[0].id;
  }
});

afterAll(async () => {
  // The service stops first, so that it no longer uses the directory or database removed next.
  await svc?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  if (database) {
    // Connects to the server's original database, because Postgres does not drop the one a session
    // is connected to. The force option ends sessions still open on it.
    const admin = new Client({ connectionString: database.admin });
    await admin.connect();
    await admin.query(`drop database if exists ${database.name} with (force)`);
    await admin.end();
  }
});

// A kind can be set without a person: oldTie has a title that fits two members alike and oldNobody
// one that fits none, so both are one_to_one with `concerns` null. The lab meeting gets neither.
describe('rows stored before are given their person once, by the names in their titles', () => {
  // key, the person it now concerns, its kind.
  const cases: [string, Who | null, string | null][] = [
    ['oldSam', 'stuA', 'one_to_one'],
    ['oldPia', 'peerA', 'one_to_one'],
    ['oldInterview', 'applicant', 'interview'],
    ['oldLab', null, null],
    ['oldNobody', null, 'one_to_one'],
    ['oldTie', null, 'one_to_one'],
    ['oldLou', 'stuB', 'one_to_one'],
  ];

  test('every stored meeting is covered', () => {
    // A row added to STORED without an expectation here fails this test instead of going
    // unchecked.
    expect(cases.map(([key]) => key).sort()).toEqual(STORED.map(([key]) => key).sort());
  });

  test.each(cases)('%s concerns %s, kind %s', async (key, who, kind) => {
    // Read with the service key, so the result does not depend on what one person is allowed to
    // see.
    const [row] = await serviceSelect<{ concerns: string | null; kind: string | null }>(
      svc,
      `lab_meetings?select=concerns,kind&id=eq.${meetings[key]}`,
    );
    expect(row).toEqual({ concerns: who ? before.people[who].id : null, kind });
  });
});

describe('who reads which meeting', () => {
  // Supervisor and lead read each meeting of lab A in the table, interviews included. The
  // applicant is in no list, not even for their own interview.
  const STAFF_A: Who[] = ['supA', 'lead'];
  // key, what it is, and who reads it.
  const cases: [string, string, Who[]][] = [
    ['newSam', 'a one-to-one booked for a student', [...STAFF_A, 'stuA']],
    ['oldSam', 'a one-to-one stored before, named by its title', [...STAFF_A, 'stuA']],
    ['oldPia', 'a classmate’s one-to-one stored before', [...STAFF_A, 'peerA']],
    ['newSamira', 'a classmate’s one-to-one whose title holds the student’s name word', [...STAFF_A, 'samira']],
    ['newInterview', 'an interview naming its applicant', STAFF_A],
    ['newInterviewNoAccount', 'an interview of an applicant without an account', STAFF_A],
    ['oldInterview', 'an interview stored before', STAFF_A],
    ['newLab', 'a lab-wide meeting', [...STAFF_A, 'stuA', 'peerA', 'samira']],
    ['oldLab', 'a lab-wide meeting stored before', [...STAFF_A, 'stuA', 'peerA', 'samira']],
    ['oldNobody', 'a one-to-one stored before naming no member', [...STAFF_A, 'stuA', 'peerA', 'samira']],
    ['oldTie', 'a one-to-one stored before naming two members alike', [...STAFF_A, 'stuA', 'peerA', 'samira']],
    ['oldLou', 'another lab’s one-to-one', ['supB', 'stuB']],
  ];
  // Pairs 12 meetings with 8 people, 96 tests in all, so who must not read a meeting is checked as
  // well as who may. The key stands last because the title uses the first three values.
  const rows = cases.flatMap(([key, what, readers]) => EVERYONE.map((who) => [what, who, readers.includes(who), key] as const));

  test.each(rows)('%s, as %s: read %s', async (_what, who, visible, key) => {
    const answer = await rest<{ id: string }[]>(svc, tokens[who], 'GET', `lab_meetings?select=id&id=eq.${meetings[key]}`);
    expect(answer.status).toBe(200);
    // A hidden meeting is an empty list with status 200, not an error, so the answer does not tell
    // whether the id exists.
    expect(answer.body.map((row) => row.id)).toEqual(visible ? [meetings[key]] : []);
  });

  test('a whole-lab read holds the same meetings as the cases', async () => {
    for (const who of EVERYONE) {
      const answer = await rest<{ id: string }[]>(svc, tokens[who], 'GET', `lab_meetings?select=id`);
      const seen = new Set(answer.body.map((row) => row.id));
      const expected = cases.filter(([, , readers]) => readers.includes(who)).map(([key]) => meetings[key]);
      // The name is compared along with the ids so that a failure says whose list differs. Both
      // lists are sorted, as the query asks for no order.
      expect([who, [...seen].sort()]).toEqual([who, expected.sort()]);
    }
  });

  test('a student who leaves the lab no longer reads their one-to-one', async () => {
    const membership = `lab_memberships?lab_id=eq.${before.labs.A}&user_id=eq.${before.people.peerA.id}`;
    const read = () => rest<unknown[]>(svc, tokens.peerA, 'GET', `lab_meetings?select=id&id=eq.${meetings.oldPia}`);
    // Shows that the meeting is readable beforehand; without this the empty list after the removal
    // would prove nothing. The same token is used for both reads, so the membership row is all
    // that changes.
    expect((await read()).body).toHaveLength(1);
    await rest(svc, svc.serviceKey, 'DELETE', membership);
    // The membership is put back even if the expectation fails, because the calendar feed of the
    // same person is tested later.
    try {
      expect((await read()).body).toEqual([]);
    } finally {
      await serviceInsert(svc, 'lab_memberships', { lab_id: before.labs.A, user_id: before.people.peerA.id, role: 'student' });
    }
  });
});

describe('what a booking may name', () => {
  // 42501 is Postgres's code for insufficient privilege. Both refusals share it, so the test also
  // compares the message to tell which rule answered.
  const refused = (answer: Answer) => {
    expect(answer.status).toBe(403);
    expect((answer.body as { code: string }).code).toBe('42501');
  };

  // The first names someone outside lab A. The second names a member of the lab who did not apply
  // to it, so being in the lab is not enough for an interview.
  test.each([
    [
      'a one-to-one for another lab’s student',
      () => ({ title: '1:1 with Lou Park', concerns: before.people.stuB.id, kind: 'one_to_one' }),
      'a meeting concerns someone in the lab',
    ],
    [
      'an interview of someone who never applied',
      () => ({ title: 'Interview: Sam Ito', concerns: before.people.stuA.id, kind: 'interview' }),
      'an interview concerns someone who applied to the lab',
    ],
  ])('%s is refused', async (_label, row, message) => {
    const answer = await book(row());
    refused(answer);
    expect((answer.body as { message: string }).message).toBe(message);
  });

  test('a kind the service does not know is a check violation', async () => {
    const answer = await book({ title: 'Reading group', kind: 'reading' });
    // The supervisor may book here, so the value itself is at fault: status 400 and Postgres's
    // check violation, not the 403 of the cases above.
    expect(answer.status).toBe(400);
    expect((answer.body as { code: string }).code).toBe('23514');
  });

  test('a student cannot book a one-to-one naming themselves', async () => {
    // Sent directly, because `book` uses the supervisor's token. The supervisor booked a like row
    // as newSam, so what differs is who asks.
    const answer = await rest(svc, tokens.stuA, 'POST', 'lab_meetings', {
      lab_id: before.labs.A,
      title: '1:1 with Sam Ito',
      meeting_time: inHours(30),
      concerns: before.people.stuA.id,
      kind: 'one_to_one',
    });
    expect(answer.status).toBe(403);
  });
});

describe('each person’s calendar feed follows the table', () => {
  // Reads one feed and returns its titles by meeting key, so the cases need no ids.
  async function feedOf(who: Who): Promise<Map<string, string>> {
    const id = before.people[who].id;
    const existing = await serviceSelect<{ token: string }>(svc, `calendar_feeds?select=token&user_id=eq.${id}`);
    // Uses the person's feed token if there is one and creates it otherwise. The request below
    // sends no key or sign-in; the token in the address says whose feed it is.
    const token = existing[0]?.token ?? (await serviceInsert<{ token: string }>(svc, 'calendar_feeds', { user_id: id })).token;
    const answer = await request(`${svc.url}/functions/v1/calendar-feed?t=${token}`);
    expect(answer.status).toBe(200);
    // Calendar files fold long lines with a line break and a space. They are joined again first,
    // or a folded id or title would be read only in part.
    const unfolded = answer.text.replace(/\r\n /g, '');
    const byId = new Map(Object.entries(meetings).map(([key, meetingId]) => [meetingId, key]));
    const events = new Map<string, string>();
    // The first piece is the calendar's own header, before any event, and is dropped.
    for (const block of unfolded.split('BEGIN:VEVENT').slice(1)) {
      const uid = /\r\nUID:([^@\r]+)@/.exec(block)?.[1] ?? '';
      const summary = /\r\nSUMMARY:([^\r]*)/.exec(block)?.[1] ?? '';
      // A UID that matches no known meeting stays as it is, so an unexpected event shows up in the
      // comparison instead of vanishing. Commas are escaped in the format and are turned back
      // here.
      events.set(byId.get(uid) ?? uid, summary.replace(/\\,/g, ','));
    }
    return events;
  }

  // who, and the meetings of their feed with the titles it shows.
  const cases: [Who, Record<string, string>][] = [
    [
      'stuA',
      {
        oldSam: '1:1 with your supervisor',
        oldTie: '1:1 with your supervisor',
        oldLab: 'Lab meeting',
        newSam: '1:1 with your supervisor',
        newLab: 'Lab meeting',
      },
    ],
    ['peerA', { oldPia: '1:1 with your supervisor', oldTie: '1:1 with your supervisor', oldLab: 'Lab meeting', newLab: 'Lab meeting' }],
    ['samira', { oldLab: 'Lab meeting', newSamira: '1:1 with your supervisor', newLab: 'Lab meeting' }],
    ['lead', { oldLab: 'Lab meeting', newLab: 'Lab meeting' }],
    ['applicant', {}],
    ['stuB', { oldLou: '1:1 with your supervisor' }],
    ['supB', { oldLou: '1:1 with Lou Park' }],
    [
      'supA',
      {
        oldSam: '1:1 with Sam Ito',
        oldPia: '1:1 with Pia Moss',
        oldInterview: 'Interview: Nia Applicant',
        oldLab: 'Lab meeting',
        oldNobody: '1:1 with Someone Gone',
        oldTie: '1:1 Sam and Pia',
        newSam: '1:1 with Sam Ito',
        newSamira: '1:1 with Samira Holt',
        newInterview: 'Interview: Nia Applicant',
        newInterviewNoAccount: 'Interview: Priya Natarajan',
        newLab: 'Lab meeting',
      },
    ],
  ];

  // The feed is narrower than the table. The lead can read one-to-ones and interviews but gets
  // just the lab meetings, and oldNobody, readable by the students of lab A, is in none of their
  // feeds. oldTie reaches both members it fits. Students see a neutral title, the supervisor the
  // stored one.
  test.each(cases)('%s', async (who, expected) => {
    const feed = await feedOf(who);
    expect(Object.fromEntries(feed)).toEqual(expected);
    // Nothing in the feed is hidden from that person in the table.
    const table = await rest<{ id: string }[]>(svc, tokens[who], 'GET', 'lab_meetings?select=id');
    const readable = new Set(table.body.map((row) => row.id));
    // Checks one direction only: each feed entry must be readable in the table, while readable
    // meetings may be absent from the feed. The key is included so that a failure names the
    // meeting.
    for (const key of feed.keys()) expect([key, readable.has(meetings[key])]).toEqual([key, true]);
  });
});
