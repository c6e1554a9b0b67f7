// Labs and payments: the open labs with an application form, and a student's
// payments for the seat they were accepted to.
import { rows, str } from './backend';
import { answer } from './db';
import {
  as,
  bad,
  field,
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
import { Empty, Pill, PostForm } from './ui';

const EVERYONE: Person['kind'][] = ['student', 'supervisor', 'waiting', 'admin', 'none'];

async function openLabs(person: Person): Promise<Record<string, unknown>[]> {
  return rows(await answer(person.db.rpc('open_labs', {})));
}

function ApplyPart({ lab, state, csrf }: { lab: Record<string, unknown>; state: string | undefined; csrf: string }) {
  if (state === 'pending') return <p className="muted">You applied; the supervisor decides.</p>;
  if (state === 'approved')
    return (
      <p className="muted">
        You are accepted. <a href="/student/payments">Submit a payment</a> for your seat.
      </p>
    );
  if (Number(lab.member_count) >= Number(lab.max_capacity)) return <p className="muted">This lab is full.</p>;
  const id = str(lab.id);
  return (
    <PostForm action="/labs/apply" csrf={csrf}>
      <input type="hidden" name="lab_id" value={id} />
      <label htmlFor={`statement-${id}`}>Why this lab? (your statement)</label>
      <textarea id={`statement-${id}`} name="statement" maxLength={4000} required />
      <button type="submit">{`Apply to ${str(lab.short_name)}`}</button>
    </PostForm>
  );
}

async function labsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const [labs, mine] = await Promise.all([
    openLabs(person),
    person.kind === 'student'
      ? answer(
          person.db.from('approvals').select('lab_id,status,used_at').eq('applicant_id', person.id).eq('request_type', 'student_apply'),
        )
      : null,
  ]);
  const applied = new Map((mine ? rows(mine) : []).map((a) => [str(a.lab_id), str(a.status)]));
  return show(
    site,
    req,
    person,
    status,
    'Labs',
    <>
      <p className="muted">Lab ৳1,500 a month, or ৳7,000 for 6 months. Apply, and once the supervisor accepts you, submit your payment.</p>
      {labs.length ? (
        labs.map((l) => (
          <article key={str(l.id)}>
            <h2>
              {str(l.full_name)} <span className="meta">{`(${str(l.short_name)})`}</span>
            </h2>
            <p>{str(l.description) || <span className="muted">No description yet.</span>}</p>
            <p className="muted">
              {`${String(l.member_count)} of ${String(l.max_capacity)} seats filled`}
              {l.supervisor_name ? ` · Supervisor ${str(l.supervisor_name)}` : ''}
            </p>
            {person.kind === 'student' ? <ApplyPart lab={l} state={applied.get(str(l.id))} csrf={req.visit.csrf} /> : null}
          </article>
        ))
      ) : (
        <p>No labs are open yet.</p>
      )}
    </>,
    note,
  );
}

const apply = as(EVERYONE, async (site, req, person) => {
  if (person.kind !== 'student') return labsPage(site, req, person, 403, bad('Only students apply to labs.'));
  const lab = field(req, 'lab_id');
  const statement = field(req, 'statement');
  if (!UUID.test(lab)) return labsPage(site, req, person, 400, bad('That lab does not exist.'));
  if (!statement) return labsPage(site, req, person, 400, bad('Write a statement for your application.'));
  if (statement.length > 4000) return labsPage(site, req, person, 400, bad('A statement is at most 4000 characters.'));
  const a = await answer(person.db.from('approvals').insert({ lab_id: lab, statement }).select());
  if (a.status === 409) return labsPage(site, req, person, 409, bad('You have already applied to this lab.'));
  if (a.status !== 201) return labsPage(site, req, person, 400, bad(refusal(a, 'The application could not be sent.')));
  return labsPage(site, req, person, 200, ok("Your application is sent. The lab's supervisor decides in the app."));
});

const PAYMENT_STATUS: Record<string, [string, 'wait' | 'done' | 'no']> = {
  pending: ['waiting for verification', 'wait'],
  verified: ['verified, your seat is ready', 'done'],
  refused: ['refused', 'no'],
};

