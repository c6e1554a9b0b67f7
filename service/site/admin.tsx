// The administrator's panel: supervisors waiting for review and lab requests,
// each decided with one button, and payments to verify, with the package,
// amount and transaction id side by side and a reason for a refusal.
import { monthsText, taka } from '../../src/insights/joining';
import { rows, str } from './backend';
import { inWords, readerZone } from './dates';
import { answer } from './db';
import {
  as,
  bad,
  field,
  namesOf,
  ok,
  refusal,
  show,
  UUID,
  type Note,
  type Person,
  type Route,
  type Site,
  type SiteAnswer,
  type SiteRequest,
} from './routing';
import { Decide, Empty, PostForm } from './ui';

/**
 * Reads the waiting work afresh on every call and draws the whole panel from it. The GET route
 * calls it with the default status and no note; the three decision handlers end in it too, passing
 * the status and note that report what happened. A supervisor who was just approved no longer
 * matches the pending filter, so the page announcing the approval already leaves them out.
 */
async function adminPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const db = person.db;
  // None of the three lists depends on another, so they are asked for together rather than in
  // turn. Each holds pending rows only, oldest first, so whoever has waited longest stands at the
  // top of their section.
  const [waiting, requests, payments] = await Promise.all([
    answer(
      db
        .from('profiles')
        .select('id,full_name,email,institution,created_at')
        .eq('role', 'supervisor')
        .eq('supervisor_status', 'pending')
        .order('created_at', { ascending: true }),
    ),
    answer(db.from('lab_requests').select('*').eq('status', 'pending').order('created_at', { ascending: true })),
    answer(db.from('lab_payments').select('*,labs(short_name,full_name)').eq('status', 'pending').order('created_at', { ascending: true })),
  ]);
  // The rows carry only the ids of requesters and students, so this lookup has to wait for both
  // lists and then covers them in one call. An id without a name is not an error: a lab request
  // shows an empty name, a payment shows "a student".
  const names = await namesOf(person, [...rows(requests).map((r) => str(r.requester_id)), ...rows(payments).map((p) => str(p.student_id))]);
  const csrf = req.visit.csrf;
  // Decides in which time zone the moment of each payment is worded, from the browser's zone and
  // the one kept in the profile.
  const zone = readerZone(req.browserZone, person.profile.time_zone);
  return show(
    site,
    req,
    person,
    status,
    'Admin panel',
    <>
      <section>
        <h2>Supervisors waiting for review</h2>
        {rows(waiting).length ? (
          rows(waiting).map((p) => (
            <article key={str(p.id)}>
              <strong>{str(p.full_name) || str(p.email)}</strong>{' '}
              <span className="meta">{[str(p.email), str(p.institution)].filter(Boolean).join(' · ')}</span>
              <Decide action="/admin/supervisors" id={str(p.id)} csrf={csrf} yes={['approve', 'Approve']} no={['decline', 'Decline']} />
            </article>
          ))
        ) : (
          <Empty>No one is waiting.</Empty>
        )}
      </section>
      <section>
        <h2>Lab requests</h2>
        {rows(requests).length ? (
          rows(requests).map((r) => (
            <article key={str(r.id)}>
              <strong>{str(r.full_name)}</strong>
              {` (${str(r.short_name)}), ${String(r.max_capacity)} seats, asked by ${names.get(str(r.requester_id)) ?? ''}`}
              <p>{str(r.description)}</p>
              <Decide action="/admin/lab-requests" id={str(r.id)} csrf={csrf} yes={['approve', 'Approve']} no={['decline', 'Decline']} />
            </article>
          ))
        ) : (
          <Empty>No lab requests are waiting.</Empty>
        )}
      </section>
      <section>
        <h2>Payments to verify</h2>
        <p className="muted">
          Check each transaction ID and its amount against the bank or bKash statement first; this site never takes money.
        </p>
        {rows(payments).length ? (
          rows(payments).map((p) => {
            // The lab is embedded in the payment row by the select above and can be null; the
            // empty object lets the name fields below be read without throwing.
            const lab = (p.labs ?? {}) as Record<string, unknown>;
            // Used three times in the card: as the React key, as the posted id, and inside the id
            // of the reason input, which keeps each label tied to its own card when several
            // payments are listed.
            const id = str(p.id);
            // Testing the type rather than the truth of the value keeps zero apart from a missing
            // value. A null reads "None chosen", and for the amount below "Not given", while an
            // amount of 0 would still be printed as an amount.
            const months = typeof p.months === 'number' ? p.months : null;
            const amount = typeof p.amount_taka === 'number' ? p.amount_taka : null;
            return (
              <article key={id} aria-label={`Transaction ID ${str(p.transaction_id)}`}>
                <dl className="facts">
                  <div>
                    <dt>Package</dt>
                    <dd>{months !== null ? monthsText(months) : 'None chosen'}</dd>
                  </div>
                  <div>
                    <dt>Amount</dt>
                    <dd>{amount !== null ? taka(amount) : 'Not given'}</dd>
                  </div>
                  <div>
                    <dt>Transaction ID</dt>
                    <dd>
                      <strong>{str(p.transaction_id)}</strong>
                    </dd>
                  </div>
                </dl>
                <p className="meta">{`From ${names.get(str(p.student_id)) ?? 'a student'} for ${str(lab.full_name)} (${str(lab.short_name)}), ${inWords(p.created_at, zone)}`}</p>
                <PostForm action="/admin/payments" csrf={csrf}>
                  <input type="hidden" name="id" value={id} />
                  <button type="submit" name="decision" value="verify">
                    Verify
                  </button>
                  <label htmlFor={`reason-${id}`}>Reason for refusing (the student reads it)</label>
                  <input id={`reason-${id}`} type="text" name="reason" maxLength={500} />
                  <button type="submit" name="decision" value="refuse" className="ghost">
                    Refuse
                  </button>
                </PostForm>
              </article>
            );
          })
        ) : (
          <Empty>No payments are waiting.</Empty>
        )}
      </section>
    </>,
    note,
  );
}

