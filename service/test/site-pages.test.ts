// The website stand-in over real HTTP against a private local service: who
// may open which page, forms without their CSRF token, mailed reset links,
// and the refusals that must leave everything as it was.
import { nodeFetch, startTestService, type TestService } from '../testing';
import { rest, signUp, type Account } from './support/people';
import { startTestSite, Visitor, type TestSite } from './support/site';

jest.setTimeout(120_000);

const PASSWORD = 'correct-horse-battery';
const ADMIN = { email: 'head@quorvel.test', password: 'head-office-password' };

let svc: TestService;
let site: TestSite;
let student: Account;
let supervisor: Account;
let waiting: Account;
let otherSupervisor: Account;
let labId: string;
let otherLabId: string;

async function asService<T = Record<string, unknown>[]>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await rest<T>(svc, svc.serviceKey, method, path, body);
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

async function labWithSupervisor(person: Account, name: string, seats = 8): Promise<string> {
  const [lab] = await asService<{ id: string }[]>('POST', 'labs', { short_name: name, full_name: `${name} Lab`, max_capacity: seats });
  await asService('POST', 'lab_memberships', { lab_id: lab.id, user_id: person.id, role: 'supervisor' });
  return lab.id;
}

/** An approved supervisor of their own new lab. */
async function newLabOf(fullName: string, short: string, seats?: number): Promise<{ lead: Account; lab: string }> {
  const lead = await signUp(svc, { role: 'supervisor', full_name: fullName });
  await asService('PATCH', `profiles?id=eq.${lead.id}`, { supervisor_status: 'approved' });
  return { lead, lab: await labWithSupervisor(lead, short, seats) };
}

async function visitorFor(account: { email: string } | null, password = PASSWORD): Promise<Visitor> {
  const v = new Visitor(site);
  if (account) expect((await v.signIn(account.email, password)).status).toBe(303);
  return v;
}

beforeAll(async () => {
  // The site's port is known only once it listens, after the service: any loopback page may be a link target here.
  svc = await startTestService({
    env: {
      AUTH_LINK_STYLE: 'token_hash',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      REDIRECT_ALLOW_LIST: 'http://127.0.0.1:*/**',
    },
  });
  site = await startTestSite(svc);
  student = await signUp(svc, { role: 'researcher', full_name: 'Sana Student' });
  supervisor = await signUp(svc, { role: 'supervisor', full_name: 'Dr. Sam Super' });
  otherSupervisor = await signUp(svc, { role: 'supervisor', full_name: 'Dr. Olga Other' });
  waiting = await signUp(svc, { role: 'supervisor', full_name: 'Dr. Wes Waiting' });
  await asService('PATCH', `profiles?id=in.(${supervisor.id},${otherSupervisor.id})`, { supervisor_status: 'approved' });
  labId = await labWithSupervisor(supervisor, 'Alpha');
  otherLabId = await labWithSupervisor(otherSupervisor, 'Omega');
});

afterAll(async () => {
  await site?.stop();
  await svc?.stop();
});

describe('who may open which page', () => {
  const roles = ['signed out', 'student', 'supervisor', 'waiting supervisor', 'administrator'] as const;
  // 200 open, 303 sent to sign in, 403 refused with a sentence.
  const table: [string, number[]][] = [
    ['/admin', [303, 403, 403, 403, 200]],
    ['/labs', [303, 200, 200, 200, 200]],
    ['/student/payments', [303, 200, 403, 403, 403]],
    ['/labs/pricing', [303, 403, 200, 403, 200]],
    ['/student/research', [303, 200, 403, 403, 403]],
    ['/student/feed', [303, 200, 403, 403, 403]],
    ['/student/profile', [303, 200, 403, 403, 403]],
    ['/supervisor', [303, 403, 200, 403, 403]],
    ['/supervisor/applications', [303, 403, 200, 403, 403]],
    ['/supervisor/reviews', [303, 403, 200, 403, 403]],
    ['/supervisor/messages', [303, 403, 200, 403, 403]],
    ['/supervisor/profile', [303, 403, 200, 200, 403]],
    ['/reset-password', [200, 200, 200, 200, 200]],
    ['/auth/callback', [200, 200, 200, 200, 200]],
  ];
  const visitors: Record<string, Visitor> = {};

  beforeAll(async () => {
    visitors['signed out'] = await visitorFor(null);
    visitors.student = await visitorFor(student);
    visitors.supervisor = await visitorFor(supervisor);
    visitors['waiting supervisor'] = await visitorFor(waiting);
    visitors.administrator = await visitorFor(ADMIN, ADMIN.password);
  });

  test.each(table)('%s', async (path, expected) => {
    const got: number[] = [];
    for (const role of roles) got.push((await visitors[role].get(path)).status);
    expect(got).toEqual(expected);
  });

  test('refusals say why in a plain sentence, and sign-in comes back to the page', async () => {
    expect((await visitors.student.get('/admin')).note).toBe('This page is not open to a student.');
    expect((await visitors['waiting supervisor'].get('/supervisor')).note).toBe(
      'Your supervisor account is still under review. You can build your profile meanwhile.',
    );
    expect((await visitors['signed out'].get('/admin')).location).toBe('/sign-in?next=%2Fadmin');
  });
});

describe('a visit id known before signing in is worth nothing after it', () => {
  // Someone who planted a visit cookie in the victim's browser (or read it before the sign-in) would otherwise share the signed-in visit.
  test.each(['sign-in', 'reset link'] as const)('the %s starts a new visit id; the old one stays signed out', async (how) => {
    const v = new Visitor(site);
    await v.get('/sign-in');
    const before = v.cookie;
    if (how === 'sign-in') {
      expect((await v.post('/sign-in', { email: student.email, password: PASSWORD, next: '/student/profile' })).status).toBe(303);
    } else {
      const person = await signUp(svc, { role: 'researcher' });
      await v.get('/reset-password');
      await v.post('/reset-password/ask', { email: person.email });
      const mail = (await svc.mailbox()).find((m) => m.to === person.email && m.subject === 'Reset Your Password')!;
      const link = new URL(mail.links[0]);
      expect((await v.get(`${link.pathname}${link.search}`)).location).toBe('/reset-password');
    }
    expect(v.cookie).not.toBe(before);
    const planted = new Visitor(site);
    planted.cookie = before;
    const page = await planted.get(how === 'sign-in' ? '/student/profile' : '/reset-password');
    if (how === 'sign-in') expect(page.location).toBe('/sign-in?next=%2Fstudent%2Fprofile');
    else expect(page.html).not.toContain('New password');
  });
});

