// A supervisor's pages: the dashboard with each lab's milestones and the lab
// requests, applications to decide, drafts to review and messages.
import type { ReactNode } from 'react';

import { rows, str } from './backend';
import { dayInWords, inWords, readerZone } from './dates';
import { answer } from './db';
import { DraftCard, withFiles } from './drafts';
import { meetingStart, onClock } from './meetingNote';
import { labName, myLabs, studentsOf, type LabName } from './members';
import {
  as,
  bad,
  field,
  namesOf,
  ok,
  refusal,
  show,
  typedAgain,
  UUID,
  type Note,
  type Person,
  type Route,
  type Site,
  type SiteAnswer,
  type SiteRequest,
} from './routing';
import { Decide, Empty, Pill, PostForm, type Tone } from './ui';

/**
 * The keys are the stored status values, and the same three are offered by MilestoneForm and
 * accepted by addMilestone, so a new status has to be added in all three places.
 */
const MILESTONE_STATUS: Record<string, [string, Tone]> = {
  active: ['In progress', 'on'],
  todo: ['Later', 'wait'],
  done: ['Finished', 'done'],
};

const REQUEST_STATUS: Record<string, [string, Tone]> = {
  pending: ['waiting for approval', 'wait'],
  approved: ['approved', 'done'],
  declined: ['declined', 'no'],
};

/** Up to this many students, a lab's milestones are all open; a larger lab shows one line a student until opened. */
const OPEN_UP_TO = 12;

/**
 * Draws one fold a student, in the order of the students list. The milestones arrive for the whole
 * lab and are picked out by student_id; filtering keeps the order of the query, so each student's
 * list stays sorted by position. A milestone whose student is not in the list is not drawn. With
 * three milestones of which one is done, the summary reads "1 of 3 finished".
 */
function Milestones({ students, milestones }: { students: LabName[]; milestones: Record<string, unknown>[] }) {
  // One choice for the whole lab: with 12 students each fold starts open, with 13 each starts
  // closed.
  const open = students.length <= OPEN_UP_TO;
  return (
    <>
      {students.map((s) => {
        const mine = milestones.filter((m) => m.student_id === s.id);
        const finished = mine.filter((m) => m.status === 'done').length;
        return (
          <details key={s.id} open={open} className="student">
            <summary>
              {s.name} <span className="meta">{mine.length ? `${finished} of ${mine.length} finished` : 'no milestones yet'}</span>
            </summary>
            {mine.length ? (
              <ol className="plain">
                {mine.map((m) => {
                  // A status outside the table reads as "Later" instead of failing on the
                  // destructuring.
                  const [words, tone] = MILESTONE_STATUS[str(m.status)] ?? MILESTONE_STATUS.todo;
                  return (
                    <li key={str(m.id)}>
                      {str(m.title)}
                      {m.due_date ? <span className="meta">{`, due ${dayInWords(m.due_date)}`}</span> : null}{' '}
                      <Pill tone={tone}>{words}</Pill>
                    </li>
                  );
                })}
              </ol>
            ) : null}
          </details>
        );
      })}
    </>
  );
}

/**
 * The field names are what addMilestone reads, and the length and number limits repeat its checks.
 * The browser's limits only help the person typing; the handler tests the values again.
 */
function MilestoneForm({ lab, students, csrf, typed }: { lab: LabName; students: LabName[]; csrf: string; typed: Record<string, string> }) {
  // The dashboard draws this form once for each lab that has students, so the lab's id is part of
  // every element id. Without it two forms would share ids, and a label in the second would point
  // at an input in the first.
  const id = (name: string) => `ms-${name}-${lab.id}`;
  // Values sent back after a refusal belong to one lab's form. Only the form whose lab_id matches
  // is refilled; the others start blank, with the order at 1.
  const again = typed.lab_id === lab.id ? typed : {};
  return (
    <PostForm action="/supervisor/milestones" csrf={csrf}>
      <input type="hidden" name="lab_id" value={lab.id} />
      <label htmlFor={id('student')}>Student</label>
      <select id={id('student')} name="student_id" defaultValue={again.student_id}>
        {students.map((s) => (
          <option key={s.id} value={s.id}>
            {s.name}
          </option>
        ))}
      </select>
      <label htmlFor={id('title')}>Milestone</label>
      <input id={id('title')} type="text" name="title" maxLength={1000} defaultValue={again.title} required />
      <label htmlFor={id('due')}>Due date</label>
      <input id={id('due')} type="date" name="due_date" defaultValue={again.due_date} />
      <label htmlFor={id('pos')}>Order</label>
      <input id={id('pos')} type="number" name="position" min={0} max={1000} defaultValue={again.position ?? 1} />
      <label htmlFor={id('status')}>Status</label>
      <select id={id('status')} name="status" defaultValue={again.status}>
        <option value="active">In progress</option>
        <option value="todo">Later</option>
        <option value="done">Finished</option>
      </select>
      <button type="submit">Add the milestone</button>
    </PostForm>
  );
}

