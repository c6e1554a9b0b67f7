// Labs and payments: the open labs with an application form and their
// packages; a student's payments for the seat they were accepted to (which
// package, what to pay and where, the transaction id, then the verdict); and
// the page where a lab's supervisor or an administrator sets what a seat
// costs and where to pay for it.
import { currentStep, JOIN_STEPS, joinStage, monthsText, packagesLine } from '../../src/insights/joining';
import { rows, str, type Answer } from './backend';
import { answer } from './db';
import { offersOf, offerText, offerValue, readAmount, readMonths, readOffer, type Offer } from './packages';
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
import { Empty, FieldError, invalid, Pill, PostForm } from './ui';

/**
 * Roles let through to the labs page and to applying. A role missing here never reaches the
 * handlers' own branches, such as the 403 text in `apply` or the `sets` link in `labsPage`.
 */
const EVERYONE: Person['kind'][] = ['student', 'supervisor', 'waiting', 'admin', 'none'];

/**
 * Shared source of lab names, seat counts and supervisor names: the labs page, the payments page
 * and, for an administrator, `pricedLabs` all read it. It runs on the person's own `db`, like the
 * other queries here.
 */
async function openLabs(person: Person): Promise<Record<string, unknown>[]> {
  return rows(await answer(person.db.rpc('open_labs', {})));
}

/**
 * Takes undefined because callers look labs up in maps that may not hold them; the reader then
 * sees "a lab" instead of an error.
 */
const labTitle = (l: Record<string, unknown> | undefined) => (l ? `${str(l.full_name)} (${str(l.short_name)})` : 'a lab');

/** The offered packages of the labs named, by lab. */
async function offersByLab(person: Person, labIds: string[]): Promise<Map<string, Offer[]>> {
  // Ids that are not UUIDs are dropped before the query, so one blank or malformed id does not
  // spoil the filter for the rest. With nothing left, the answer is an empty map and no query is
  // sent.
  const ids = labIds.filter((id) => UUID.test(id));
  if (!ids.length) return new Map();
  // Withdrawn packages stay in the table with `active` false, so this filter is what takes them
  // off every page. Ordering by months here also fixes the order in each lab's list, because the
  // loop below appends in row order.
  const a = await answer(
    person.db.from('lab_packages').select('id,lab_id,months,amount_taka').in('lab_id', ids).eq('active', true).order('months'),
  );
  const byLab = new Map<string, Offer[]>();
  const list = rows(a);
  // An offer does not carry its lab, so the lab is read from the row at the same index. This
  // relies on `offersOf` giving one offer per row in row order; a skipped or reordered row would
  // file prices under another lab.
  offersOf(a).forEach((o, i) => {
    const lab = str(list[i].lab_id);
    byLab.set(lab, [...(byLab.get(lab) ?? []), o]);
  });
  return byLab;
}

/** Where to pay for each of the labs named, by lab. */
async function whereToPay(person: Person, labIds: string[]): Promise<Map<string, Record<string, unknown>>> {
  const ids = labIds.filter((id) => UUID.test(id));
  if (!ids.length) return new Map();
  // Keyed by lab, one entry each, which fits `saveDetails` upserting on `lab_id`. A lab that never
  // saved its details has no entry, and callers must handle the undefined.
  return new Map(rows(await answer(person.db.from('lab_payment_details').select('*').in('lab_id', ids))).map((d) => [str(d.lab_id), d]));
}