describe('forms need their CSRF token', () => {
  test.each([
    ['without a token', { csrf: null }],
    ['with a made-up token', { csrf: 'forged-token-forged-token-00000' }],
    ['from another origin', { origin: 'http://evil.example' }],
  ] as const)('an approval %s is refused and changes nothing', async (_, opts) => {
    const admin = await visitorFor(ADMIN, ADMIN.password);
    await admin.get('/admin');
    const page = await admin.post('/admin/supervisors', { id: waiting.id, decision: 'approve' }, opts);
    expect(page.status).toBe(403);
    expect(page.note).toBe('This form did not come from this site or has expired, so nothing was changed.');
    const [profile] = await asService<{ supervisor_status: string }[]>('GET', `profiles?id=eq.${waiting.id}&select=supervisor_status`);
    expect(profile.supervisor_status).toBe('pending');
  });

  test("a sign-in form posted with another visitor's token is refused", async () => {
    const first = new Visitor(site);
    await first.get('/sign-in');
    const second = new Visitor(site);
    await second.get('/sign-in');
    const page = await second.post('/sign-in', { email: student.email, password: PASSWORD }, { csrf: first.csrf });
    expect(page.status).toBe(403);
  });
});

describe('password reset from the mailed link', () => {
  async function resetLink(email: string): Promise<string> {
    const v = new Visitor(site);
    await v.get('/reset-password');
    expect((await v.post('/reset-password/ask', { email })).note).toBe(`If ${email} has an account, a reset mail is on its way.`);
    const mail = (await svc.mailbox()).find((m) => m.to === email && m.subject === 'Reset Your Password');
    const link = new URL(mail!.links[0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${site.url}/reset-password`);
    return `${link.pathname}${link.search}`;
  }

  test('the link sets a new password once; opened again it is refused with a way to ask again', async () => {
    const person = await signUp(svc, { role: 'researcher' });
    const link = await resetLink(person.email);
    const v = new Visitor(site);
    const landed = await v.get(link);
    expect(landed).toMatchObject({ status: 303, location: '/reset-password' });
    await v.get('/reset-password');
    expect((await v.post('/reset-password', { password: 'one-password', again: 'another-one' })).note).toBe('The two passwords differ.');
    expect((await v.post('/reset-password', { password: 'a-brand-new-password', again: 'a-brand-new-password' })).note).toBe(
      'Your password is changed. Sign in with it in the app.',
    );
    expect((await new Visitor(site).signIn(person.email, 'a-brand-new-password')).status).toBe(303);

    const again = await new Visitor(site).get(link);
    expect(again.status).toBe(400);
    expect(again.note).toBe('This reset link has expired or was already used.');
    expect(again.html).toContain('Send me a reset link');
  });

  test('a reset session opens no other page', async () => {
    const person = await signUp(svc, { role: 'researcher' });
    const v = new Visitor(site);
    await v.get(await resetLink(person.email));
    expect((await v.get('/student/payments')).status).toBe(303);
  });
});

describe('a lab from request to seat, with every refusal changing nothing', () => {
  test('lab request → approval → application → acceptance → payment → verification', async () => {
    const sup = await visitorFor(supervisor);
    await sup.get('/supervisor');
    expect(
      (
        await sup.post('/supervisor/lab-requests', {
          full_name: 'Beta Lab',
          short_name: 'Beta',
          max_capacity: '1',
          description: 'Small lab',
        })
      ).note,
    ).toBe('Your lab request is sent. An administrator reviews it.');
    const waitingSup = await visitorFor(waiting);
    await waitingSup.get('/supervisor/profile');
    expect((await waitingSup.post('/supervisor/lab-requests', { full_name: 'X', short_name: 'X', max_capacity: '3' })).status).toBe(403);

    const admin = await visitorFor(ADMIN, ADMIN.password);
    await admin.get('/admin');
    const [request] = await asService<{ id: string }[]>('GET', `lab_requests?requester_id=eq.${supervisor.id}&select=id`);
    expect((await admin.post('/admin/lab-requests', { id: request.id, decision: 'approve' })).note).toBe(
      'The lab is created with its supervisor.',
    );
    expect((await admin.post('/admin/lab-requests', { id: request.id, decision: 'approve' })).note).toBe(
      'That lab request was already decided.',
    );
    const [beta] = await asService<{ id: string }[]>('GET', 'labs?short_name=eq.Beta&select=id');

    const stu = await visitorFor(student);
    expect((await stu.get('/labs')).html).toContain('Beta Lab');
    expect((await stu.post('/labs/apply', { lab_id: beta.id, statement: 'I study small labs.' })).note).toBe(
      "Your application is sent. The lab's supervisor decides in the app.",
    );
    expect((await stu.post('/labs/apply', { lab_id: beta.id, statement: 'Again.' })).note).toBe('You have already applied to this lab.');

    // Another supervisor cannot decide it; the lab's own can.
    const [application] = await asService<{ id: string }[]>('GET', `approvals?lab_id=eq.${beta.id}&select=id`);
    const other = await visitorFor(otherSupervisor);
    await other.get('/supervisor/applications');
    expect((await other.post('/supervisor/applications', { id: application.id, decision: 'accept' })).note).toBe(
      "That application is not one of your lab's, or it was already decided.",
    );
    expect((await asService<{ status: string }[]>('GET', `approvals?id=eq.${application.id}&select=status`))[0].status).toBe('pending');
    await sup.get('/supervisor/applications');
    expect((await sup.get('/supervisor/applications')).html).toContain('I study small labs.');
    expect((await sup.post('/supervisor/applications', { id: application.id, decision: 'accept' })).note).toBe(
      'Sana Student accepted. They are asked to confirm their seat on the website.',
    );

    // Until the supervisor says what a seat costs and where to pay, there is nothing to pay with.
    expect((await stu.get('/student/payments')).html).toContain('This lab has not set its packages and where to pay yet.');
    await sup.get('/labs/pricing');
    expect((await other.post('/labs/pricing/packages', { lab_id: beta.id, action: 'add', months: '1', amount: '1500' })).status).toBe(403);
    expect(
      await sup.post('/labs/pricing/details', { lab_id: beta.id, bkash_number: 'pay me', bank_account: 'City Bank, Beta Lab Fund, 0123' }),
    ).toMatchObject({ status: 400, note: 'A bKash number is digits, with spaces or dashes if you like (for example 01700-000000).' });
    expect((await sup.get('/labs/pricing')).html).not.toContain('City Bank, Beta Lab Fund');
    expect(
      (
        await sup.post('/labs/pricing/details', {
          lab_id: beta.id,
          bkash_number: '01700-000000',
          bank_account: 'City Bank, Beta Lab Fund, 0123',
        })
      ).note,
    ).toBe('Saved. Students of the lab see where to pay on their payments page.');
    expect((await sup.post('/labs/pricing/packages', { lab_id: beta.id, action: 'add', months: '1', amount: '1,500' })).note).toBe(
      'Added: ৳1,500 for 1 month.',
    );
    const typedTwice = await sup.post('/labs/pricing/packages', { lab_id: beta.id, action: 'add', months: '1', amount: '999' });
    expect(typedTwice.note).toBe('This lab already offers a package of 1 month; change that one.');
    expect(typedTwice.html).toContain('value="999"');
    expect((await sup.post('/labs/pricing/packages', { lab_id: beta.id, action: 'add', months: '6', amount: '৳7000' })).note).toBe(
      'Added: ৳7,000 for 6 months.',
    );
    const [monthly, halfYear] = await asService<{ id: string }[]>('GET', `lab_packages?lab_id=eq.${beta.id}&select=id&order=months`);

    const form = await stu.get('/student/payments');
    expect(form.html).toContain('01700-000000');
    expect(form.html).toContain('City Bank, Beta Lab Fund, 0123');
    expect(form.html).toContain(`value="${halfYear.id}:6:7000"`);
    expect(form.html).toContain('৳7,000 for 6 months');
    expect(
      (await stu.post('/student/payments', { approval_id: application.id, transaction_id: 'no spaces!', package: `${halfYear.id}:6:7000` }))
        .note,
    ).toBe('A Transaction ID is 4 to 64 letters, digits or dashes.');
    // The price changes while the student's page is open: what they saw is refused, and nothing is recorded.
    await sup.get('/labs/pricing');
    expect(
      (await sup.post('/labs/pricing/packages', { lab_id: beta.id, id: halfYear.id, action: 'save', months: '6', amount: '7200' })).note,
    ).toBe('Saved: ৳7,200 for 6 months. Payments already made keep their amount.');
    const stale = await stu.post('/student/payments', {
      approval_id: application.id,
      transaction_id: 'TX-1001',
      package: `${halfYear.id}:6:7000`,
    });
    expect(stale.note).toBe(
      'This package changed since the page opened: it is now ৳7,200 for 6 months. Nothing was recorded; check the amount and submit again.',
    );
    expect(stale.html).toContain('value="TX-1001"');
    expect(await asService('GET', `lab_payments?student_id=eq.${student.id}`)).toEqual([]);
    expect(
      (await stu.post('/student/payments', { approval_id: application.id, transaction_id: 'TX-1001', package: `${halfYear.id}:6:7200` }))
        .note,
    ).toBe('Thank you. Your payment waits for verification; your lab appears in the app once it is verified.');
    // An accepted student who paid is told where the payment stands, never to apply first.
    const after = await stu.get('/student/payments');
    expect(after.html).toContain('waiting for verification');
    expect(after.html).not.toContain('Apply to a lab</a> first');
    expect(after.html).toMatch(/aria-current="step"[^>]*><strong>Payment verified<\/strong>/);

    const twice = await signUp(svc, { role: 'researcher' });
    const [twiceApp] = await asService<{ id: string }[]>('POST', 'approvals', {
      lab_id: labId,
      applicant_id: twice.id,
      status: 'approved',
    });
    const [alphaMonthly] = await asService<{ id: string }[]>('POST', 'lab_packages', { lab_id: labId, months: 1, amount_taka: 1500 });
    const tw = await visitorFor(twice);
    await tw.get('/student/payments');
    expect(
      (await tw.post('/student/payments', { approval_id: twiceApp.id, transaction_id: 'tx-1001', package: `${alphaMonthly.id}:1:1500` }))
        .note,
    ).toBe('That transaction ID was already entered.');
    expect(await asService('GET', `lab_payments?student_id=eq.${twice.id}`)).toEqual([]);

    // The administrator checks package, amount and id together; a student cannot decide; a refusal needs its reason.
    const [payment] = await asService<{ id: string }[]>('GET', `lab_payments?student_id=eq.${student.id}&select=id`);
    await stu.get('/labs');
    expect((await stu.post('/admin/payments', { id: payment.id, decision: 'verify' })).status).toBe(403);
    const panel = await admin.get('/admin');
    expect(panel.html).toMatch(
      /<dt>Package<\/dt><dd>6 months<\/dd>.*<dt>Amount<\/dt><dd>৳7,200<\/dd>.*<dt>Transaction ID<\/dt><dd><strong>TX-1001<\/strong>/s,
    );
    expect((await admin.post('/admin/payments', { id: payment.id, decision: 'refuse', reason: ' ' })).note).toBe(
      'Write why the payment is refused; the student reads it.',
    );
    expect(await asService('GET', `lab_payments?id=eq.${payment.id}&select=status`)).toEqual([{ status: 'pending' }]);
    await admin.get('/admin');
    expect((await admin.post('/admin/payments', { id: payment.id, decision: 'verify' })).note).toBe(
      'The payment is verified and the student has their seat.',
    );
    expect(await asService('GET', `lab_memberships?lab_id=eq.${beta.id}&user_id=eq.${student.id}&select=role`)).toEqual([
      { role: 'student' },
    ]);
    // The price change came after: the payment keeps what was paid.
    expect(await asService('GET', `lab_payments?id=eq.${payment.id}&select=months,amount_taka`)).toEqual([
      { months: 6, amount_taka: 7200 },
    ]);

    // The one seat is taken: another accepted student's payment is refused with a sentence and nothing is recorded.
    const third = await signUp(svc, { role: 'researcher' });
    const [thirdApp] = await asService<{ id: string }[]>('POST', 'approvals', {
      lab_id: beta.id,
      applicant_id: third.id,
      status: 'approved',
    });
    const tv = await visitorFor(third);
    expect((await tv.get('/student/payments')).html).toContain('This lab is full right now, so it takes no payment.');
    const full = await tv.post('/student/payments', {
      approval_id: thirdApp.id,
      transaction_id: 'TX-2002',
      package: `${monthly.id}:1:1500`,
    });
    expect(full.note).toBe('This lab is full, so it takes no payment now. Nothing was recorded; your acceptance stays.');
    expect(await asService('GET', `lab_payments?student_id=eq.${third.id}`)).toEqual([]);

    // The lab of one seat is now full.
    const late = await signUp(svc, { role: 'researcher' });
    const lv = await visitorFor(late);
    await lv.get('/labs');
    expect((await lv.post('/labs/apply', { lab_id: beta.id, statement: 'Me too.' })).note).toBe('This lab is full.');
    expect(await asService('GET', `approvals?applicant_id=eq.${late.id}`)).toEqual([]);

    // Milestones only for students of one's own labs.
    await sup.get('/supervisor');
    const ms = {
      lab_id: beta.id,
      student_id: student.id,
      title: 'Literature review',
      due_date: '2027-03-01',
      position: '1',
      status: 'active',
    };
    expect((await sup.post('/supervisor/milestones', ms)).note).toBe('The milestone is added. It shows in the student’s app.');
    await other.get('/supervisor');
    expect((await other.post('/supervisor/milestones', { ...ms, title: 'Sneaky' })).note).toBe('That student is not in a lab you run.');
    expect((await asService<unknown[]>('GET', `project_milestones?student_id=eq.${student.id}`)).length).toBe(1);
  });

  test('a refused payment shows its reason to the student, who may pay again', async () => {
    const payer = await signUp(svc, { role: 'researcher', full_name: 'Rafi Retry' });
    const [app] = await asService<{ id: string }[]>('POST', 'approvals', {
      lab_id: otherLabId,
      applicant_id: payer.id,
      status: 'approved',
    });
    await asService('POST', 'lab_payment_details', { lab_id: otherLabId, bank_account: 'Omega Lab Fund, 0099' });
    const [offer] = await asService<{ id: string }[]>('POST', 'lab_packages', { lab_id: otherLabId, months: 1, amount_taka: 1500 });
    const v = await visitorFor(payer);
    await v.get('/student/payments');
    expect(
      (await v.post('/student/payments', { approval_id: app.id, transaction_id: 'TX-RAFI-1', package: `${offer.id}:1:1500` })).status,
    ).toBe(200);
    const [payment] = await asService<{ id: string }[]>('GET', `lab_payments?student_id=eq.${payer.id}&select=id`);
    const admin = await visitorFor(ADMIN, ADMIN.password);
    await admin.get('/admin');
    expect(
      (await admin.post('/admin/payments', { id: payment.id, decision: 'refuse', reason: 'No ৳1,500 payment with this ID.' })).note,
    ).toBe('The payment is refused. The student reads your reason.');
    const page = await v.get('/student/payments');
    expect(page.html).toContain('Your last payment (TX-RAFI-1) was refused: No ৳1,500 payment with this ID.');
    expect(page.html).toContain(`value="${offer.id}:1:1500"`);
    expect(
      (await v.post('/student/payments', { approval_id: app.id, transaction_id: 'TX-RAFI-2', package: `${offer.id}:1:1500` })).note,
    ).toBe('Thank you. Your payment waits for verification; your lab appears in the app once it is verified.');
  });

  test('drafts: text is submitted; a file over the limit or of the wrong type is refused and nothing is stored', async () => {
    const person = await signUp(svc, { role: 'researcher', full_name: 'Dina Drafts' });
    const [app] = await asService<{ id: string }[]>('POST', 'approvals', {
      lab_id: otherLabId,
      applicant_id: person.id,
      status: 'approved',
    });
    await asService('POST', 'lab_memberships', { lab_id: otherLabId, user_id: person.id, role: 'student' });
    expect(app.id).toBeTruthy();
    const v = await visitorFor(person);
    await v.get('/student/research');
    const fields = { lab_id: otherLabId, title: 'Chapter one', body: '' };
    expect(
      (
        await v.postMultipart('/student/research', fields, {
          field: 'file',
          name: 'big.pdf',
          type: 'application/pdf',
          data: Buffer.alloc(5 * 1024 * 1024 + 1, 1),
        })
      ).note,
    ).toBe('The file is larger than 5 MB.');
    expect(
      (
        await v.postMultipart('/student/research', fields, {
          field: 'file',
          name: 'run.exe',
          type: 'application/octet-stream',
          data: Buffer.from('MZ'),
        })
      ).note,
    ).toBe('Send a PDF, Word, OpenDocument, text or Markdown file.');
    expect(await asService('GET', `drafts?student_id=eq.${person.id}`)).toEqual([]);
    expect(
      (
        await v.postMultipart('/student/research', fields, {
          field: 'file',
          name: 'chapter.pdf',
          type: 'application/pdf',
          data: Buffer.from('%PDF-1.4 tiny'),
        })
      ).note,
    ).toBe('Your draft is submitted. Your supervisor sees it in the app.');
    expect((await v.postMultipart('/student/research', { ...fields, body: 'The full text.' }, null)).status).toBe(200);
    const sup = await visitorFor(otherSupervisor);
    const reviews = await sup.get('/supervisor/reviews');
    expect(reviews.html).toContain('The full text.');
    expect(reviews.html).toContain('Download the file');
    expect((await visitorFor(supervisor).then((s) => s.get('/supervisor/reviews'))).html).not.toContain('Chapter one');
  });

  test('office hours are read as the app reads them', async () => {
    const v = await visitorFor(waiting);
    await v.get('/supervisor/profile');
    for (const [typed, note] of [
      ['Tue-24', '"Tue-24" is not an office hour: write a day and a whole hour, such as "Tue-10".'],
      ['Tue-10:30', '"Tue-10:30" is not an office hour: write a day and a whole hour, such as "Tue-10".'],
    ]) {
      expect((await v.post('/supervisor/profile', { full_name: 'Dr. Wes Waiting', office_hours: typed })).note).toBe(note);
    }
    expect(
      (
        await v.post('/supervisor/profile', {
          full_name: 'Dr. Wes Waiting',
          title: 'Professor',
          office_hours: 'Tue-10, thursday-09; Tue-10',
        })
      ).note,
    ).toBe('Your profile is saved. It shows in the app.');
    const [profile] = await asService<{ details: Record<string, unknown> }[]>('GET', `profiles?id=eq.${waiting.id}&select=details`);
    expect(profile.details).toMatchObject({ title: 'Professor', officeHours: ['Tue-10', 'Thu-9'] });
  });

  test('the zone of the office hours is offered, kept, refused when unknown, and left alone by a form without it', async () => {
    const v = await visitorFor(otherSupervisor);
    expect((await v.get('/supervisor/profile')).html).toContain('<option value="" selected="">Not set</option>');
    const zone = async () =>
      (await asService<{ time_zone: string | null }[]>('GET', `profiles?id=eq.${otherSupervisor.id}&select=time_zone`))[0].time_zone;
    const save = (fields: Record<string, string>) => v.post('/supervisor/profile', { full_name: 'Dr. Olga Other', ...fields });
    expect((await save({ time_zone: 'Asia/Kolkata' })).note).toBe('Your profile is saved. It shows in the app.');
    expect(await zone()).toBe('Asia/Kolkata');
    expect((await v.get('/supervisor/profile')).html).toContain('<option selected="">Asia/Kolkata</option>');
    const refused = await save({ time_zone: 'Mars/Olympus' });
    expect([refused.status, refused.note]).toEqual([400, '"Mars/Olympus" is not a time zone. Pick one from the list.']);
    expect((await save({})).note).toBe('Your profile is saved. It shows in the app.');
    expect(await zone()).toBe('Asia/Kolkata');
    await save({ time_zone: '' });
    expect(await zone()).toBeNull();
  });

  test("the messages page shows the instant a request or booking carries, on the reader's clock", async () => {
    await asService('POST', 'lab_memberships', { lab_id: otherLabId, user_id: student.id, role: 'student' });
    try {
      const [request] = await asService<{ id: string }[]>('POST', 'direct_messages', {
        sender_id: student.id,
        recipient_id: otherSupervisor.id,
        body: 'Meeting request: Wed 6 Jan, 10:00 AM. Topic: Results',
        meeting: { kind: 'request', start: '2027-01-06T04:30:00.000Z' },
      });
      await asService('POST', 'direct_messages', [
        {
          sender_id: student.id,
          recipient_id: otherSupervisor.id,
          body: 'Meeting request: Thu 7 Jan, 9:00 AM.',
          meeting: { kind: 'request', start: 'soon' },
        },
        {
          sender_id: otherSupervisor.id,
          recipient_id: student.id,
          body: 'Meeting booked: Wed 6 Jan at 4:30 AM, 30 minutes.',
          meeting: { kind: 'booked', start: '2027-01-06T04:30:00.000Z', minutes: 30, request: request.id },
        },
      ]);
      await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { time_zone: 'Europe/London' });
      const page = (await (await visitorFor(otherSupervisor)).get('/supervisor/messages')).html;
      expect(page).toContain(
        'Meeting request: Wed 6 Jan, 10:00 AM. Topic: Results<br/><span class="muted">Asks for Wed 6 Jan 2027, 04:30 (Europe/London)</span>',
      );
      expect(page).toContain('Booked for Wed 6 Jan 2027, 04:30 (Europe/London)');
      // Data that does not read adds nothing: the text says it.
      expect(page).toContain('Meeting request: Thu 7 Jan, 9:00 AM.</p>');
      await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { time_zone: null });
      expect((await (await visitorFor(otherSupervisor)).get('/supervisor/messages')).html).toContain(
        'Asks for Wed 6 Jan 2027, 04:30 (UTC)',
      );
    } finally {
      await asService('DELETE', `direct_messages?or=(sender_id.eq.${student.id},recipient_id.eq.${student.id})`);
      await asService('DELETE', `lab_memberships?lab_id=eq.${otherLabId}&user_id=eq.${student.id}`);
    }
  });

  test('the default meeting link is kept when the app would open it, refused with why otherwise, and cleared when emptied', async () => {
    const v = await visitorFor(otherSupervisor);
    const page = await v.get('/supervisor/profile');
    expect(page.html).toContain('Default meeting link');
    expect(page.note).toBeNull();
    const stored = async () =>
      (
        await asService<{ default_meeting_link: string | null }[]>(
          'GET',
          `profiles?id=eq.${otherSupervisor.id}&select=default_meeting_link`,
        )
      )[0].default_meeting_link;
    const refusal =
      'The profile is not saved: a meeting link must be a web address starting with https://, without blanks, quotes or angle brackets, of at most 2000 characters.';
    const save = (link: string) => v.post('/supervisor/profile', { full_name: 'Dr. Olga Other', default_meeting_link: link });

    expect((await save('  https://meet.example.org/olga  ')).note).toBe('Your profile is saved. It shows in the app.');
    expect(await stored()).toBe('https://meet.example.org/olga');
    expect((await v.get('/supervisor/profile')).html).toContain('value="https://meet.example.org/olga"');
    for (const link of [
      'javascript:alert(1)',
      'meet.example.org/olga',
      'https://meet.example.org/a b',
      'https://x.org/"><script>',
      `https://x.org/${'a'.repeat(2000)}`,
    ]) {
      const answer = await save(link);
      expect([answer.status, answer.note]).toEqual([400, refusal]);
      expect(await stored()).toBe('https://meet.example.org/olga');
    }
    expect((await save('')).note).toBe('Your profile is saved. It shows in the app.');
    expect(await stored()).toBeNull();
  });

  test('a stored default meeting link the app would not open is said at once', async () => {
    // The database keeps it (its blank rule is narrower than the app's), the app does not use it.
    await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { default_meeting_link: 'https://meet.example.org/a\u00a0b' });
    try {
      const v = await visitorFor(otherSupervisor);
      expect((await v.get('/supervisor/profile')).note).toBe(
        'Your default meeting link is not used: a meeting link must be a web address starting with https://, without blanks, quotes or angle brackets, of at most 2000 characters. One-to-ones are booked without a link until it is changed.',
      );
    } finally {
      await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { default_meeting_link: null });
    }
  });
});