/**
 * Plain fixed ids are enough here, because supervisorPage draws this form at most once. Seats
 * start at 8 when there is nothing to put back.
 */
function LabRequestForm({ csrf, typed }: { csrf: string; typed: Record<string, string> }) {
  return (
    <PostForm action="/supervisor/lab-requests" csrf={csrf}>
      <label htmlFor="lab-name">Name</label>
      <input id="lab-name" type="text" name="full_name" maxLength={200} defaultValue={typed.full_name} required />
      <label htmlFor="lab-short">Short name</label>
      <input id="lab-short" type="text" name="short_name" maxLength={40} defaultValue={typed.short_name} required />
      <label htmlFor="lab-seats">Seats</label>
      <input id="lab-seats" type="number" name="max_capacity" min={1} max={200} defaultValue={typed.max_capacity ?? 8} required />
      <label htmlFor="lab-desc">Short description</label>
      <textarea id="lab-desc" name="description" maxLength={2000} defaultValue={typed.description} />
      <button type="submit">Send the request</button>
    </PostForm>
  );
}

function RequestList({ asked }: { asked: Record<string, unknown>[] }) {
  return (
    <ul className="plain">
      {asked.map((r) => {
        // An unknown status is shown as declined, so a row never claims an approval that the data
        // does not state.
        const [words, tone] = REQUEST_STATUS[str(r.status)] ?? REQUEST_STATUS.declined;
        return (
          <li key={str(r.id)}>
            {`${labName(str(r.full_name), str(r.short_name))}, ${String(r.max_capacity)} seats: `}
            <Pill tone={tone}>{words}</Pill>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Serves the GET route with its defaults, and is also the answer to both POST handlers of the
 * dashboard. They call it after their insert, so the queries below already read the new row, and
 * on a refusal they pass the status and the note to show.
 */
async function supervisorPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  // Neither read needs the other, so they run side by side. The requests are limited to this
  // person's own and come newest first.
  const [labs, requests] = await Promise.all([
    myLabs(person, true),
    answer(person.db.from('lab_requests').select('*').eq('requester_id', person.id).order('created_at', { ascending: false })),
  ]);
  // The labs are loaded in parallel, yet Promise.all returns the results in the order of labs, so
  // the sections do not change places with the speed of the replies. The number of queries grows
  // with the number of labs.
  const sections = await Promise.all(
    labs.map(async (lab) => {
      // Sorting by position within a student is what puts the milestones in the order the
      // supervisor gave. Two with the same position have no further sort key, so their order is up
      // to the database.
      const [students, milestones] = await Promise.all([
        studentsOf(person, lab.id),
        answer(
          person.db
            .from('project_milestones')
            .select('*')
            .eq('lab_id', lab.id)
            .order('student_id', { ascending: true })
            .order('position', { ascending: true }),
        ),
      ]);
      return { lab, students, milestones: rows(milestones) };
    }),
  );
  const asked = rows(requests);
  // One set of typed values serves both kinds of form. Their field names do not overlap, so a
  // refused milestone leaves the lab request form at its defaults, and the other way round. Keep
  // the names distinct when adding a field.
  const typed = typedAgain(req, note);
  // A single pending request is enough to hide the request form, whatever became of the others.
  const waiting = asked.some((r) => r.status === 'pending');
  // The last section has three outcomes. With no lab and nothing pending, the form shows, with
  // past requests under it. Otherwise the list stands alone if there are requests. With a lab and
  // no requests, nothing is drawn.
  return show(
    site,
    req,
    person,
    status,
    'Supervisor dashboard',
    <>
      {sections.length ? (
        sections.map(({ lab, students, milestones }) => (
          <section key={lab.id}>
            <h2>{lab.name}</h2>
            {students.length ? (
              <>
                {/* Above the list, which a large lab makes long. */}
                <h3>Add a milestone</h3>
                <MilestoneForm lab={lab} students={students} csrf={req.visit.csrf} typed={typed} />
                <h3>Milestones</h3>
                <Milestones students={students} milestones={milestones} />
              </>
            ) : (
              <Empty>No students yet. Accepted applicants appear here once their payment is verified.</Empty>
            )}
          </section>
        ))
      ) : (
        <p>You do not lead a lab yet. Request one below; it appears in the app once it is approved.</p>
      )}
      {/* Once a lab is theirs, or while a request waits, another form would only make a second lab by mistake. */}
      {!sections.length && !waiting ? (
        <section>
          <h2>Request a new lab</h2>
          <LabRequestForm csrf={req.visit.csrf} typed={typed} />
          {asked.length ? (
            <>
              <h3>Your requests</h3>
              <RequestList asked={asked} />
            </>
          ) : null}
        </section>
      ) : asked.length ? (
        <section>
          <h2>Your lab requests</h2>
          <RequestList asked={asked} />
        </section>
      ) : null}
    </>,
    note,
  );
}

/**
 * Checks the fields in order and answers with the first problem only, as a 400 with the form
 * filled in again. The insert does not name the requester, so the requester_id that supervisorPage
 * filters on has to be set on the database's side.
 */
const requestLab = as(['supervisor'], async (site, req, person) => {
  const full = field(req, 'full_name');
  const short = field(req, 'short_name');
  // Number turns an empty field into 0, which the lower bound refuses, and turns words into NaN,
  // which Number.isInteger refuses along with 8.5.
  const seats = Number(field(req, 'max_capacity'));
  const description = field(req, 'description');
  if (!full || full.length > 200) return supervisorPage(site, req, person, 400, bad('A lab name is 1 to 200 characters.'));
  if (!short || short.length > 40) return supervisorPage(site, req, person, 400, bad('A short name is 1 to 40 characters.'));
  if (!Number.isInteger(seats) || seats < 1 || seats > 200)
    return supervisorPage(site, req, person, 400, bad('Seats are a whole number from 1 to 200.'));
  if (description.length > 2000) return supervisorPage(site, req, person, 400, bad('A description is at most 2000 characters.'));
  // An empty description is stored as null, not as empty text. With select() the insert returns
  // the new row, and its success status is 201, which the next check relies on.
  const a = await answer(
    person.db
      .from('lab_requests')
      .insert({ full_name: full, short_name: short, max_capacity: seats, description: description || null })
      .select(),
  );
  if (a.status !== 201) return supervisorPage(site, req, person, 400, bad(refusal(a, 'The lab request could not be sent.')));
  return supervisorPage(site, req, person, 200, ok('Your lab request is sent. An administrator reviews it.'));
});

/**
 * The form's values are checked before anything is written. Whether the student belongs to the lab
 * is not looked up here: that comes from the database's answer to the insert, where a 403 is put
 * into words for the supervisor.
 */
const addMilestone = as(['supervisor'], async (site, req, person) => {
  const lab = field(req, 'lab_id');
  const student = field(req, 'student_id');
  const title = field(req, 'title');
  const due = field(req, 'due_date');
  // An empty order counts as 0, which is within the range; "2.5" or a word fails the whole-number
  // check below.
  const position = Number(field(req, 'position') || '0');
  const status = field(req, 'status');
  if (!title || title.length > 1000) return supervisorPage(site, req, person, 400, bad('A milestone title is 1 to 1000 characters.'));
  // The due date is optional. When given, only its shape is tested: 2027-02-31 fits the pattern
  // and goes on to the insert.
  if (due && !/^\d{4}-\d{2}-\d{2}$/.test(due))
    return supervisorPage(site, req, person, 400, bad('A due date is a day such as 2027-03-01.'));
  if (!Number.isInteger(position) || position < 0 || position > 1000)
    return supervisorPage(site, req, person, 400, bad('The order is a whole number from 0 to 1000.'));
  if (!['active', 'todo', 'done'].includes(status))
    return supervisorPage(site, req, person, 400, bad('Choose a status for the milestone.'));
  // Ids that are not UUIDs get the same status and words as a refusal by the database, without a
  // query being sent.
  if (!UUID.test(lab) || !UUID.test(student)) return supervisorPage(site, req, person, 403, bad('That student is not in a lab you run.'));
  const a = await answer(
    person.db
      .from('project_milestones')
      .insert({ lab_id: lab, student_id: student, title, due_date: due || null, position, status })
      .select(),
  );
  // Any failed insert is answered with 403, but the words differ: a 403 from the database means
  // the student or lab is not theirs, while other failures go through refusal with a general
  // sentence to fall back on.
  if (a.status !== 201)
    return supervisorPage(
      site,
      req,
      person,
      403,
      bad(a.status === 403 ? 'That student is not in a lab you run.' : refusal(a, 'The milestone could not be saved.')),
    );
  return supervisorPage(site, req, person, 200, ok('The milestone is added. It shows in the student’s app.'));
});

/**
 * Applications store "rejected" where lab requests store "declined", so the two tables cannot be
 * swapped. decideApplication writes the second and third keys.
 */
const APPLICATION_STATUS: Record<string, [string, Tone]> = {
  pending: ['waiting for your decision', 'wait'],
  approved: ['accepted', 'done'],
  rejected: ['declined', 'no'],
};

/**
 * Lists the applications to the person's labs and is also the answer to decideApplication, which
 * calls it after the update so that the decided row is read afresh.
 */
async function applicationsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const labs = await myLabs(person, true);
  // Without a lab there is nothing to match, so the query is skipped and the page shows its empty
  // state. The request_type filter keeps other kinds of approval off this page.
  const apps = labs.length
    ? rows(
        await answer(
          person.db
            .from('approvals')
            .select('*')
            .in(
              'lab_id',
              labs.map((l) => l.id),
            )
            .eq('request_type', 'student_apply')
            .order('created_at', { ascending: false }),
        ),
      )
    : [];
  const labNames = new Map(labs.map((l) => [l.id, l.name]));
  const zone = readerZone(req.browserZone, person.profile.time_zone);
  // The two filters each keep the order of the query. From approved A, pending B, rejected C,
  // pending D, newest first, the page shows B, D, A, C. An application that is not pending gets no
  // buttons, in line with the update in decideApplication, which changes pending rows only.
  return show(
    site,
    req,
    person,
    status,
    'Applications',
    apps.length ? (
      // Those still waiting for a decision first, each group newest first.
      [...apps.filter((a) => a.status === 'pending'), ...apps.filter((a) => a.status !== 'pending')].map((a) => {
        const [words, tone] = APPLICATION_STATUS[str(a.status)] ?? APPLICATION_STATUS.rejected;
        return (
          <article key={str(a.id)}>
            <h2>
              {str(a.applicant_name)}{' '}
              <span className="meta">
                {[str(a.applicant_email), labNames.get(str(a.lab_id)) ?? '', inWords(a.created_at, zone)].join(' · ')}
              </span>
            </h2>
            {str(a.statement) ? <pre>{str(a.statement)}</pre> : <p className="muted">No statement given.</p>}
            <p>
              Status: <Pill tone={tone}>{words}</Pill>
            </p>
            {a.status === 'pending' ? (
              <Decide
                action="/supervisor/applications"
                id={str(a.id)}
                csrf={req.visit.csrf}
                yes={['accept', 'Accept']}
                no={['decline', 'Decline']}
              />
            ) : null}
          </article>
        );
      })
    ) : (
      <Empty>No applications yet.</Empty>
    ),
    note,
  );
}

const decideApplication = as(['supervisor'], async (site, req, person) => {
  const id = field(req, 'id');
  // Only the exact word "accept" approves; any other value is recorded as rejected. The word must
  // stay the same as the one given to Decide on the page.
  const accept = field(req, 'decision') === 'accept';
  const refused = bad("That application is not one of your lab's, or it was already decided.");
  if (!UUID.test(id)) return applicationsPage(site, req, person, 403, refused);
  // The pending condition sits in the update itself, so checking and changing are one step. If two
  // tabs decide the same application, the second update matches no row and the first decision
  // stands. select() is needed to learn whether a row changed.
  const a = await answer(
    person.db
      .from('approvals')
      .update({ status: accept ? 'approved' : 'rejected', stage: 'decided', decided_at: new Date().toISOString() })
      .eq('id', id)
      .eq('status', 'pending')
      .select(),
  );
  // No returned row means nothing was decided here, and the message names both likely reasons
  // without telling them apart.
  const [row] = rows(a);
  if (!row) return applicationsPage(site, req, person, 403, refused);
  // The name in the note comes from the updated row, not from the form.
  return applicationsPage(
    site,
    req,
    person,
    200,
    ok(
      accept
        ? `${str(row.applicant_name)} accepted. They are asked to confirm their seat on the website.`
        : `${str(row.applicant_name)} declined.`,
    ),
  );
});

/**
 * A draft with its feedback form. Both buttons are named "decision", and the browser sends only
 * the value of the one pressed, so a single form covers both outcomes. Feedback is required for
 * either.
 */
function ReviewCard({
  d,
  who,
  zone,
  csrf,
  typed,
}: {
  d: Record<string, unknown>;
  who: string;
  zone: string;
  csrf: string;
  typed: Record<string, string>;
}) {
  // Ties the card together: it is the hidden field the handler reads, it keeps the textarea's id
  // unique among many cards, and it decides which card gets the refused feedback back.
  const id = str(d.id);
  return (
    <DraftCard d={d} who={who} zone={zone} heading="h3">
      <PostForm action="/supervisor/reviews" csrf={csrf}>
        <input type="hidden" name="id" value={id} />
        <label htmlFor={`fb-${id}`}>Feedback</label>
        <textarea id={`fb-${id}`} name="feedback" maxLength={8000} defaultValue={typed.id === id ? typed.feedback : undefined} required />
        <div className="row">
          <button type="submit" name="decision" value="approved">
            Approve
          </button>
          <button type="submit" name="decision" value="changes" className="ghost">
            Ask for changes
          </button>
        </div>
      </PostForm>
    </DraftCard>
  );
}

/** Drafts a card each; many are grouped a student a line, and a group holding the draft whose feedback was refused stays open. */
function ByStudent({
  drafts,
  names,
  card,
  openFor,
}: {
  drafts: Record<string, unknown>[];
  names: Map<string, string>;
  card: (d: Record<string, unknown>) => ReactNode;
  /**
   * Left out for the reviewed drafts: no id equals undefined, so those groups all start closed.
   */
  openFor?: string;
}) {
  // Up to 12 drafts are shown as plain cards with no grouping, and openFor then has no part to
  // play.
  if (drafts.length <= OPEN_UP_TO) return <>{drafts.map(card)}</>;
  const byStudent = new Map<string, Record<string, unknown>[]>();
  // A Map keeps the order in which keys were first added, so students appear by their newest
  // draft. Drafts A1, B1, A2, newest first, become A with A1 and A2, then B with B1.
  for (const d of drafts) byStudent.set(str(d.student_id), [...(byStudent.get(str(d.student_id)) ?? []), d]);
  return (
    <>
      {[...byStudent].map(([student, theirs]) => (
        <details key={student} className="student" open={theirs.some((d) => str(d.id) === openFor)}>
          <summary>
            {names.get(student) ?? 'A student'} <span className="meta">{theirs.length === 1 ? '1 draft' : `${theirs.length} drafts`}</span>
          </summary>
          {theirs.map(card)}
        </details>
      ))}
    </>
  );
}

/**
 * Gathers the drafts of all the person's labs in one query, newest first, and is also the answer
 * to the review handler after its update.
 */
async function reviewsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const labs = await myLabs(person, true);
  const drafts = labs.length
    ? rows(
        await answer(
          person.db
            .from('drafts')
            .select('*')
            .in(
              'lab_id',
              labs.map((l) => l.id),
            )
            .order('submitted_at', { ascending: false }),
        ),
      )
    : [];
  // A student missing from this map gets an empty name on the card and "A student" on a group's
  // line.
  const names = await namesOf(
    person,
    drafts.map((d) => str(d.student_id)),
  );
  const zone = readerZone(req.browserZone, person.profile.time_zone);
  const list = await withFiles(person, drafts);
  // What waits for a decision comes first; the drafts already dealt with follow, folded.
  const waiting = list.filter((d) => d.status === 'submitted');
  // The exact opposite of the test for waiting, so each draft lands in one of the two lists,
  // whatever its status.
  const reviewed = list.filter((d) => d.status !== 'submitted');
  // After a refusal, typed.id does two jobs: it opens the student's group that holds the draft,
  // and it puts the feedback back into that draft's card.
  const typed = typedAgain(req, note);
  return show(
    site,
    req,
    person,
    status,
    'Drafts to review',
    list.length ? (
      <>
        <h2>Waiting for your review</h2>
        {waiting.length ? (
          <ByStudent
            drafts={waiting}
            names={names}
            openFor={typed.id}
            card={(d) => (
              <ReviewCard key={str(d.id)} d={d} who={names.get(str(d.student_id)) ?? ''} zone={zone} csrf={req.visit.csrf} typed={typed} />
            )}
          />
        ) : (
          <Empty>Nothing waits for your review.</Empty>
        )}
        {reviewed.length ? (
          <>
            <h2>Reviewed</h2>
            <ByStudent
              drafts={reviewed}
              names={names}
              card={(d) => <DraftCard key={str(d.id)} d={d} who={names.get(str(d.student_id)) ?? ''} zone={zone} heading="h3" brief />}
            />
          </>
        ) : null}
      </>
    ) : (
      <Empty>No drafts yet.</Empty>
    ),
    note,
  );
}

const review = as(['supervisor'], async (site, req, person) => {
  const id = field(req, 'id');
  const decision = field(req, 'decision');
  const feedback = field(req, 'feedback');
  if (!feedback || feedback.length > 8000) return reviewsPage(site, req, person, 400, bad('Feedback is 1 to 8000 characters.'));
  // The decision is written to the status column as it stands, so this list is what limits the
  // values a form can store.
  if (!UUID.test(id) || !['approved', 'changes'].includes(decision))
    return reviewsPage(site, req, person, 400, bad('Choose to approve or to ask for changes.'));
  // Only a draft still marked submitted can change. A second review of the same draft, from an old
  // tab for instance, matches no row and leaves the first feedback as it was.
  const a = await answer(
    person.db
      .from('drafts')
      .update({ status: decision, feedback, reviewed_at: new Date().toISOString() })
      .eq('id', id)
      .eq('status', 'submitted')
      .select(),
  );
  if (!rows(a).length) return reviewsPage(site, req, person, 403, bad("That draft is not one of your lab's, or it was already reviewed."));
  return reviewsPage(site, req, person, 200, ok('Your feedback is sent. The student sees it in the app.'));
});

/** The start a request or booking carries, on the reader's clock: it goes before the time its text names. */
function MeetingLine({ meeting, zone }: { meeting: unknown; zone: unknown }) {
  // A message that yields no meeting start gets no extra line. Any kind other than "request" is
  // worded as a booking.
  const read = meetingStart(meeting);
  if (!read) return null;
  return (
    <>
      <br />
      <span className="muted">{`${read.kind === 'request' ? 'Asks for' : 'Booked for'} ${onClock(read.start, zone)}`}</span>
    </>
  );
}

/** Messages a thread shows before the earlier ones are folded away. */
const RECENT = 10;

/** One conversation, oldest first; a long one opens on its last messages, the reply box just below them. */
function Thread({
  messages,
  me,
  them,
  zone,
  meetingZone,
}: {
  messages: Record<string, unknown>[];
  me: string;
  them: string;
  zone: string;
  meetingZone: unknown;
}) {
  // Shared by the folded and the visible part, so a message looks the same in both.
  const one = (m: Record<string, unknown>) => (
    <p key={str(m.id)}>
      <strong>{m.sender_id === me ? 'You' : them}</strong> <span className="muted">{inWords(m.created_at, zone)}</span>
      <br />
      {str(m.body)}
      <MeetingLine meeting={m.meeting} zone={meetingZone} />
    </p>
  );
  // With 13 messages the first 3 are folded and the last 10 shown. Math.max matters for short
  // threads: with 8, the bare difference is -2, and slice(0, -2) would fold the first 6 instead of
  // none.
  const earlier = messages.slice(0, Math.max(0, messages.length - RECENT));
  return (
    <>
      {earlier.length ? (
        <details>
          <summary>{earlier.length === 1 ? '1 earlier message' : `${earlier.length} earlier messages`}</summary>
          {earlier.map(one)}
        </details>
      ) : null}
      {messages.slice(earlier.length).map(one)}
    </>
  );
}

/**
 * Reads the newest 200 messages the person sent or received, across all conversations together.
 * Older ones do not appear, so a busy conversation can shorten the others, and one with no message
 * among the 200 is not listed.
 */
async function messagesPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const messages = rows(
    await answer(
      person.db
        .from('direct_messages')
        .select('*')
        .or(`sender_id.eq.${person.id},recipient_id.eq.${person.id}`)
        .order('created_at', { ascending: false })
        .limit(200),
    ),
  );
  // The other party is the recipient of a message they sent and the sender of one they received.
  // The Set keeps the first time each id is met, and as messages run newest first, the
  // conversation with the latest message leads.
  const others = [...new Set(messages.map((m) => (m.sender_id === person.id ? str(m.recipient_id) : str(m.sender_id))))];
  const names = await namesOf(person, others);
  // Used for the times messages were sent. Meeting times are given the zone of the person's
  // profile instead, so the two can differ when the browser is in another zone.
  const zone = readerZone(req.browserZone, person.profile.time_zone);
  const typed = typedAgain(req, note);
  // Thread expects the oldest message first, the reverse of the query. reverse() changes an array
  // in place, which is fine here because filter has just made a new one for each conversation; the
  // shared messages list keeps its order.
  return show(
    site,
    req,
    person,
    status,
    'Messages',
    others.length ? (
      others.map((other) => (
        <article key={other}>
          <h2>{names.get(other) ?? 'Student'}</h2>
          <Thread
            messages={messages.filter((m) => m.sender_id === other || m.recipient_id === other).reverse()}
            me={person.id}
            them={names.get(other) ?? 'Student'}
            zone={zone}
            meetingZone={person.profile.time_zone}
          />
          <PostForm action="/supervisor/messages" csrf={req.visit.csrf}>
            <input type="hidden" name="to" value={other} />
            <label htmlFor={`reply-${other}`}>Reply</label>
            <textarea
              id={`reply-${other}`}
              name="body"
              maxLength={4000}
              defaultValue={typed.to === other ? typed.body : undefined}
              required
            />
            <button type="submit">Send</button>
          </PostForm>
        </article>
      ))
    ) : (
      <Empty>No messages yet.</Empty>
    ),
    note,
  );
}

const reply = as(['supervisor'], async (site, req, person) => {
  const to = field(req, 'to');
  const body = field(req, 'body');
  if (!body || body.length > 4000) return messagesPage(site, req, person, 400, bad('A message is 1 to 4000 characters.'));
  // A recipient that is not a UUID skips the insert and leaves null, which the next line treats
  // like a refusal by the database. The insert names only the recipient and the text, not the
  // sender.
  const a = UUID.test(to) ? await answer(person.db.from('direct_messages').insert({ recipient_id: to, body }).select()) : null;
  if (!a || a.status !== 201) return messagesPage(site, req, person, 403, bad('You can write only to the students of your labs.'));
  return messagesPage(site, req, person, 200, ok('Sent.'));
});

/**
 * The GET entries pass just three arguments, so each page keeps its defaults of status 200 and no
 * note. The POST paths are the same strings as the form actions above and have to change together
 * with them. Lab requests and milestones have a POST entry only, as both are drawn on the
 * dashboard itself.
 */
export const supervisorRoutes: Route[] = [
  { method: 'GET', path: '/supervisor', run: as(['supervisor'], (site, req, person) => supervisorPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/lab-requests', run: requestLab },
  { method: 'POST', path: '/supervisor/milestones', run: addMilestone },
  { method: 'GET', path: '/supervisor/applications', run: as(['supervisor'], (site, req, person) => applicationsPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/applications', run: decideApplication },
  { method: 'GET', path: '/supervisor/reviews', run: as(['supervisor'], (site, req, person) => reviewsPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/reviews', run: review },
  { method: 'GET', path: '/supervisor/messages', run: as(['supervisor'], (site, req, person) => messagesPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/messages', run: reply },
];