/**
 * Wraps a handler so that it runs for the admin kind and receives the signed-in person. Every
 * route in the table below goes through it, so a new panel action should be wrapped the same way.
 */
const admin = (run: (site: Site, req: SiteRequest, person: Person) => Promise<SiteAnswer>) => as(['admin'], run);

/**
 * Decides one supervisor by updating the profile directly, whereas the other two decisions go
 * through database functions. Any decision other than "approve" counts as a decline.
 */
const decideSupervisor = admin(async (site, req, person) => {
  const id = field(req, 'id');
  const approve = field(req, 'decision') === 'approve';
  // A malformed id is answered before any query is made, with the same sentence as a supervisor
  // who is no longer waiting.
  if (!UUID.test(id)) return adminPage(site, req, person, 400, bad('That supervisor is not waiting for review.'));
  // The role and pending filters belong to the update itself, so checking and changing are one
  // step. If two administrators decide the same profile, the first update moves it out of pending
  // and the second matches nothing. The closing select returns the changed row, which the code
  // below needs to tell these cases apart and to name the supervisor.
  const a = await answer(
    person.db
      .from('profiles')
      .update({ supervisor_status: approve ? 'approved' : 'rejected' })
      .eq('id', id)
      .eq('role', 'supervisor')
      .eq('supervisor_status', 'pending')
      .select(),
  );
  if (a.status !== 200) return adminPage(site, req, person, 400, bad(refusal(a, 'The review could not be saved.')));
  const [row] = rows(a);
  // An update that matches no row still succeeds with an empty list, so this case needs its own
  // test after the status check. It gets 409 because the request was well formed but the profile
  // was not pending.
  if (!row) return adminPage(site, req, person, 409, bad('That supervisor is not waiting for review.'));
  return adminPage(site, req, person, 200, ok(`${str(row.full_name) || str(row.email)} is ${approve ? 'approved' : 'declined'}.`));
});

const decideLabRequest = admin(async (site, req, person) => {
  const id = field(req, 'id');
  const approve = field(req, 'decision') === 'approve';
  if (!UUID.test(id)) return adminPage(site, req, person, 400, bad('That lab request does not exist.'));
  // One database function takes both outcomes, told apart by the boolean. Creating the lab is
  // therefore not done here; this handler only reports the result.
  const a = await answer(person.db.rpc('decide_lab_request', { request: id, approve }));
  if (a.status !== 200) return adminPage(site, req, person, 400, bad(refusal(a, 'The lab request could not be decided.')));
  return adminPage(site, req, person, 200, ok(approve ? 'The lab is created with its supervisor.' : 'The lab request is declined.'));
});

const decidePayment = admin(async (site, req, person) => {
  const id = field(req, 'id');
  const verify = field(req, 'decision') === 'verify';
  const reason = field(req, 'reason');
  if (!UUID.test(id)) return adminPage(site, req, person, 400, bad('That payment does not exist.'));
  // A refusal must carry a reason, because the notice to the student quotes it. This is checked
  // before the database is called, so the payment stays pending and the panel comes back with the
  // note.
  if (!verify && !reason) return adminPage(site, req, person, 400, bad('Write why the payment is refused; the student reads it.'));
  // The reason is sent only with a refusal. Text typed in the field before pressing Verify is
  // dropped here.
  const a = await answer(person.db.rpc('decide_payment', verify ? { payment: id, verify } : { payment: id, verify, reason }));
  // PostgREST answers 204 when a function returns nothing, so that counts as success beside 200.
  if (a.status !== 200 && a.status !== 204) return adminPage(site, req, person, 400, bad(refusal(a, 'The payment could not be decided.')));
  return adminPage(
    site,
    req,
    person,
    200,
    ok(verify ? 'The payment is verified and the student has their seat.' : 'The payment is refused. The student reads your reason.'),
  );
});

/**
 * The POST paths must stay equal to the action attributes of the forms drawn by adminPage, since
 * nothing else links a button to its handler.
 */
export const adminRoutes: Route[] = [
  { method: 'GET', path: '/admin', run: admin((site, req, person) => adminPage(site, req, person)) },
  { method: 'POST', path: '/admin/supervisors', run: decideSupervisor },
  { method: 'POST', path: '/admin/lab-requests', run: decideLabRequest },
  { method: 'POST', path: '/admin/payments', run: decidePayment },
];