/** The opening tag of the element with this id (React writes attributes in its own order). */
function tagOf(html: string, id: string): string {
  return new RegExp(`<[a-z]+ id="${id}"[^>]*>`).exec(html)?.[0] ?? '';
}

describe('a refused sign-in', () => {
  // The typed address and the next page come back; the password never does.
  const cases: [string, () => Record<string, string>, 'email' | 'password', string][] = [
    [
      'a wrong password',
      () => ({ email: student.email, password: 'not-the-password' }),
      'password',
      'That e-mail address and password do not match an account.',
    ],
    ['no password', () => ({ email: student.email, password: '' }), 'password', 'Enter your password.'],
    ['no address', () => ({ email: '  ', password: 'typed-secret' }), 'email', 'Enter your e-mail address.'],
  ];

  test.each(cases)('%s is marked at its field', async (_, typed, marked, sentence) => {
    const v = new Visitor(site);
    await v.get('/sign-in?next=%2Fstudent%2Fprofile');
    const fields = typed();
    const page = await v.post('/sign-in', { ...fields, next: '/student/profile' });
    expect([page.status, page.note]).toEqual([400, sentence]);
    expect(tagOf(page.html, marked)).toContain(`aria-invalid="true" aria-describedby="${marked}-error"`);
    expect(page.html).toContain(`<p class="field-error" id="${marked}-error">${sentence}</p>`);
    const other = marked === 'email' ? 'password' : 'email';
    expect(tagOf(page.html, other)).not.toContain('aria-invalid');
    if (fields.email.trim()) expect(tagOf(page.html, 'email')).toContain(`value="${fields.email}"`);
    expect(tagOf(page.html, 'password')).not.toContain('value=');
    if (fields.password) expect(page.html).not.toContain(fields.password);
    expect(page.html).toContain('name="next" value="/student/profile"');
  });
});