/** The way into a lab, in order; `at` marks the step the reader is on (none for a reader not on the way). */
function Steps({ at }: { at: number | null }) {
  return (
    <section aria-labelledby="steps-title">
      <h2 id="steps-title">How to join a lab</h2>
      <ol className="steps">
        {JOIN_STEPS.map((step, index) => {
          // Steps count from 0: with `at` = 2, steps 0 and 1 are done, step 2 is the current one
          // and later ones stay plain. The null test matters, since in JavaScript `0 < null` is
          // false but `-1 < null` is true; null here simply means no marks.
          const done = at !== null && index < at;
          const now = at === index;
          return (
            <li key={step.title} className={done ? 'done' : now ? 'now' : undefined} aria-current={now ? 'step' : undefined}>
              <strong>{step.title}</strong>
              {done ? (
                <>
                  {' '}
                  <Pill tone="done">done</Pill>
                </>
              ) : now ? (
                <>
                  {' '}
                  <Pill tone="on">you are here</Pill>
                </>
              ) : null}
              <p className="hint">{step.sub}</p>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * The student's own state is tested before the seat count, so someone pending or accepted still
 * sees where they stand when the lab is full. Any other state, including no application or a
 * rejected one, goes on to the capacity check and then the form.
 */
function ApplyPart({ lab, state, csrf }: { lab: Record<string, unknown>; state: string | undefined; csrf: string }) {
  if (state === 'pending') return <p className="muted">You applied; the supervisor decides.</p>;
  if (state === 'approved')
    return (
      <p className="muted">
        You are accepted. <a href="/student/payments">Choose a package and pay</a> for your seat.
      </p>
    );
  // Counts may arrive as numbers or text, so both are converted before comparing: as strings, "9"
  // would rank above "10". At 10 of 10 seats the form is gone; at 9 of 10 it is shown.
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

/**
 * Serves the plain GET and also every outcome of `apply`, which passes a status and a note.
 * Because it queries again each time, an application just sent already shows as pending in the
 * same response.
 */
async function labsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  // The two reads do not depend on each other, so they run together. The applications are read for
  // students only; for others `mine` is null and the map below comes out empty.
  const [labs, mine] = await Promise.all([
    openLabs(person),
    person.kind === 'student'
      ? answer(
          person.db.from('approvals').select('lab_id,status,used_at').eq('applicant_id', person.id).eq('request_type', 'student_apply'),
        )
      : null,
  ]);
  // Has to wait for the labs, since their ids are the filter. One query covers all labs instead of
  // one per card.
  const offers = await offersByLab(
    person,
    labs.map((l) => str(l.id)),
  );
  // Lab id to application status, which `ApplyPart` receives as `state`; a lab without an
  // application gives undefined and so the form.
  const applied = new Map((mine ? rows(mine) : []).map((a) => [str(a.lab_id), str(a.status)]));
  const sets = person.kind === 'admin' || person.kind === 'supervisor';
  return show(
    site,
    req,
    person,
    status,
    'Labs',
    <>
      <Steps at={null} />
      {sets ? (
        <p>
          <a href="/labs/pricing">Set packages and where to pay</a>
        </p>
      ) : null}
      {labs.length ? (
        labs.map((l) => {
          // `packagesLine` is shared with code outside the site and names the price `amountTaka`,
          // so each offer is reshaped for it. A lab without offers passes an empty list, not
          // undefined.
          const prices = packagesLine((offers.get(str(l.id)) ?? []).map((o) => ({ id: o.id, months: o.months, amountTaka: o.amount })));
          return (
            <article key={str(l.id)}>
              <h2>
                {str(l.full_name)} <span className="meta">{`(${str(l.short_name)})`}</span>
              </h2>
              <p>{str(l.description) || <span className="muted">No description yet.</span>}</p>
              <p className="muted">
                {`${String(l.member_count)} of ${String(l.max_capacity)} seats filled`}
                {l.supervisor_name ? ` · Supervisor ${str(l.supervisor_name)}` : ''}
              </p>
              <p>{prices ? `Packages: ${prices}` : <span className="muted">No packages yet.</span>}</p>
              {person.kind === 'student' ? <ApplyPart lab={l} state={applied.get(str(l.id))} csrf={req.visit.csrf} /> : null}
            </article>
          );
        })
      ) : (
        <p>No labs are open yet.</p>
      )}
    </>,
    note,
  );
}

const apply = as(EVERYONE, async (site, req, person) => {
  // The route admits every role so that a non-student gets the labs page back with a 403 and the
  // reason on it.
  if (person.kind !== 'student') return labsPage(site, req, person, 403, bad('Only students apply to labs.'));
  const lab = field(req, 'lab_id');
  const statement = field(req, 'statement');
  if (!UUID.test(lab)) return labsPage(site, req, person, 400, bad('That lab does not exist.'));
  if (!statement) return labsPage(site, req, person, 400, bad('Write a statement for your application.'));
  // Same limit as the textarea's `maxLength`, checked again because a request need not come from
  // that form. Change both together, along with the number in the message.
  if (statement.length > 4000) return labsPage(site, req, person, 400, bad('A statement is at most 4000 characters.'));
  // Only the lab and the statement are sent. The applicant and the request type, which `labsPage`
  // filters on, are not part of this insert, so the database side has to fill them in for the row
  // to show up afterwards.
  const a = await answer(person.db.from('approvals').insert({ lab_id: lab, statement }).select());
  // A conflict gets its own wording and must be tested before the general check below, which would
  // otherwise answer 400 with a less exact text.
  if (a.status === 409) return labsPage(site, req, person, 409, bad('You have already applied to this lab.'));
  if (a.status !== 201) return labsPage(site, req, person, 400, bad(refusal(a, 'The application could not be sent.')));
  return labsPage(site, req, person, 200, ok("Your application is sent. The lab's supervisor decides in the app."));
});

// ---------------------------------------------------------------------------
// A student's payments
// ---------------------------------------------------------------------------

const PAYMENT_STATUS: Record<string, [string, 'wait' | 'done' | 'no']> = {
  pending: ['waiting for verification', 'wait'],
  verified: ['verified, your seat is ready', 'done'],
  refused: ['refused', 'no'],
};

/** What a refused payment form had, so the page shows it again. */
interface Typed {
  approval: string;
  /**
   * The raw radio value, not the parsed offer, so `PayForm` can compare it with `offerValue(o)` as
   * a plain string and a value that failed to parse can still be carried back.
   */
  offer: string;
  tx: string;
}

/**
 * Each line appears only if it has text, so a lab may give one way to pay or both. `saveDetails`
 * refuses a form with both blank, so a row saved through it has at least one to show.
 */
function WhereToPay({ details }: { details: Record<string, unknown> }) {
  return (
    <dl className="facts">
      {str(details.bkash_number) ? (
        <div>
          <dt>bKash number</dt>
          <dd>{str(details.bkash_number)}</dd>
        </div>
      ) : null}
      {str(details.bank_account) ? (
        <div>
          <dt>Bank account</dt>
          <dd>{str(details.bank_account)}</dd>
        </div>
      ) : null}
    </dl>
  );
}

function PayForm({
  approval,
  offers,
  details,
  csrf,
  typed,
  txError,
}: {
  approval: string;
  /**
   * When there is exactly one offer its radio starts checked, as there is nothing to choose. With
   * several, only the one from a refused form is checked, and `required` makes the browser ask for
   * a choice.
   */
  offers: Offer[];
  details: Record<string, unknown>;
  csrf: string;
  typed: Typed | null;
  txError: string | null;
}) {
  // The page can hold a form for each accepted application, while a refused post concerns one of
  // them. Values and error go back only into the form with the same approval id; the others start
  // blank.
  const mine = typed?.approval === approval ? typed : null;
  // The approval id keeps the input's id unique when several forms are on the page, so the label
  // and the error text attach to the right field.
  const tx = `tx-${approval}`;
  return (
    <PostForm action="/student/payments" csrf={csrf}>
      <input type="hidden" name="approval_id" value={approval} />
      <h3>Where to pay</h3>
      <WhereToPay details={details} />
      <fieldset>
        <legend>Choose a package</legend>
        {offers.map((o) => (
          <div className="check" key={o.id}>
            <input
              type="radio"
              id={`package-${o.id}`}
              name="package"
              value={offerValue(o)}
              required
              defaultChecked={mine?.offer === offerValue(o) || offers.length === 1}
            />
            <label htmlFor={`package-${o.id}`}>{offerText(o)}</label>
          </div>
        ))}
      </fieldset>
      <p className="hint">
        Send exactly the amount of the package you choose, by bKash or bank transfer to the account above. Then enter the Transaction ID of
        that payment.
      </p>
      <label htmlFor={tx}>bKash or bank Transaction ID</label>
      <input
        id={tx}
        type="text"
        name="transaction_id"
        maxLength={64}
        required
        defaultValue={mine?.tx ?? ''}
        {...invalid(tx, mine ? txError : null)}
      />
      <FieldError id={tx} text={mine ? txError : null} />
      <button type="submit">Submit the payment</button>
    </PostForm>
  );
}

/** The student's stage, by the same rule the app's home follows, from their newest application and its payment. */
function stageOf(application: Record<string, unknown> | undefined, payment: Record<string, unknown> | undefined) {
  // Narrows free text from the database to the three statuses passed on. Anything other than
  // approved or pending counts as rejected, and with no application at all the value goes unused
  // because null is passed instead.
  const status = application?.status === 'approved' ? 'approved' : application?.status === 'pending' ? 'pending' : 'rejected';
  // Here the fallback is pending: a payment is verified or refused only when its row says exactly
  // that.
  const paid = payment?.status === 'verified' ? 'verified' : payment?.status === 'refused' ? 'refused' : 'pending';
  // Only ids and statuses are filled with real values. The name, transaction id, terms and
  // packages are placeholders to complete the shape, so this result is for choosing a step, not
  // for showing details.
  return joinStage({
    application: application ? { id: str(application.id), labId: str(application.lab_id), labName: '', status } : null,
    payment: payment ? { transactionId: '', status: paid, months: null, amountTaka: null, refusalReason: null } : null,
    packages: [],
  });
}

async function paymentsPage(
  site: Site,
  req: SiteRequest,
  person: Person,
  status = 200,
  note: Note = null,
  typed: Typed | null = null,
): Promise<SiteAnswer> {
  const db = person.db;
  // First round of reads, none needing another's result. Both lists are ordered newest first, and
  // code below depends on it: `newest` takes the first application, `paymentOf` the first matching
  // payment.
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
  // Second round: packages and payment details are looked up by the labs applied to. The set
  // removes repeats, so two applications to one lab ask for it once.
  const labIds = [...new Set(rows(apps).map((a) => str(a.lab_id)))].filter((id) => UUID.test(id));
  const [offers, whereOf] = await Promise.all([offersByLab(person, labIds), whereToPay(person, labIds)]);
  // Built from `openLabs` only, so an application to a lab not in that list finds nothing here;
  // its heading becomes "a lab" and it is not treated as full.
  const lab = new Map(labs.map((l) => [str(l.id), l]));
  const payments = rows(paid);
  // Newest first: an application's own payment is the first one naming it.
  const paymentOf = (approval: string) => payments.find((p) => str(p.approval_id) === approval);
  const newest = rows(apps)[0];
  const newestPayment = newest ? paymentOf(str(newest.id)) : undefined;
  // The steps at the top follow the newest application alone, even when an older one is further
  // along; each application still gets its own section below.
  const stage = stageOf(newest, newestPayment);
  // The field error is recognised by the wording of the note. "A Transaction ID is 4 to 64
  // letters…" matches and marks the input, as does a refusal text from the database that names the
  // transaction id; "Choose a package first." does not. Rewording those messages can silently lose
  // the mark.
  const txError = typed && note && !note.ok && /transaction id/i.test(note.text) ? note.text : null;

  // Renders one application. The branches go from what blocks payment to what allows it:
  // undecided, not accepted, seat ready, payment being checked, and last the form. Their order
  // matters, because each later branch assumes the earlier ones were ruled out.
  const part = (a: Record<string, unknown>) => {
    const id = str(a.id);
    const l = lab.get(str(a.lab_id));
    const name = labTitle(l);
    const last = paymentOf(id);
    let body;
    // Reached by an application's own status, so a student who has not been accepted never sees
    // where to pay or a form.
    if (a.status === 'pending') body = <p>Your application waits for the supervisor. You can pay once you are accepted.</p>;
    else if (a.status !== 'approved') body = <p>The supervisor did not accept this application. You can apply to another lab.</p>;
    else if (a.used_at || last?.status === 'verified') body = <p>Your seat is ready: the lab is yours, in the app and here.</p>;
    else if (last?.status === 'pending')
      body = (
        <p>
          {'Your payment is '}
          <Pill tone="wait">waiting for verification</Pill>
          {'. Our team checks it against the statement; your lab appears in the app once it is verified.'}
        </p>
      );
    else {
      // Reached with no payment yet or with a refused one, so a student can pay again after a
      // refusal. The form then needs three things: a free seat, at least one package and saved
      // payment details.
      const labOffers = offers.get(str(a.lab_id)) ?? [];
      const where = whereOf.get(str(a.lab_id));
      // An unknown lab counts as not full, because there are no seat numbers to judge by.
      const full = l !== undefined && Number(l.member_count) >= Number(l.max_capacity);
      body = (
        <>
          <p>You are accepted. Choose a package and pay for your seat.</p>
          {last?.status === 'refused' ? (
            <p className="bad note">
              {`Your last payment (${str(last.transaction_id)}) was refused${str(last.refusal_reason) ? `: ${str(last.refusal_reason)}` : '.'}`}
            </p>
          ) : null}
          {full ? (
            <p>This lab is full right now, so it takes no payment. Your acceptance stays; ask the supervisor when a seat opens.</p>
          ) : !labOffers.length || !where ? (
            <p>This lab has not set its packages and where to pay yet. Its supervisor sets them on this site; you can pay once they do.</p>
          ) : (
            <PayForm approval={id} offers={labOffers} details={where} csrf={req.visit.csrf} typed={typed} txError={txError} />
          )}
        </>
      );
    }
    return (
      <section key={id} aria-label={name}>
        <h2>{name}</h2>
        {body}
      </section>
    );
  };

  return show(
    site,
    req,
    person,
    status,
    'Payments',
    <>
      <Steps at={currentStep(stage)} />
      {rows(apps).length ? (
        rows(apps).map(part)
      ) : (
        <p>
          You have not applied to a lab yet. <a href="/labs">Apply to a lab</a> first.
        </p>
      )}
      <h2>Your payments</h2>
      {payments.length ? (
        <ul className="plain">
          {payments.map((p) => {
            // The fallback keeps the destructuring from failing on a status missing from the
            // table; such a payment is listed as refused, but without a reason line.
            const [words, tone] = PAYMENT_STATUS[str(p.status)] ?? ['refused', 'no'];
            // The terms come from the payment row, not from the lab's current packages, so a later
            // price change leaves this list as it was. If either number is absent, the text goes
            // straight from the lab's name to the status.
            const what =
              typeof p.months === 'number' && typeof p.amount_taka === 'number'
                ? `, ${offerText({ months: p.months, amount: p.amount_taka })}`
                : '';
            return (
              <li key={str(p.id)}>
                {`${str(p.transaction_id)} for ${labTitle(lab.get(str(p.lab_id)))}${what}: `}
                <Pill tone={tone}>{words}</Pill>
                {p.status === 'refused' && str(p.refusal_reason) ? <p className="hint">{`Reason: ${str(p.refusal_reason)}`}</p> : null}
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

/**
 * Checks go from the cheapest to the one needing a query, then the insert. Each refusal draws the
 * whole payments page again with what was typed, so the student corrects it in place.
 */
const pay = as(['student'], async (site, req, person) => {
  const approval = field(req, 'approval_id');
  const tx = field(req, 'transaction_id');
  // The radio's value packs the whole offer, written by `offerValue` and read back here; the two
  // must keep the same format. A missing or unreadable value is refused further down.
  const offer = readOffer(field(req, 'package'));
  const typed: Typed = { approval, offer: field(req, 'package'), tx };
  const refuse = (status: number, text: string) => paymentsPage(site, req, person, status, bad(text), typed);
  // Anchored at both ends, so spaces or other signs anywhere are refused: "AB12-9" passes, "AB1"
  // is too short. The upper bound of 64 matches the input's `maxLength`.
  if (!/^[A-Za-z0-9-]{4,64}$/.test(tx)) return refuse(400, 'A Transaction ID is 4 to 64 letters, digits or dashes.');
  // The applicant filter makes another student's approval look the same as one that does not
  // exist: no row, so `app` is undefined. An id that is not a UUID skips the query and ends the
  // same way.
  const [app] = UUID.test(approval)
    ? rows(await answer(person.db.from('approvals').select('id,lab_id').eq('id', approval).eq('applicant_id', person.id)))
    : [];
  if (!app) return refuse(400, 'That application is not yours to pay for.');
  if (!offer) return refuse(400, 'Choose a package first.');
  // The lab is taken from the approval row just read, not from the form, so payment and
  // application name the same lab. Months and amount are stored beside the package id, which is
  // how the payment keeps its terms when the package is later changed.
  const a = await answer(
    person.db
      .from('lab_payments')
      .insert({
        approval_id: approval,
        lab_id: app.lab_id,
        transaction_id: tx,
        package_id: offer.id,
        months: offer.months,
        amount_taka: offer.amount,
      })
      .select(),
  );
  // Acceptance and free seats are not tested in this handler; a refusal of the insert covers them,
  // and its text is shown. The fallback sentence is handed to `refusal` for that purpose.
  if (a.status !== 201) return refuse(400, refusal(a, 'That application is not accepted, or its seat is already taken.'));
  return paymentsPage(
    site,
    req,
    person,
    200,
    ok('Thank you. Your payment waits for verification; your lab appears in the app once it is verified.'),
  );
});

// ---------------------------------------------------------------------------
// What a seat costs and where to pay: the lab's supervisor or an administrator
// ---------------------------------------------------------------------------

/** The labs the person sets prices for: every lab for an administrator, the ones they supervise otherwise. */
async function pricedLabs(person: Person): Promise<{ id: string; name: string }[]> {
  // Both branches give the same small shape, and the result is used twice: as the list of sections
  // on the pricing page and, through `mayPrice`, as the permission for saving.
  if (person.kind === 'admin') return (await openLabs(person)).map((l) => ({ id: str(l.id), name: labTitle(l) }));
  const own = await answer(
    person.db.from('lab_memberships').select('lab_id,labs(short_name,full_name)').eq('user_id', person.id).eq('role', 'supervisor'),
  );
  // The lab's names come nested under `labs` in the membership row. A null there becomes
  // undefined, the case `labTitle` accepts, so the section is still listed under its id.
  return rows(own).map((m) => ({ id: str(m.lab_id), name: labTitle((m.labs ?? undefined) as Record<string, unknown> | undefined) }));
}

/** What a refused pricing form had, and which field was refused. */
interface PricingTyped {
  lab: string;
  /**
   * Which form on the page was refused: "details", "new" for the add form, or a package's id. With
   * `lab` it identifies one form, and `typedFor` compares both.
   */
  form: 'details' | string;
  fields: Record<string, string>;
  /**
   * The name of the input to mark, as in the form. Null means the refusal concerns no single
   * field: the typed values return, and only the note at the page level tells why.
   */
  wrong: string | null;
  why: string;
}

/**
 * Shared by each existing package and the add form; `prefix` keeps the input ids apart, since all
 * of them sit on one page. The amount is a text input, so its reading and its range are left to
 * `readAmount` on the server.
 */
function PriceFields({ prefix, months, amount, typed }: { prefix: string; months: string; amount: string; typed: PricingTyped | null }) {
  const m = `${prefix}-months`;
  const a = `${prefix}-amount`;
  const monthsWhy = typed?.wrong === 'months' ? typed.why : null;
  const amountWhy = typed?.wrong === 'amount' ? typed.why : null;
  return (
    <div className="row">
      <div>
        <label htmlFor={m}>Months</label>
        <input id={m} type="number" name="months" min={1} max={24} required defaultValue={months} {...invalid(m, monthsWhy)} />
        <FieldError id={m} text={monthsWhy} />
      </div>
      <div>
        <label htmlFor={a}>Amount in taka</label>
        <input id={a} type="text" name="amount" inputMode="numeric" required defaultValue={amount} {...invalid(a, amountWhy)} />
        <FieldError id={a} text={amountWhy} />
      </div>
    </div>
  );
}

async function pricingPage(
  site: Site,
  req: SiteRequest,
  person: Person,
  status = 200,
  note: Note = null,
  typed: PricingTyped | null = null,
): Promise<SiteAnswer> {
  const labs = await pricedLabs(person);
  const ids = labs.map((l) => l.id);
  const [offers, whereOf] = await Promise.all([offersByLab(person, ids), whereToPay(person, ids)]);
  const csrf = req.visit.csrf;
  // Gives the refused values only to the form they came from. The lab must match too, because
  // every lab's section has a "details" and a "new" form.
  const typedFor = (lab: string, form: string) => (typed && typed.lab === lab && typed.form === form ? typed : null);
  return show(
    site,
    req,
    person,
    status,
    'Packages and where to pay',
    <>
      <p className="muted">
        Students see these on the payments page once they are accepted. A change counts for payments made from now on; a payment already
        made keeps its package and amount as they were.
      </p>
      {labs.length ? (
        labs.map((l) => {
          const where = whereOf.get(l.id);
          // When present, its values replace the stored ones even if they are empty, so a field
          // the person cleared stays cleared after a refusal and does not jump back to the saved
          // text.
          const t = typedFor(l.id, 'details');
          const bkash = `bkash-${l.id}`;
          const bank = `bank-${l.id}`;
          const bkashWhy = t?.wrong === 'bkash_number' ? t.why : null;
          const bankWhy = t?.wrong === 'bank_account' ? t.why : null;
          return (
            <section key={l.id} aria-label={l.name}>
              <h2>{l.name}</h2>
              <h3>Where to pay</h3>
              <PostForm action="/labs/pricing/details" csrf={csrf}>
                <input type="hidden" name="lab_id" value={l.id} />
                <label htmlFor={bkash}>bKash number</label>
                <input
                  id={bkash}
                  type="text"
                  name="bkash_number"
                  maxLength={24}
                  defaultValue={t ? t.fields.bkash_number : str(where?.bkash_number)}
                  {...invalid(bkash, bkashWhy)}
                />
                <FieldError id={bkash} text={bkashWhy} />
                <label htmlFor={bank}>Bank account (bank, branch, account name and number)</label>
                <textarea
                  id={bank}
                  name="bank_account"
                  maxLength={500}
                  defaultValue={t ? t.fields.bank_account : str(where?.bank_account)}
                  {...invalid(bank, bankWhy)}
                />
                <FieldError id={bank} text={bankWhy} />
                <button type="submit">Save where to pay</button>
              </PostForm>
              <h3>Packages</h3>
              {(offers.get(l.id) ?? []).map((o) => {
                // A package's own id is its form key, the same key `savePackage` sends back.
                // Without a match the fields show the stored months and amount.
                const pt = typedFor(l.id, o.id);
                return (
                  <PostForm key={o.id} action="/labs/pricing/packages" csrf={csrf}>
                    <input type="hidden" name="lab_id" value={l.id} />
                    <input type="hidden" name="id" value={o.id} />
                    <h4>{offerText(o)}</h4>
                    <PriceFields
                      prefix={`package-${o.id}`}
                      months={pt ? pt.fields.months : String(o.months)}
                      amount={pt ? pt.fields.amount : String(o.amount)}
                      typed={pt}
                    />
                    <div className="row">
                      <button type="submit" name="action" value="save" className="small">
                        Save the package
                      </button>
                      <button type="submit" name="action" value="withdraw" className="small ghost">
                        Withdraw it
                      </button>
                    </div>
                  </PostForm>
                );
              })}
              {(offers.get(l.id) ?? []).length ? null : <Empty>No packages yet: students of this lab cannot pay until there is one.</Empty>}
              <PostForm action="/labs/pricing/packages" csrf={csrf}>
                <input type="hidden" name="lab_id" value={l.id} />
                <h4>A new package</h4>
                <PriceFields
                  prefix={`new-${l.id}`}
                  months={typedFor(l.id, 'new')?.fields.months ?? ''}
                  amount={typedFor(l.id, 'new')?.fields.amount ?? ''}
                  typed={typedFor(l.id, 'new')}
                />
                <button type="submit" name="action" value="add">
                  Add the package
                </button>
              </PostForm>
            </section>
          );
        })
      ) : (
        <Empty>You supervise no lab yet.</Empty>
      )}
    </>,
    note,
  );
}

const prices = (run: (site: Site, req: SiteRequest, person: Person) => Promise<SiteAnswer>) => as(['admin', 'supervisor'], run);

const NOT_YOURS = "Only the lab's supervisor or an administrator sets its packages and where to pay.";
/**
 * An optional plus, a digit, 5 to 22 digits, spaces or dashes, and a final digit. For 01700-000000
 * that is "0", the ten characters "1700-00000", and "0". A leading or trailing dash fails, and so
 * does the empty string, which is why `saveDetails` tests for text first.
 */
const BKASH = /^\+?[0-9][0-9 -]{5,22}[0-9]$/;

/**
 * The lab id arrives in a hidden input, so it is compared with a fresh list of the person's labs
 * before each save. A malformed id is turned down without a query.
 */
async function mayPrice(person: Person, lab: string): Promise<boolean> {
  return UUID.test(lab) && (await pricedLabs(person)).some((l) => l.id === lab);
}

const saveDetails = prices(async (site, req, person) => {
  const lab = field(req, 'lab_id');
  const fields = { bkash_number: field(req, 'bkash_number'), bank_account: field(req, 'bank_account') };
  // Keeps the typed values and marks a field. It fits only once the lab is known to be on the
  // person's page, so the permission failure below calls `pricingPage` without them.
  const refuse = (wrong: string | null, why: string) =>
    pricingPage(site, req, person, 400, bad(why), { lab, form: 'details', fields, wrong, why });
  if (!(await mayPrice(person, lab))) return pricingPage(site, req, person, 403, bad(NOT_YOURS));
  if (fields.bkash_number && !BKASH.test(fields.bkash_number))
    return refuse('bkash_number', 'A bKash number is digits, with spaces or dashes if you like (for example 01700-000000).');
  if (fields.bank_account.length > 500) return refuse('bank_account', 'The bank account is at most 500 characters.');
  // One of the two may be blank, not both. The error has to sit somewhere, so it goes to the first
  // field.
  if (!fields.bkash_number && !fields.bank_account) return refuse('bkash_number', 'Give a bKash number or a bank account, or both.');
  // Creates the lab's row or overwrites it, as `lab_id` is the conflict key. Both columns are
  // always written: saving with only a bank account sets the bKash number to null, so clearing a
  // field removes the old value.
  const a = await answer(
    person.db
      .from('lab_payment_details')
      .upsert(
        { lab_id: lab, bkash_number: fields.bkash_number || null, bank_account: fields.bank_account || null },
        { onConflict: 'lab_id' },
      )
      .select(),
  );
  // Either status counts as success, since the upsert may have created the row or changed an
  // existing one.
  if (a.status !== 200 && a.status !== 201) return refuse(null, refusal(a, NOT_YOURS));
  return pricingPage(site, req, person, 200, ok('Saved. Students of the lab see where to pay on their payments page.'));
});

/**
 * Turns a conflict into advice naming the length, for adding and for changing alike; changing a
 * 6-month package to 12 can collide with an existing 12-month one. Any other status gives null and
 * the caller goes on.
 */
function duplicateLength(a: Answer, months: number | null): string | null {
  return a.status === 409 && months ? `This lab already offers a package of ${monthsText(months)}; change that one.` : null;
}

const savePackage = prices(async (site, req, person) => {
  const lab = field(req, 'lab_id');
  const id = field(req, 'id');
  const action = field(req, 'action');
  const fields = { months: field(req, 'months'), amount: field(req, 'amount') };
  // Must equal the keys `pricingPage` looks up, "new" or the package id; otherwise a refused form
  // would come back without its values and error.
  const form = action === 'add' ? 'new' : id;
  const refuse = (wrong: string | null, why: string) => pricingPage(site, req, person, 400, bad(why), { lab, form, fields, wrong, why });
  if (!(await mayPrice(person, lab))) return pricingPage(site, req, person, 403, bad(NOT_YOURS));
  // An add has no id yet, so only the other actions need one. "withdraw" is handled next, and
  // whatever is neither that nor "add" is treated as a save.
  if (action !== 'add' && !UUID.test(id)) return pricingPage(site, req, person, 400, bad('That package is no longer offered.'));
  // Comes before months and amount are read, because withdrawing does not depend on what those
  // inputs hold.
  if (action === 'withdraw') {
    // The row is switched off, not deleted, so it can still be referred to by payments. The lab
    // filter ties the package to the lab `mayPrice` checked, and the `active` filter makes a
    // second withdrawal match nothing.
    const a = await answer(
      person.db.from('lab_packages').update({ active: false }).eq('id', id).eq('lab_id', lab).eq('active', true).select(),
    );
    if (a.status !== 200) return pricingPage(site, req, person, 400, bad(refusal(a, NOT_YOURS)));
    // An update that matches no row is still answered with 200 and an empty list, so the row count
    // is what reveals a package already withdrawn.
    if (!rows(a).length) return pricingPage(site, req, person, 409, bad('That package is no longer offered.'));
    return pricingPage(site, req, person, 200, ok('The package is withdrawn. Payments already made with it keep it.'));
  }
  const months = readMonths(fields.months);
  const amount = readAmount(fields.amount);
  // Months are checked before the amount, so with both wrong only the months field is marked on
  // this round.
  if (!months) return refuse('months', 'The length is whole months, from 1 to 24.');
  if (!amount) return refuse('amount', 'The amount is whole taka, from ৳1 to ৳10,000,000.');
  const a =
    action === 'add'
      ? await answer(person.db.from('lab_packages').insert({ lab_id: lab, months, amount_taka: amount }).select())
      : await answer(
          person.db.from('lab_packages').update({ months, amount_taka: amount }).eq('id', id).eq('lab_id', lab).eq('active', true).select(),
        );
  // Tested before the general status check, so that a repeated length is reported on the months
  // field and not as a refusal tied to no field.
  const twice = duplicateLength(a, months);
  if (twice) return refuse('months', twice);
  if (a.status !== 200 && a.status !== 201) return refuse(null, refusal(a, NOT_YOURS));
  // Matters for a save: the package may have been withdrawn after the page was loaded, and then
  // the update changes no row though its status is a success.
  if (!rows(a).length) return pricingPage(site, req, person, 409, bad('That package is no longer offered.'));
  return pricingPage(
    site,
    req,
    person,
    200,
    ok(
      action === 'add'
        ? `Added: ${offerText({ months, amount })}.`
        : `Saved: ${offerText({ months, amount })}. Payments already made keep their amount.`,
    ),
  );
});

/**
 * The paths are also written out in the forms' `action` values and in links on these pages, so
 * renaming one means changing it there too. The GET entries pass three arguments, leaving status
 * 200, no note and no typed values.
 */
export const labRoutes: Route[] = [
  { method: 'GET', path: '/labs', run: as(EVERYONE, (site, req, person) => labsPage(site, req, person)) },
  { method: 'POST', path: '/labs/apply', run: apply },
  { method: 'GET', path: '/labs/pricing', run: prices((site, req, person) => pricingPage(site, req, person)) },
  { method: 'POST', path: '/labs/pricing/details', run: saveDetails },
  { method: 'POST', path: '/labs/pricing/packages', run: savePackage },
  { method: 'GET', path: '/student/payments', run: as(['student'], (site, req, person) => paymentsPage(site, req, person)) },
  { method: 'POST', path: '/student/payments', run: pay },
];