async function paymentsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const db = person.db;
  const [apps, paid, labs] = await Promise.all([
    answer(
      db
        .from('approvals')
        .select('id,lab_id,status,used_at')
        .eq('applicant_id', person.id)
        .eq('request_type', 'student_apply')
        .order('created_at', { ascending: false }),
    ),
    answer(db.from('lab_payments').select('*').eq('student_id', person.id).order('created_at', { ascending: false })),
    openLabs(person),
  ]);
  const labName = new Map(labs.map((l) => [str(l.id), `${str(l.full_name)} (${str(l.short_name)})`]));
  const open = new Set(
    rows(paid)
      .filter((p) => p.status !== 'refused')
      .map((p) => str(p.approval_id)),
  );
  const payable = rows(apps).filter((a) => a.status === 'approved' && !a.used_at && !open.has(str(a.id)));
  const waiting = rows(apps).some((a) => a.status === 'pending');
  return show(
    site,
    req,
    person,
    status,
    'Payments',
    <>
      <p className="muted">
        Pay by bKash or bank transfer, then enter the Transaction ID here. Our team checks it; this site never takes money.
      </p>
      {payable.length ? (
        <PostForm action="/student/payments" csrf={req.visit.csrf}>
          <label htmlFor="approval">Lab</label>
          <select id="approval" name="approval_id">
            {payable.map((a) => (
              <option key={str(a.id)} value={str(a.id)}>
                {labName.get(str(a.lab_id)) ?? ''}
              </option>
            ))}
          </select>
          <label htmlFor="tx">bKash or bank Transaction ID</label>
          <input id="tx" type="text" name="transaction_id" maxLength={64} required />
          <button type="submit">Submit the payment</button>
        </PostForm>
      ) : waiting ? (
        <p>Your application waits for the supervisor. You can pay once you are accepted.</p>
      ) : (
        <p>
          There is nothing to pay for now. <a href="/labs">Apply to a lab</a> first.
        </p>
      )}
      <h2>Your payments</h2>
      {rows(paid).length ? (
        <ul className="plain">
          {rows(paid).map((p) => {
            const [words, tone] = PAYMENT_STATUS[str(p.status)] ?? ['refused', 'no'];
            return (
              <li key={str(p.id)}>
                {`${str(p.transaction_id)} for ${labName.get(str(p.lab_id)) ?? 'a lab'}: `}
                <Pill tone={tone}>{words}</Pill>
              </li>
            );
          })}
        </ul>
      ) : (
        <Empty>None yet.</Empty>
      )}
    </>,
    note,
  );
}

const pay = as(['student'], async (site, req, person) => {
  const approval = field(req, 'approval_id');
  const tx = field(req, 'transaction_id');
  if (!/^[A-Za-z0-9-]{4,64}$/.test(tx))
    return paymentsPage(site, req, person, 400, bad('A Transaction ID is 4 to 64 letters, digits or dashes.'));
  const [app] = UUID.test(approval)
    ? rows(await answer(person.db.from('approvals').select('id,lab_id').eq('id', approval).eq('applicant_id', person.id)))
    : [];
  if (!app) return paymentsPage(site, req, person, 400, bad('That application is not yours to pay for.'));
  const a = await answer(person.db.from('lab_payments').insert({ approval_id: approval, lab_id: app.lab_id, transaction_id: tx }).select());
  if (a.status !== 201)
    return paymentsPage(site, req, person, 400, bad(refusal(a, 'That application is not accepted, or its seat is already taken.')));
  return paymentsPage(
    site,
    req,
    person,
    200,
    ok('Thank you. Your payment waits for verification; your lab appears in the app once it is verified.'),
  );
});

export const labRoutes: Route[] = [
  { method: 'GET', path: '/labs', run: as(EVERYONE, (site, req, person) => labsPage(site, req, person)) },
  { method: 'POST', path: '/labs/apply', run: apply },
  { method: 'GET', path: '/student/payments', run: as(['student'], (site, req, person) => paymentsPage(site, req, person)) },
  { method: 'POST', path: '/student/payments', run: pay },
];