describe('pages that read as the app does', () => {
  test('the office-hours picker saves an entry an hour; a refused day keeps the whole form as typed and is named', async () => {
    const v = await visitorFor(waiting);
    await v.get('/supervisor/profile');
    const picked = {
      full_name: 'Dr. Wes Waiting',
      title: 'Reader',
      hours_picker: '1',
      day_Tue: 'on',
      from_Tue: '10',
      until_Tue: '12',
      day_Thu: 'on',
      from_Thu: '14',
      until_Thu: '15',
      from_Fri: '9',
      until_Fri: '17',
    };
    expect((await v.post('/supervisor/profile', picked)).note).toBe('Your profile is saved. It shows in the app.');
    const details = async () =>
      (await asService<{ details: Record<string, unknown> }[]>('GET', `profiles?id=eq.${waiting.id}&select=details`))[0].details;
    expect(await details()).toMatchObject({ title: 'Reader', officeHours: ['Tue-10', 'Tue-11', 'Thu-14'] });
    const shown = (await v.get('/supervisor/profile')).html;
    expect(tagOf(shown, 'day_Tue')).toContain('checked=""');
    expect(tagOf(shown, 'day_Fri')).not.toContain('checked');
    expect(shown).toMatch(/<select name="until_Tue" aria-label="Tuesday until">.*?<option value="12" selected="">12:00<\/option>/);

    const refused = await v.post('/supervisor/profile', { ...picked, title: 'Professor', day_Wed: 'on', from_Wed: '16', until_Wed: '9' });
    expect([refused.status, refused.note]).toEqual([400, 'The profile is not saved: On Wednesday, the office hours end after they start.']);
    expect(refused.html).toContain('value="Professor"');
    expect(tagOf(refused.html, 'day_Wed')).toContain('checked=""');
    expect(tagOf(refused.html, 'day_Wed')).toContain('aria-invalid="true" aria-describedby="hours-error"');
    expect(refused.html).toContain('<p class="field-error wide" id="hours-error">On Wednesday, the office hours end after they start.</p>');
    expect(await details()).toMatchObject({ title: 'Reader', officeHours: ['Tue-10', 'Tue-11', 'Thu-14'] });
  });

  test('drafts to review: what waits comes first; long and reviewed texts are folded, whole', async () => {
    const { lead, lab } = await newLabOf('Dr. Rita Reader', 'Reading');
    const writer = await signUp(svc, { role: 'researcher', full_name: 'Wren Writer' });
    await asService('POST', 'lab_memberships', { lab_id: lab, user_id: writer.id, role: 'student' });
    const long = `${'Every sentence of this chapter counts. '.repeat(60)}The last line.`;
    const draft = (title: string, status: string, body: string, hoursAgo: number) => ({
      lab_id: lab,
      student_id: writer.id,
      title,
      status,
      body,
      version: 1,
      submitted_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
    });
    // The reviewed one is the newest, so only the grouping can put the waiting ones first.
    await asService('POST', 'drafts', [
      draft('Already read', 'approved', 'Short and done.', 1),
      draft('Long one', 'submitted', long, 2),
      draft('Short one', 'submitted', 'Two lines only.', 3),
    ]);
    const html = (await (await visitorFor(lead)).get('/supervisor/reviews')).html;
    const at = (text: string) => html.indexOf(text);
    const order = ['Waiting for your review', 'Long one', 'Short one', '<h2>Reviewed</h2>', 'Already read'].map(at);
    expect(order[0]).toBeGreaterThan(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(html).toContain('<pre>Two lines only.</pre>');
    const words = long.split(' ').length;
    expect(html).toContain(`<summary>Read the whole draft (${words.toLocaleString('en-GB')} words)</summary><pre>${long}</pre>`);
    expect(html).toMatch(/<pre>Every sentence[^<]{300,700} …<\/pre>/);
    expect(html).toContain('<summary>Read the draft (3 words)</summary><pre>Short and done.</pre>');
    expect(html.match(/name="feedback"/g)).toHaveLength(2);
  });

  test('many drafts waiting are grouped a student a line; a refused feedback opens its own group, as typed', async () => {
    const { lead, lab } = await newLabOf('Dr. Max Many', 'Many');
    const [ann, ben] = await Promise.all(['Ann Author', 'Ben Busy'].map((full_name) => signUp(svc, { role: 'researcher', full_name })));
    await asService(
      'POST',
      'lab_memberships',
      [ann, ben].map((p) => ({ lab_id: lab, user_id: p.id, role: 'student' })),
    );
    const drafts = await asService<{ id: string; student_id: string }[]>(
      'POST',
      'drafts',
      Array.from({ length: 13 }, (_, i) => ({
        lab_id: lab,
        student_id: (i < 4 ? ann : ben).id,
        title: `Draft ${i}`,
        status: 'submitted',
        body: 'Text.',
        version: 1,
      })),
    );
    const v = await visitorFor(lead);
    const page = (await v.get('/supervisor/reviews')).html;
    expect(page).toContain('<details class="student"><summary>Ann Author <span class="meta">4 drafts</span></summary>');
    expect(page).toContain('<details class="student"><summary>Ben Busy <span class="meta">9 drafts</span></summary>');
    const bens = drafts.find((d) => d.student_id === ben.id)!;
    const refused = await v.post('/supervisor/reviews', { id: bens.id, decision: 'maybe', feedback: 'Typed with care.' });
    expect(refused.status).toBe(400);
    expect(refused.html).toContain('<details class="student" open=""><summary>Ben Busy');
    expect(refused.html).toContain('<details class="student"><summary>Ann Author');
    expect(refused.html).toContain('>Typed with care.</textarea>');
    await asService(
      'POST',
      'drafts',
      Array.from({ length: 13 }, (_, i) => ({
        lab_id: lab,
        student_id: ann.id,
        title: `Done ${i}`,
        status: 'approved',
        body: 'Text.',
        version: 1,
      })),
    );
    expect((await v.get('/supervisor/reviews')).html).toContain(
      '<h2>Reviewed</h2><details class="student"><summary>Ann Author <span class="meta">13 drafts</span></summary>',
    );
  });

  test('applications waiting for a decision come before the decided ones; a missing statement is said in words', async () => {
    const { lead, lab } = await newLabOf('Dr. Ada Apply', 'Apply');
    const made = (name: string, status: string, hoursAgo: number, statement: string | null) => ({
      lab_id: lab,
      applicant_name: name,
      request_type: 'student_apply',
      status,
      statement,
      created_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
    });
    // The decided one is the newest, so only the grouping puts the waiting ones first.
    await asService('POST', 'approvals', [made('Dee Decided', 'approved', 1, 'Hello.'), made('Wai Waiting', 'pending', 2, null)]);
    const html = (await (await visitorFor(lead)).get('/supervisor/applications')).html;
    expect(html.indexOf('Wai Waiting')).toBeLessThan(html.indexOf('Dee Decided'));
    expect(html).toContain('<p class="muted">No statement given.</p>');
    expect(html).not.toContain('(no statement)');
  });

  test('a link without https:// is refused at its field, and what was typed stays', async () => {
    const v = await visitorFor(waiting);
    await v.get('/supervisor/profile');
    const page = await v.post('/supervisor/profile', {
      full_name: 'Dr. Wes Waiting',
      title: 'Typed title',
      default_meeting_link: 'meet.example.org/wes',
    });
    expect(page.status).toBe(400);
    expect(page.html).toContain('value="Typed title"');
    const link = tagOf(page.html, 'meeting_link');
    expect(link).toContain('value="meet.example.org/wes"');
    expect(link).toContain('aria-invalid="true" aria-describedby="meeting_link-error"');
    expect(page.html).toContain(
      '<p class="field-error" id="meeting_link-error">Start the link with https://, such as https://meet.example.org/your-room.</p>',
    );
  });

  test('a refused lab request comes back as typed; once a lab is theirs, the request form is gone', async () => {
    const fresh = await signUp(svc, { role: 'supervisor', full_name: 'Dr. Nia New' });
    await asService('PATCH', `profiles?id=eq.${fresh.id}`, { supervisor_status: 'approved' });
    const v = await visitorFor(fresh);
    expect((await v.get('/supervisor')).html).toContain('Request a new lab');
    const refused = await v.post('/supervisor/lab-requests', {
      full_name: 'Nia Lab',
      short_name: 'N'.repeat(41),
      max_capacity: '5',
      description: 'Kept.',
    });
    expect(refused.note).toBe('A short name is 1 to 40 characters.');
    expect(refused.html).toContain('value="Nia Lab"');
    expect(refused.html).toContain('value="5"');
    expect(refused.html).toContain('>Kept.</textarea>');
    await labWithSupervisor(fresh, 'Nia');
    const led = (await v.get('/supervisor')).html;
    expect(led).not.toContain('Request a new lab');
    expect(led).not.toContain('name="short_name"');
  });

  test('milestones read in words: a human status, the due day in words, no raw status or position', async () => {
    const { lead, lab } = await newLabOf('Dr. Mo Milestone', 'Mile');
    const pupil = await signUp(svc, { role: 'researcher', full_name: 'Pia Pupil' });
    await asService('POST', 'lab_memberships', { lab_id: lab, user_id: pupil.id, role: 'student' });
    await asService('POST', 'project_milestones', [
      { lab_id: lab, student_id: pupil.id, title: 'Literature review', position: 0, status: 'done', due_date: '2027-03-01' },
      { lab_id: lab, student_id: pupil.id, title: 'Pilot study', position: 1, status: 'todo' },
    ]);
    const page = (await (await visitorFor(lead)).get('/supervisor')).html;
    expect(page).toContain('Literature review<span class="meta">, due Mon, 1 March 2027</span> <span class="pill done">Finished</span>');
    expect(page).toContain('Pilot study <span class="pill wait">Later</span>');
    expect(page).not.toMatch(/· (todo|done|active)|0\. Literature/);
    expect(page).toContain('<details open="" class="student"><summary>Pia Pupil <span class="meta">1 of 2 finished</span></summary>');
    // The form to add one comes before the list, which a large lab makes long.
    expect(page.indexOf('Add the milestone')).toBeLessThan(page.indexOf('Pia Pupil <span'));
  });

  test('a long conversation opens on its last ten messages, the earlier ones folded, oldest first', async () => {
    const { lead, lab } = await newLabOf('Dr. Tess Talk', 'Talk');
    const pupil = await signUp(svc, { role: 'researcher', full_name: 'Cal Chatty' });
    await asService('POST', 'lab_memberships', { lab_id: lab, user_id: pupil.id, role: 'student' });
    const start = Date.now() - 24 * 3_600_000;
    await asService(
      'POST',
      'direct_messages',
      Array.from({ length: 13 }, (_, i) => ({
        sender_id: i % 2 ? lead.id : pupil.id,
        recipient_id: i % 2 ? pupil.id : lead.id,
        body: `Line ${i}.`,
        created_at: new Date(start + i * 60_000).toISOString(),
      })),
    );
    const page = (await (await visitorFor(lead)).get('/supervisor/messages')).html;
    const folded = /<details><summary>3 earlier messages<\/summary>(.*?)<\/details>/.exec(page)?.[1] ?? '';
    expect(folded.match(/Line \d+\./g)).toEqual(['Line 0.', 'Line 1.', 'Line 2.']);
    const after = page.slice(page.indexOf('</details>'));
    expect(after.match(/Line \d+\./g)).toEqual(Array.from({ length: 10 }, (_, i) => `Line ${i + 3}.`));
    expect(after.indexOf('Line 12.')).toBeLessThan(after.indexOf('name="body"'));
  });

  test('a large lab shows a line a student, folded, until one is opened', async () => {
    const { lead, lab } = await newLabOf('Dr. Bo Big', 'Big', 40);
    const pupils = await Promise.all(Array.from({ length: 13 }, (_, i) => signUp(svc, { role: 'researcher', full_name: `Pupil ${i}` })));
    await asService(
      'POST',
      'lab_memberships',
      pupils.map((p) => ({ lab_id: lab, user_id: p.id, role: 'student' })),
    );
    const page = (await (await visitorFor(lead)).get('/supervisor')).html;
    expect(page.match(/<details class="student"><summary>Pupil \d+ <span class="meta">no milestones yet<\/span>/g)).toHaveLength(13);
    expect(page).not.toContain('<details open=""');
  });

  test("times are in words on the browser's clock, else the profile's, else UTC named", async () => {
    await asService('POST', 'lab_memberships', { lab_id: otherLabId, user_id: student.id, role: 'student' });
    try {
      await asService('POST', 'drafts', {
        lab_id: otherLabId,
        student_id: student.id,
        title: 'Zoned draft',
        body: 'Text.',
        version: 1,
        submitted_at: '2027-01-04T23:30:00.000Z',
      });
      const v = await visitorFor(otherSupervisor);
      await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { time_zone: null });
      expect((await v.get('/supervisor/reviews')).html).toContain('Mon, 4 January 2027, 23:30 (UTC)');
      await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { time_zone: 'America/Los_Angeles' });
      expect((await v.get('/supervisor/reviews')).html).toContain('Mon, 4 January 2027, 15:30');
      const signedIn = v.cookie;
      v.cookie = `${signedIn}; qv_zone=${encodeURIComponent('Asia/Dhaka')}`;
      const page = (await v.get('/supervisor/reviews')).html;
      expect(page).toContain('Tue, 5 January 2027, 05:30');
      expect(page).not.toMatch(/\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/);
      v.cookie = `${signedIn}; qv_zone=Mars%2FOlympus`;
      expect((await v.get('/supervisor/reviews')).html).toContain('Mon, 4 January 2027, 15:30');
    } finally {
      await asService('PATCH', `profiles?id=eq.${otherSupervisor.id}`, { time_zone: null });
      await asService('DELETE', `drafts?title=eq.Zoned%20draft`);
      await asService('DELETE', `lab_memberships?lab_id=eq.${otherLabId}&user_id=eq.${student.id}`);
    }
  });

  test('the favicon and the fonts are served; nothing else is read from disk; pages allow only their own script', async () => {
    for (const [path, type] of [
      ['/favicon.png', 'image/png'],
      ['/fonts/Inter_400Regular.woff2', 'font/woff2'],
      ['/fonts/Fraunces_500Medium.woff2', 'font/woff2'],
    ]) {
      const res = await nodeFetch(`${site.url}${path}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
    for (const path of ['/fonts/../package.json', '/fonts/Inter_400Regular.ttf', '/fonts/%2e%2e/package.json', '/public/favicon.png']) {
      expect((await nodeFetch(`${site.url}${path}`)).status).toBe(404);
    }
    const home = await nodeFetch(`${site.url}/sign-in`);
    expect(home.headers.get('content-security-policy')).toMatch(/script-src 'sha256-[A-Za-z0-9+/]+=*';/);
    const html = await home.text();
    expect(html).toContain('<link rel="icon" type="image/png" href="/favicon.png"/>');
    expect(html).toContain('@media (prefers-color-scheme:dark)');
    expect(html).toContain('<title>Sign in · Quorvel AI</title>');
  });
});

describe('the confirmation link of a sign-up', () => {
  let confirming: TestService;
  let itsSite: TestSite;

  beforeAll(async () => {
    confirming = await startTestService({
      confirm: true,
      env: { AUTH_LINK_STYLE: 'token_hash', REDIRECT_ALLOW_LIST: 'http://127.0.0.1:*/**' },
    });
    itsSite = await startTestSite(confirming);
  });

  afterAll(async () => {
    await itsSite?.stop();
    await confirming?.stop();
  });

  test('confirms the address once on the site; the account then signs in', async () => {
    const email = `confirm${Date.now()}@quorvel.test`;
    const signup = await fetchJson(`${confirming.url}/auth/v1/signup`, confirming.anonKey, {
      email,
      password: PASSWORD,
      data: { role: 'researcher' },
      redirect_to: `${itsSite.url}/auth/callback`,
    });
    expect(signup.status).toBe(200);
    const mail = (await confirming.mailbox()).find((m) => m.to === email && m.subject === 'Confirm Your Signup');
    const link = new URL(mail!.links[0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${itsSite.url}/auth/callback`);
    const v = new Visitor(itsSite);
    expect((await v.get(`${link.pathname}${link.search}`)).note).toBe('Your e-mail address is confirmed. Sign in in the app.');
    expect((await v.get(`${link.pathname}${link.search}`)).note).toBe('This confirmation link has expired or was already used.');
    expect((await new Visitor(itsSite).signIn(email, PASSWORD)).status).toBe(303);
  });
});

async function fetchJson(url: string, key: string, body: unknown): Promise<{ status: number }> {
  const res = await nodeFetch(url, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status };
}
