// A lab's payment details and packages, and paying for a seat with one:
// who may set them, what a payment keeps of its package, and the plain
// sentences for the page that showed an old package, a repeated transaction
// id and a refusal without its reason. Through the REST surface with real tokens.
import { startTestService, type TestService } from '../testing';
import { rest, serviceInsert, serviceSelect, signUp, type Account } from './support/people';

// The limit covers hooks as well as tests, so starting the service and signing up five people in
// beforeAll must also fit in these two minutes.
jest.setTimeout(120_000);

let svc: TestService;
let admin: Account;
let supervisor: Account;
let lead: Account;
let otherSupervisor: Account;
let student: Account;
let labId: string;
let otherLab: string;

/**
 * The nullable fields follow the rows these tests read: refusal_reason stays null on a pending or
 * verified payment. A refused request answers an error object instead of rows, which is where
 * message comes from.
 */
interface Payment {
  id: string;
  status: string;
  months: number | null;
  amount_taka: number | null;
  refusal_reason: string | null;
  message?: string;
}

beforeAll(async () => {
  svc = await startTestService();
  // The sign-ups do not depend on each other, so they run together; the destructuring relies on
  // the order of the calls. The lead signs up with the same account role as the two supervisors,
  // so what sets them apart later is their membership row and not their profile.
  [admin, supervisor, lead, otherSupervisor, student] = await Promise.all([
    signUp(svc, {}),
    signUp(svc, { role: 'supervisor' }),
    signUp(svc, { role: 'supervisor' }),
    signUp(svc, { role: 'supervisor' }),
    signUp(svc, { role: 'researcher' }),
  ]);
  // Sign-up takes no administrator flag here, so the flag is set afterwards with the service key,
  // once the account has an id.
  await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${admin.id}`, { is_admin: true });
  labId = (await serviceInsert(svc, 'labs', { short_name: 'Tau', full_name: 'Tau Lab', max_capacity: 5 })).id;
  otherLab = (await serviceInsert(svc, 'labs', { short_name: 'Phi', full_name: 'Phi Lab', max_capacity: 5 })).id;
  // Three memberships draw the lines the first table of tests checks: supervisor of this lab, lead
  // of this lab, and supervisor of the other one. The administrator and the student get none.
  await serviceInsert(svc, 'lab_memberships', { lab_id: labId, user_id: supervisor.id, role: 'supervisor' });
  await serviceInsert(svc, 'lab_memberships', { lab_id: labId, user_id: lead.id, role: 'lead' });
  await serviceInsert(svc, 'lab_memberships', { lab_id: otherLab, user_id: otherSupervisor.id, role: 'supervisor' });
});

afterAll(async () => {
  // If the service failed to start, svc is still undefined; the optional call then does nothing
  // and leaves the startup error as the one reported.
  await svc?.stop();
});

/**
 * Inserts through the service helper instead of a person's token, so a test can put a package in
 * place even when the person it is about may not write one.
 */
const addPackage = (lab: string, months: number, amount: number) =>
  serviceInsert<{ id: string }>(svc, 'lab_packages', { lab_id: lab, months, amount_taka: amount });

/**
 * Gives the applicant an approved application and answers its id, which payFor sends as
 * approval_id. Each payment below starts from such an approval; the seat itself is checked only
 * after a payment is verified.
 */
async function accepted(who: Account, lab: string): Promise<string> {
  return (await serviceInsert(svc, 'approvals', { lab_id: lab, applicant_id: who.id, status: 'approved' })).id;
}

describe('who sets where to pay and the packages', () => {
  // The people are wrapped in functions because Jest builds this table while it collects the
  // tests, before beforeAll has assigned any account. Plain variables would be undefined here.
  test.each([
    ["the lab's supervisor", true, () => supervisor],
    ['an administrator', true, () => admin],
    ["the lab's lead", false, () => lead],
    ["another lab's supervisor", false, () => otherSupervisor],
    ['a student', false, () => student],
  ])('%s → writes them: %s', async (_, writes, who) => {
    // A fresh lab for each row keeps one writer's details and one-month package from colliding
    // with those of the next. The other lab's supervisor gets no membership in it, so that row
    // stays a true outsider.
    const lab = (await serviceInsert(svc, 'labs', { short_name: 'W', full_name: 'Write Lab', max_capacity: 3 })).id;
    await serviceInsert(svc, 'lab_memberships', { lab_id: lab, user_id: supervisor.id, role: 'supervisor' });
    await serviceInsert(svc, 'lab_memberships', { lab_id: lab, user_id: lead.id, role: 'lead' });
    const token = who().token;
    const details = await rest(svc, token, 'POST', 'lab_payment_details', { lab_id: lab, bkash_number: '01711-000000' });
    const pack = await rest(svc, token, 'POST', 'lab_packages', { lab_id: lab, months: 1, amount_taka: 1500 });
    // Both statuses are compared in one array, so a failure shows at once whether the details, the
    // package or both went the wrong way.
    expect([details.status, pack.status]).toEqual(writes ? [201, 201] : [403, 403]);
    // Changes by the wrong people change nothing.
    const [seeded] = writes ? [] : [await addPackage(lab, 6, 7000)];
    // For a caller who may write, the array above is empty and seeded is undefined, so this part
    // runs just for the refused callers, whose own POST left no package to tamper with.
    if (seeded) {
      // The answers to this change and to the delete after it are not looked at. The proof is the
      // row read back with service rights: still there, and still 7000 instead of 1.
      await rest(svc, token, 'PATCH', `lab_packages?id=eq.${seeded.id}`, { amount_taka: 1 });
      await rest(svc, token, 'DELETE', `lab_packages?id=eq.${seeded.id}`);
      expect(await serviceSelect(svc, `lab_packages?id=eq.${seeded.id}&select=amount_taka`)).toEqual([{ amount_taka: 7000 }]);
    }
  });

  test('signed-in people read them; no one reads them signed out', async () => {
    // Both tables get a row for the other lab first, so an empty answer to the signed-out reads
    // below means the rows are hidden and not that there were none.
    await serviceInsert(svc, 'lab_payment_details', { lab_id: otherLab, bank_account: 'City Bank, Phi Lab Fund, 0123456789' });
    await addPackage(otherLab, 3, 4000);
    const read = await rest<unknown[]>(svc, student.token, 'GET', `lab_payment_details?lab_id=eq.${otherLab}&select=bank_account`);
    // The student has no membership in this lab, so reading its details shows that being signed in
    // is enough.
    expect(read.body).toEqual([{ bank_account: 'City Bank, Phi Lab Fund, 0123456789' }]);
    for (const table of ['lab_payment_details', 'lab_packages']) {
      // A null token makes the call a signed-out one. The expected outcome is an empty list, not
      // an error, so a page reading this must not wait for a failure status.
      expect((await rest(svc, null, 'GET', `${table}?lab_id=eq.${otherLab}`)).body).toEqual([]);
    }
  });

  test.each<[Record<string, unknown>, string]>([
    [{ bkash_number: 'call me' }, 'a wallet that is not a number'],
    [{ bkash_number: null, bank_account: null }, 'nowhere to pay'],
    [{ bank_account: '   ' }, 'a blank account'],
  ])('payment details with %j (%s) are refused', async (row) => {
    const lab = (await serviceInsert(svc, 'labs', { short_name: 'D', full_name: 'Details Lab', max_capacity: 3 })).id;
    // The administrator may write these details, as the table above shows, so a 400 here comes
    // from the values and not from missing rights, which would answer 403.
    expect((await rest(svc, admin.token, 'POST', 'lab_payment_details', { lab_id: lab, ...row })).status).toBe(400);
  });

  // Zero months, 25 months and a price of zero each break one value while the other stays
  // acceptable. A one-month package for 1500 passes elsewhere in this file, so the odd value is
  // what is refused.
  test.each([
    [0, 1500],
    [25, 1500],
    [1, 0],
  ])('a package of %s months for ৳%s is refused', async (months, amount) => {
    expect((await rest(svc, admin.token, 'POST', 'lab_packages', { lab_id: otherLab, months, amount_taka: amount })).status).toBe(400);
  });

  test('one offered package per length; a withdrawn one leaves room for its successor', async () => {
    const lab = (await serviceInsert(svc, 'labs', { short_name: 'L', full_name: 'Length Lab', max_capacity: 3 })).id;
    const first = await addPackage(lab, 6, 7000);
    // The price differs, 6500 against 7000, and it is still a conflict: the lab and the length
    // alone decide whether two offered packages clash.
    expect((await rest(svc, admin.token, 'POST', 'lab_packages', { lab_id: lab, months: 6, amount_taka: 6500 })).status).toBe(409);
    // Withdrawing is a change of active and not a delete, so the old row stays while the same POST
    // that met a 409 now gets a 201.
    await rest(svc, admin.token, 'PATCH', `lab_packages?id=eq.${first.id}`, { active: false });
    expect((await rest(svc, admin.token, 'POST', 'lab_packages', { lab_id: lab, months: 6, amount_taka: 6500 })).status).toBe(201);
  });
});

describe('paying with a package', () => {
  let monthly: { id: string };
  let halfYear: { id: string };
  let otherPackage: { id: string };
  // This hook runs after the file's own beforeAll, so both lab ids are set. Two packages belong to
  // the lab being paid; the third belongs to the other lab and serves the cross-lab refusal.
  beforeAll(async () => {
    monthly = await addPackage(labId, 1, 1500);
    halfYear = await addPackage(labId, 6, 7000);
    otherPackage = await addPackage(otherLab, 2, 100);
  });

  // The lab is fixed to labId, so a test that passes the other lab's package sends a real
  // mismatch. Whatever the page showed is spread in last, which lets a test leave out the package
  // or add a field of its own. The body type joins two shapes: rows on success, an object with a
  // message on refusal.
  const payFor = (who: Account, approval: string, tx: string, shown: Record<string, unknown>) =>
    rest<Payment[] & { message: string }>(svc, who.token, 'POST', 'lab_payments', {
      approval_id: approval,
      lab_id: labId,
      transaction_id: tx,
      ...shown,
    });

  test('a payment keeps the package as it was when paid; a later price change leaves it alone', async () => {
    const who = await signUp(svc, { role: 'researcher' });
    const approval = await accepted(who, labId);
    const paid = await payFor(who, approval, 'TX-KEEP-1', { package_id: halfYear.id, months: 6, amount_taka: 7000 });
    expect(paid.status).toBe(201);
    // The supervisor raises the price to 7200 after the payment. Reading the payment back as 6
    // months for 7000 shows that it holds its own copy of both values instead of looking them up
    // in the package.
    await rest(svc, supervisor.token, 'PATCH', `lab_packages?id=eq.${halfYear.id}`, { amount_taka: 7200 });
    expect(await serviceSelect(svc, `lab_payments?id=eq.${paid.body[0].id}&select=months,amount_taka`)).toEqual([
      { months: 6, amount_taka: 7000 },
    ]);
    // The package is shared by this block: the sentence expecting ৳7,000 for 6 months and the
    // refusal test both pay or compare at 7000, so the price has to be put back.
    await rest(svc, supervisor.token, 'PATCH', `lab_packages?id=eq.${halfYear.id}`, { amount_taka: 7000 });
  });

  // The values sent are functions, since the package ids exist only after beforeAll. The sentences
  // quote the package as it is now, not what was sent: 1200 sent for a 1500 package answers ৳1,500
  // for 1 month, and 3 months sent for the half-year one answers 6 months, in the plural.
  test.each<[string, () => Record<string, unknown>, string]>([
    [
      'an amount the package no longer has',
      () => ({ package_id: monthly.id, months: 1, amount_taka: 1200 }),
      'This package changed since the page opened: it is now ৳1,500 for 1 month. Nothing was recorded; check the amount and submit again.',
    ],
    [
      'a length the package no longer has',
      () => ({ package_id: halfYear.id, months: 3, amount_taka: 7000 }),
      'This package changed since the page opened: it is now ৳7,000 for 6 months. Nothing was recorded; check the amount and submit again.',
    ],
    [
      'no amount at all',
      () => ({ package_id: monthly.id }),
      'This package changed since the page opened: it is now ৳1,500 for 1 month. Nothing was recorded; check the amount and submit again.',
    ],
    ['no package while the lab offers some', () => ({}), 'Choose a package first.'],
    [
      "another lab's package",
      () => ({ package_id: otherPackage.id, months: 2, amount_taka: 100 }),
      'That package is no longer offered. Nothing was recorded; choose one of the packages shown now.',
    ],
  ])('%s is refused with its sentence and records nothing', async (_, shown, message) => {
    // A new person for each case means that the empty list at the end can only come from this
    // refused attempt, with no earlier payment to filter out.
    const who = await signUp(svc, { role: 'researcher' });
    const approval = await accepted(who, labId);
    // The random transaction id rules out a clash with another case, so the refusal cannot be the
    // one for a repeated id.
    const answer = await payFor(who, approval, `TX-${crypto.randomUUID().slice(0, 8)}`, shown());
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    expect(await serviceSelect(svc, `lab_payments?student_id=eq.${who.id}&select=id`)).toEqual([]);
  });

  test('a withdrawn package takes no payment', async () => {
    // Twelve months is a length this lab does not offer yet; one or six would conflict with the
    // packages made in beforeAll.
    const gone = await addPackage(labId, 12, 13000);
    await rest(svc, supervisor.token, 'PATCH', `lab_packages?id=eq.${gone.id}`, { active: false });
    const who = await signUp(svc, { role: 'researcher' });
    // The months and amount match the package exactly, so its withdrawal is the one thing left to
    // refuse. The sentence is the same as for another lab's package.
    const answer = await payFor(who, await accepted(who, labId), 'TX-GONE-1', { package_id: gone.id, months: 12, amount_taka: 13000 });
    expect([answer.status, answer.body.message]).toEqual([
      400,
      'That package is no longer offered. Nothing was recorded; choose one of the packages shown now.',
    ]);
  });

  test('a transaction id typed twice, in any case, is told and the first payment stands alone', async () => {
    const [one, two] = await Promise.all([signUp(svc, { role: 'researcher' }), signUp(svc, { role: 'researcher' })]);
    const shown = { package_id: monthly.id, months: 1, amount_taka: 1500 };
    const approvalOne = await accepted(one, labId);
    expect((await payFor(one, approvalOne, 'TX-TWICE-9', shown)).status).toBe(201);
    // The repeat is tried by the student who already paid, on the same approval, and by a second
    // student with an approval of their own, so uniqueness holds across people and not just within
    // one.
    for (const [who, approval] of [
      [one, approvalOne],
      [two, await accepted(two, labId)],
    ] as const) {
      const again = await payFor(who, approval, 'tx-twice-9', shown);
      expect([again.status, again.body.message]).toEqual([400, 'That transaction ID was already entered.']);
    }
    // ilike compares without regard to case, so a second row stored as either TX-TWICE-9 or
    // tx-twice-9 would show up here. The single row still belongs to the first student.
    expect(await serviceSelect(svc, `lab_payments?transaction_id=ilike.tx-twice-9&select=student_id`)).toEqual([{ student_id: one.id }]);
  });

  test('a student cannot write a refusal reason of their own', async () => {
    const who = await signUp(svc, { role: 'researcher' });
    const paid = await payFor(who, await accepted(who, labId), 'TX-OWN-REASON', {
      package_id: monthly.id,
      months: 1,
      amount_taka: 1500,
      refusal_reason: 'made up',
    });
    // The payment goes through with the extra field ignored: the stored reason is null. A form
    // that sends such a field gets no error to tell it so.
    expect(paid.status).toBe(201);
    expect(paid.body[0].refusal_reason).toBeNull();
  });

  test('a refusal needs its reason, which the student reads; they may then pay again', async () => {
    const who = await signUp(svc, { role: 'researcher' });
    const approval = await accepted(who, labId);
    const paid = await payFor(who, approval, 'TX-REFUSE-1', { package_id: halfYear.id, months: 6, amount_taka: 7000 });
    const id = paid.body[0].id;
    // The first round leaves the reason out of the call altogether, the second sends nothing but
    // spaces. Both must give the same sentence, so a blank reason counts as none.
    for (const reason of [undefined, '   ']) {
      const bare = await rest<{ message: string }>(svc, admin.token, 'POST', 'rpc/decide_payment', {
        payment: id,
        verify: false,
        ...(reason === undefined ? {} : { reason }),
      });
      expect([bare.status, bare.body.message]).toEqual([400, 'Write why the payment is refused; the student reads it.']);
    }
    // A reason of 501 characters is turned down as well, so the text has an upper bound besides
    // having to be there.
    const long = await rest(svc, admin.token, 'POST', 'rpc/decide_payment', { payment: id, verify: false, reason: 'x'.repeat(501) });
    expect(long.status).toBe(400);
    // Three failed decisions have left the payment pending. That matters for the next step, which
    // decides the same payment for real.
    expect(await serviceSelect(svc, `lab_payments?id=eq.${id}&select=status`)).toEqual([{ status: 'pending' }]);
    // The reason is sent with two spaces at each end, and the student later reads it without them,
    // so it is trimmed before it is stored.
    const refused = await rest(svc, admin.token, 'POST', 'rpc/decide_payment', {
      payment: id,
      verify: false,
      reason: '  No payment of ৳7,000 with this ID on the statement.  ',
    });
    expect(refused.status).toBe(200);
    // Read with the student's own token and not the service key, since the point is that the
    // student can see the reason. The months and amount of the package survive the refusal.
    const mine = await rest<Payment[]>(svc, who.token, 'GET', `lab_payments?id=eq.${id}&select=status,refusal_reason,months,amount_taka`);
    expect(mine.body).toEqual([
      { status: 'refused', refusal_reason: 'No payment of ৳7,000 with this ID on the statement.', months: 6, amount_taka: 7000 },
    ]);
    // The same approval serves a second payment, with a new transaction id and a different
    // package. A refusal therefore does not use up the approval.
    const again = await payFor(who, approval, 'TX-REFUSE-2', { package_id: monthly.id, months: 1, amount_taka: 1500 });
    expect(again.status).toBe(201);
    // A verification, called as before without a reason, gives the seat and keeps no reason.
    const verified = await rest(svc, admin.token, 'POST', 'rpc/decide_payment', { payment: again.body[0].id, verify: true });
    expect(verified.status).toBe(200);
    expect(await serviceSelect(svc, `lab_payments?id=eq.${again.body[0].id}&select=status,refusal_reason`)).toEqual([
      { status: 'verified', refusal_reason: null },
    ]);
    // The seat is this membership row: verifying the payment has made the applicant a student of
    // the lab.
    expect(await serviceSelect(svc, `lab_memberships?user_id=eq.${who.id}&lab_id=eq.${labId}&select=role`)).toEqual([{ role: 'student' }]);
  });
});
