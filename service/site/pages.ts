// Every page of the site. GET shows a page; POST does one thing and shows the
// page again with one note: green with what was done, red with why nothing was.
import { inList, rows, str, type Answer } from './backend';
import { sitePath } from './headerValues';
import { csrfField, esc, when } from './html';
import { isTimeZone, meetingStart, onClock, zoneChoices } from './meetingNote';
import { parseOfficeHours } from './officeHours';
import { safeLink } from './safeLink';
import { need, personOf, render, type Person, type Site, type SiteAnswer, type SiteRequest } from './server';

type Note = { ok: boolean; text: string } | null;

interface Route {
  method: 'GET' | 'POST';
  path: string;
  run(site: Site, req: SiteRequest): Promise<SiteAnswer>;
}

const ok = (text: string): Note => ({ ok: true, text });
const bad = (text: string): Note => ({ ok: false, text });
const isAnswer = (x: Person | SiteAnswer): x is SiteAnswer => 'status' in x;

/** The service's sentence for a refused write, or a plain one of ours for the ones it words as codes. */
function refusal(a: Answer, fallback: string): string {
  if (a.status === 401 || a.status === 403) return fallback;
  return a.message && /^[A-Z].*\.$/.test(a.message) ? a.message : fallback;
}

function field(req: SiteRequest, name: string): string {
  return (req.form.fields[name] ?? '').trim();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// ---------------------------------------------------------------------------
// Home, sign-in, sign-out, mailed links
// ---------------------------------------------------------------------------

const LINKS: Record<string, [string, string][]> = {
  admin: [['/admin', 'Admin panel']],
  student: [
    ['/labs', 'Labs'],
    ['/student/payments', 'Payments'],
    ['/student/research', 'Drafts'],
    ['/student/feed', 'Lab feed'],
    ['/student/profile', 'Profile'],
  ],
  supervisor: [
    ['/supervisor', 'Supervisor dashboard'],
    ['/supervisor/applications', 'Applications'],
    ['/supervisor/reviews', 'Drafts to review'],
    ['/supervisor/messages', 'Messages'],
    ['/supervisor/profile', 'Profile and office hours'],
  ],
  waiting: [['/supervisor/profile', 'Build my profile']],
  none: [['/labs', 'Labs']],
};

async function home(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const person = await personOf(site, req.visit);
  if (!person)
    return render(
      site,
      req,
      null,
      200,
      'Quorvel AI',
      '<p>Sign in with your Quorvel account to continue.</p><p><a href="/sign-in">Sign in</a></p>',
    );
  const list = LINKS[person.kind].map(([href, label]) => `<li><a href="${href}">${esc(label)}</a></li>`).join('');
  return render(site, req, person, 200, 'Quorvel AI', `<p>Hello, ${esc(person.name)}.</p><ul>${list}</ul>`);
}

/** Only a path of this site is a place to go after signing in. */
function nextPath(raw: string | null | undefined): string {
  return sitePath(raw) ?? '/';
}

function signInForm(req: SiteRequest, next: string, email = ''): string {
  return `<form method="post" action="/sign-in">${csrfField(req.visit.csrf)}<input type="hidden" name="next" value="${esc(next)}">
<label for="email">E-mail</label><input id="email" type="email" name="email" autocomplete="username" value="${esc(email)}" required>
<label for="password">Password</label><input id="password" type="password" name="password" autocomplete="current-password" required>
<button type="submit">Sign in</button></form><p class="muted">Use the same account as in the app. Forgot your password? <a href="/reset-password">Ask for a reset link</a>.</p>`;
}

async function signInPage(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  return render(site, req, await personOf(site, req.visit), 200, 'Sign in', signInForm(req, nextPath(req.url.searchParams.get('next'))));
}

async function signIn(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const email = field(req, 'email');
  const next = nextPath(field(req, 'next'));
  const tokens = await site.api.signIn(email, req.form.fields.password ?? '');
  if (typeof tokens === 'string')
    return render(
      site,
      req,
      null,
      400,
      'Sign in',
      signInForm(req, next, email),
      bad(tokens === 'Invalid login credentials' ? 'That e-mail address and password do not match an account.' : tokens),
    );
  req.visit.tokens = tokens;
  req.visit.recovery = false;
  req.visit = await site.sessions.renew(req.visit);
  return { status: 303, location: next };
}

async function signOut(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  if (req.visit.tokens) await site.api.signOut(req.visit.tokens.access);
  await site.sessions.end(req.visit);
  req.visit = site.sessions.start();
  return { status: 303, location: '/' };
}

async function authCallback(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const hash = req.url.searchParams.get('token_hash');
  if (hash && req.url.searchParams.get('type') === 'signup') {
    const tokens = await site.api.verifyLink(hash, 'signup');
    if (!tokens)
      return render(
        site,
        req,
        null,
        400,
        'Confirm your e-mail',
        `<p>Sign in in the app to get a new confirmation mail.</p><p><a href="${esc(site.settings.appUrl)}/sign-in">Open the app</a></p>`,
        bad('This confirmation link has expired or was already used.'),
      );
    await site.api.signOut(tokens.access);
    return render(
      site,
      req,
      null,
      200,
      'Confirm your e-mail',
      `<p><a href="${esc(site.settings.appUrl)}/sign-in">Go to sign in</a></p>`,
      ok('Your e-mail address is confirmed. Sign in in the app.'),
    );
  }
  return render(
    site,
    req,
    null,
    200,
    'Back to the app',
    `<p>If you just confirmed your e-mail address, sign in in the app.</p><p><a href="${esc(site.settings.appUrl)}/sign-in">Go to sign in</a></p>`,
  );
}

// ---------------------------------------------------------------------------
// Password reset from a mailed link
// ---------------------------------------------------------------------------

function askAgainForm(req: SiteRequest): string {
  return `<h2>Ask for a new link</h2><form method="post" action="/reset-password/ask">${csrfField(req.visit.csrf)}
<label for="ask-email">E-mail</label><input id="ask-email" type="email" name="email" autocomplete="username" required>
<button type="submit">Send me a reset link</button></form>`;
}

function newPasswordForm(req: SiteRequest): string {
  return `<form method="post" action="/reset-password">${csrfField(req.visit.csrf)}
<label for="password">New password</label><input id="password" type="password" name="password" autocomplete="new-password" required>
<label for="again">The new password again</label><input id="again" type="password" name="again" autocomplete="new-password" required>
<button type="submit">Set the new password</button></form>`;
}

async function resetPage(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const hash = req.url.searchParams.get('token_hash');
  if (hash !== null || req.url.searchParams.has('code')) {
    const tokens = hash && req.url.searchParams.get('type') === 'recovery' ? await site.api.verifyLink(hash, 'recovery') : null;
    if (!tokens)
      return render(site, req, null, 400, 'Set a new password', askAgainForm(req), bad('This reset link has expired or was already used.'));
    req.visit.tokens = tokens;
    req.visit.recovery = true;
    req.visit = await site.sessions.renew(req.visit);
    // The link's token is spent; a clean address keeps it out of the history.
    return { status: 303, location: '/reset-password' };
  }
  if (req.visit.recovery && req.visit.tokens) return render(site, req, null, 200, 'Set a new password', newPasswordForm(req));
  return render(
    site,
    req,
    null,
    200,
    'Set a new password',
    `<p>Open the link in the reset mail to set a new password here.</p>${askAgainForm(req)}`,
  );
}

async function resetPassword(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const tokens = req.visit.recovery ? req.visit.tokens : null;
  if (!tokens)
    return render(site, req, null, 400, 'Set a new password', askAgainForm(req), bad('This reset link has expired or was already used.'));
  const password = req.form.fields.password ?? '';
  if (password !== (req.form.fields.again ?? ''))
    return render(site, req, null, 400, 'Set a new password', newPasswordForm(req), bad('The two passwords differ.'));
  const a = await site.api.setPassword(tokens.access, password);
  if (a.status !== 200) {
    const form = a.status === 401 || a.status === 403 ? askAgainForm(req) : newPasswordForm(req);
    return render(
      site,
      req,
      null,
      400,
      'Set a new password',
      form,
      bad(
        a.status === 401 || a.status === 403
          ? 'This reset link has expired or was already used.'
          : refusal(a, 'The password could not be changed.'),
      ),
    );
  }
  await site.api.signOut(tokens.access);
  await site.sessions.end(req.visit);
  req.visit = site.sessions.start();
  return render(
    site,
    req,
    null,
    200,
    'Set a new password',
    `<p><a href="${esc(site.settings.appUrl)}/sign-in">Sign in in the app</a></p>`,
    ok('Your password is changed. Sign in with it in the app.'),
  );
}

async function askReset(site: Site, req: SiteRequest): Promise<SiteAnswer> {
  const email = field(req, 'email');
  const a = await site.api.askReset(email, `${site.settings.publicUrl}/reset-password`);
  if (a.status !== 200)
    return render(site, req, null, 400, 'Set a new password', askAgainForm(req), bad(refusal(a, 'The reset mail could not be sent.')));
  return render(
    site,
    req,
    null,
    200,
    'Set a new password',
    '<p>Open the link in it to set a new password.</p>',
    ok(`If ${email} has an account, a reset mail is on its way.`),
  );
}

// ---------------------------------------------------------------------------
// Administrators
// ---------------------------------------------------------------------------

function decideButtons(action: string, id: string, csrf: string, yes: [string, string], no: [string, string]): string {
  return `<form method="post" action="${action}" class="row">${csrfField(csrf)}<input type="hidden" name="id" value="${esc(id)}">
<button type="submit" name="decision" value="${yes[0]}">${esc(yes[1])}</button><button type="submit" name="decision" value="${no[0]}">${esc(no[1])}</button></form>`;
}

async function namesOf(site: Site, token: string, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids.filter((id) => UUID.test(id)))];
  if (!unique.length) return new Map();
  const list = rows(await site.api.read(token, `profiles?select=id,full_name,email&id=${inList(unique)}`));
  return new Map(list.map((p) => [str(p.id), str(p.full_name) || str(p.email)]));
}

async function adminPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const t = person.token;
  const [waiting, requests, payments] = await Promise.all([
    site.api.read(
      t,
      'profiles?select=id,full_name,email,institution,created_at&role=eq.supervisor&supervisor_status=eq.pending&order=created_at.asc',
    ),
    site.api.read(t, 'lab_requests?select=*&status=eq.pending&order=created_at.asc'),
    site.api.read(t, 'lab_payments?select=*,labs(short_name,full_name)&status=eq.pending&order=created_at.asc'),
  ]);
  const names = await namesOf(site, t, [
    ...rows(requests).map((r) => str(r.requester_id)),
    ...rows(payments).map((p) => str(p.student_id)),
  ]);
  const sup = rows(waiting)
    .map(
      (p) =>
        `<article><strong>${esc(p.full_name || p.email)}</strong> <span class="muted">${esc(p.email)} · ${esc(p.institution)}</span>${decideButtons('/admin/supervisors', str(p.id), req.visit.csrf, ['approve', 'Approve'], ['decline', 'Decline'])}</article>`,
    )
    .join('');
  const labs = rows(requests)
    .map(
      (r) =>
        `<article><strong>${esc(r.full_name)}</strong> (${esc(r.short_name)}), ${esc(r.max_capacity)} seats, asked by ${esc(names.get(str(r.requester_id)) ?? '')}<p>${esc(r.description)}</p>${decideButtons('/admin/lab-requests', str(r.id), req.visit.csrf, ['approve', 'Approve'], ['decline', 'Decline'])}</article>`,
    )
    .join('');
  const pay = rows(payments)
    .map((p) => {
      const lab = (p.labs ?? {}) as Record<string, unknown>;
      return `<article>Transaction ID <strong>${esc(p.transaction_id)}</strong> from ${esc(names.get(str(p.student_id)) ?? '')} for ${esc(lab.full_name)} (${esc(lab.short_name)}), ${esc(when(p.created_at))}${decideButtons('/admin/payments', str(p.id), req.visit.csrf, ['verify', 'Verify'], ['refuse', 'Refuse'])}</article>`;
    })
    .join('');
  return render(
    site,
    req,
    person,
    status,
    'Admin panel',
    `<section><h2>Supervisors waiting for review</h2>${sup || '<p class="muted">No one is waiting.</p>'}</section>
<section><h2>Lab requests</h2>${labs || '<p class="muted">No lab requests are waiting.</p>'}</section>
<section><h2>Payments to verify</h2><p class="muted">Check each transaction ID against the bank or bKash statement first; this site never takes money.</p>${pay || '<p class="muted">No payments are waiting.</p>'}</section>`,
    note,
  );
}

function admin(run: (site: Site, req: SiteRequest, person: Person) => Promise<SiteAnswer>): Route['run'] {
  return async (site, req) => {
    const person = await need(site, req, ['admin']);
    return isAnswer(person) ? person : run(site, req, person);
  };
}

const decideSupervisor = admin(async (site, req, person) => {
  const id = field(req, 'id');
  const approve = field(req, 'decision') === 'approve';
  if (!UUID.test(id)) return adminPage(site, req, person, 400, bad('That supervisor is not waiting for review.'));
  const a = await site.api.write(person.token, 'PATCH', `profiles?id=eq.${id}&role=eq.supervisor&supervisor_status=eq.pending`, {
    supervisor_status: approve ? 'approved' : 'rejected',
  });
  if (a.status !== 200) return adminPage(site, req, person, 400, bad(refusal(a, 'The review could not be saved.')));
  const [row] = rows(a);
  if (!row) return adminPage(site, req, person, 409, bad('That supervisor is not waiting for review.'));
  return adminPage(site, req, person, 200, ok(`${str(row.full_name) || str(row.email)} is ${approve ? 'approved' : 'declined'}.`));
});

const decideLabRequest = admin(async (site, req, person) => {
  const id = field(req, 'id');
  const approve = field(req, 'decision') === 'approve';
  if (!UUID.test(id)) return adminPage(site, req, person, 400, bad('That lab request does not exist.'));
  const a = await site.api.rpc(person.token, 'decide_lab_request', { request: id, approve });
  if (a.status !== 200) return adminPage(site, req, person, 400, bad(refusal(a, 'The lab request could not be decided.')));
  return adminPage(site, req, person, 200, ok(approve ? 'The lab is created with its supervisor.' : 'The lab request is declined.'));
});

const decidePayment = admin(async (site, req, person) => {
  const id = field(req, 'id');
  const verify = field(req, 'decision') === 'verify';
  if (!UUID.test(id)) return adminPage(site, req, person, 400, bad('That payment does not exist.'));
  const a = await site.api.rpc(person.token, 'decide_payment', { payment: id, verify });
  if (a.status !== 200 && a.status !== 204) return adminPage(site, req, person, 400, bad(refusal(a, 'The payment could not be decided.')));
  return adminPage(
    site,
    req,
    person,
    200,
    ok(verify ? 'The payment is verified and the student has their seat.' : 'The payment is refused.'),
  );
});

// ---------------------------------------------------------------------------
// Students: labs, applications, payments, drafts, feed, profile
// ---------------------------------------------------------------------------

function as(kinds: Person['kind'][], run: (site: Site, req: SiteRequest, person: Person) => Promise<SiteAnswer>): Route['run'] {
  return async (site, req) => {
    const person = await need(site, req, kinds);
    return isAnswer(person) ? person : run(site, req, person);
  };
}

async function openLabs(site: Site, token: string): Promise<Record<string, unknown>[]> {
  return rows(await site.api.rpc(token, 'open_labs', {}));
}

async function labsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const [labs, mine] = await Promise.all([
    openLabs(site, person.token),
    person.kind === 'student'
      ? site.api.read(person.token, `approvals?select=lab_id,status,used_at&applicant_id=eq.${person.id}&request_type=eq.student_apply`)
      : Promise.resolve(null),
  ]);
  const applied = new Map(rows(mine ?? { status: 200, data: [], message: '' }).map((a) => [str(a.lab_id), str(a.status)]));
  const list = labs
    .map((l) => {
      const full = Number(l.member_count) >= Number(l.max_capacity);
      const state = applied.get(str(l.id));
      const apply =
        person.kind !== 'student'
          ? ''
          : state === 'pending'
            ? '<p class="muted">You applied; the supervisor decides.</p>'
            : state === 'approved'
              ? '<p class="muted">You are accepted. <a href="/student/payments">Submit a payment</a> for your seat.</p>'
              : full
                ? '<p class="muted">This lab is full.</p>'
                : `<form method="post" action="/labs/apply">${csrfField(req.visit.csrf)}<input type="hidden" name="lab_id" value="${esc(l.id)}">
<label for="statement-${esc(l.id)}">Why this lab? (your statement)</label><textarea id="statement-${esc(l.id)}" name="statement" maxlength="4000" required></textarea>
<button type="submit">Apply to ${esc(l.short_name)}</button></form>`;
      return `<article><h2>${esc(l.full_name)} <span class="muted">(${esc(l.short_name)})</span></h2>
<p>${esc(l.description) || '<span class="muted">No description yet.</span>'}</p>
<p class="muted">${esc(l.member_count)} of ${esc(l.max_capacity)} seats filled${l.supervisor_name ? ` · Supervisor ${esc(l.supervisor_name)}` : ''}</p>${apply}</article>`;
    })
    .join('');
  return render(
    site,
    req,
    person,
    status,
    'Labs',
    `<p class="muted">Lab ৳1,500 a month, or ৳7,000 for 6 months. Apply, and once the supervisor accepts you, submit your payment.</p>${list || '<p>No labs are open yet.</p>'}`,
    note,
  );
}

const apply = as(['student', 'supervisor', 'waiting', 'admin', 'none'], async (site, req, person) => {
  if (person.kind !== 'student') return labsPage(site, req, person, 403, bad('Only students apply to labs.'));
  const lab = field(req, 'lab_id');
  const statement = field(req, 'statement');
  if (!UUID.test(lab)) return labsPage(site, req, person, 400, bad('That lab does not exist.'));
  if (!statement) return labsPage(site, req, person, 400, bad('Write a statement for your application.'));
  if (statement.length > 4000) return labsPage(site, req, person, 400, bad('A statement is at most 4000 characters.'));
  const a = await site.api.write(person.token, 'POST', 'approvals', { lab_id: lab, statement });
  if (a.status === 409) return labsPage(site, req, person, 409, bad('You have already applied to this lab.'));
  if (a.status !== 201) return labsPage(site, req, person, 400, bad(refusal(a, 'The application could not be sent.')));
  return labsPage(site, req, person, 200, ok("Your application is sent. The lab's supervisor decides in the app."));
});

async function paymentsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const [apps, paid, labs] = await Promise.all([
    site.api.read(
      person.token,
      `approvals?select=id,lab_id,status,used_at&applicant_id=eq.${person.id}&request_type=eq.student_apply&order=created_at.desc`,
    ),
    site.api.read(person.token, `lab_payments?select=*&student_id=eq.${person.id}&order=created_at.desc`),
    openLabs(site, person.token),
  ]);
  const labName = new Map(labs.map((l) => [str(l.id), `${str(l.full_name)} (${str(l.short_name)})`]));
  const open = new Set(
    rows(paid)
      .filter((p) => p.status !== 'refused')
      .map((p) => str(p.approval_id)),
  );
  const payable = rows(apps).filter((a) => a.status === 'approved' && !a.used_at && !open.has(str(a.id)));
  const waiting = rows(apps).filter((a) => a.status === 'pending');
  const form = payable.length
    ? `<form method="post" action="/student/payments">${csrfField(req.visit.csrf)}
<label for="approval">Lab</label><select id="approval" name="approval_id">${payable.map((a) => `<option value="${esc(a.id)}">${esc(labName.get(str(a.lab_id)) ?? '')}</option>`).join('')}</select>
<label for="tx">bKash or bank Transaction ID</label><input id="tx" type="text" name="transaction_id" maxlength="64" required>
<button type="submit">Submit the payment</button></form>`
    : `<p>${waiting.length ? 'Your application waits for the supervisor. You can pay once you are accepted.' : 'There is nothing to pay for now. <a href="/labs">Apply to a lab</a> first.'}</p>`;
  const list = rows(paid)
    .map(
      (p) =>
        `<li>${esc(p.transaction_id)} for ${esc(labName.get(str(p.lab_id)) ?? 'a lab')}: ${p.status === 'pending' ? 'waiting for verification' : p.status === 'verified' ? 'verified, your seat is ready' : 'refused'}</li>`,
    )
    .join('');
  return render(
    site,
    req,
    person,
    status,
    'Payments',
    `<p class="muted">Pay by bKash or bank transfer, then enter the Transaction ID here. Our team checks it; this site never takes money.</p>${form}<h2>Your payments</h2>${list ? `<ul>${list}</ul>` : '<p class="muted">None yet.</p>'}`,
    note,
  );
}

const pay = as(['student'], async (site, req, person) => {
  const approval = field(req, 'approval_id');
  const tx = field(req, 'transaction_id');
  if (!/^[A-Za-z0-9-]{4,64}$/.test(tx))
    return paymentsPage(site, req, person, 400, bad('A Transaction ID is 4 to 64 letters, digits or dashes.'));
  const [app] = UUID.test(approval)
    ? rows(await site.api.read(person.token, `approvals?select=id,lab_id&id=eq.${approval}&applicant_id=eq.${person.id}`))
    : [];
  if (!app) return paymentsPage(site, req, person, 400, bad('That application is not yours to pay for.'));
  const a = await site.api.write(person.token, 'POST', 'lab_payments', { approval_id: approval, lab_id: app.lab_id, transaction_id: tx });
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

async function myLabs(site: Site, person: Person, staffOnly: boolean): Promise<{ id: string; name: string }[]> {
  const filter = staffOnly ? '&role=in.(supervisor,lead)' : '';
  const list = rows(
    await site.api.read(person.token, `lab_memberships?select=lab_id,labs(short_name,full_name)&user_id=eq.${person.id}${filter}`),
  );
  return list.map((m) => {
    const lab = (m.labs ?? {}) as Record<string, unknown>;
    return { id: str(m.lab_id), name: `${str(lab.full_name)} (${str(lab.short_name)})` };
  });
}

const DRAFT_STATUS: Record<string, string> = {
  submitted: 'waiting for review',
  approved: 'approved',
  changes: 'changes asked',
  reviewed: 'reviewed',
};
export const MAX_FILE = 5 * 1024 * 1024;
const FILE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  odt: 'application/vnd.oasis.opendocument.text',
  txt: 'text/plain',
  md: 'text/markdown',
};

function draftArticle(d: Record<string, unknown>, who: string, extra = ''): string {
  return `<article><h3>${esc(d.title)} <span class="muted">v${esc(d.version)}${who ? ` · ${esc(who)}` : ''} · ${esc(when(d.submitted_at))} · ${esc(DRAFT_STATUS[str(d.status)] ?? d.status)}</span></h3>
${d.body ? `<pre>${esc(d.body)}</pre>` : ''}${d.has_file ? `<p><a href="/drafts/file?id=${esc(d.id)}">Download the file</a></p>` : ''}
${d.feedback ? `<p><strong>Feedback:</strong></p><pre>${esc(d.feedback)}</pre>` : ''}${extra}</article>`;
}

async function withFiles(site: Site, token: string, drafts: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const ids = drafts.map((d) => str(d.id));
  if (!ids.length) return drafts;
  const files = new Set(
    rows(await site.api.read(token, `draft_files?select=draft_id&draft_id=${inList(ids)}`)).map((f) => str(f.draft_id)),
  );
  return drafts.map((d) => ({ ...d, has_file: files.has(str(d.id)) }));
}

async function researchPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const [labs, drafts] = await Promise.all([
    myLabs(site, person, false),
    site.api.read(person.token, `drafts?select=*&student_id=eq.${person.id}&order=submitted_at.desc`),
  ]);
  const form = labs.length
    ? `<form method="post" action="/student/research" enctype="multipart/form-data">${csrfField(req.visit.csrf)}
<label for="lab">Lab</label><select id="lab" name="lab_id">${labs.map((l) => `<option value="${esc(l.id)}">${esc(l.name)}</option>`).join('')}</select>
<label for="title">Title</label><input id="title" type="text" name="title" maxlength="1000" required>
<label for="body">Text</label><textarea id="body" name="body"></textarea>
<label for="file">Or a file (PDF, Word, OpenDocument, text or Markdown; at most 5 MB)</label><input id="file" type="file" name="file" accept=".pdf,.doc,.docx,.odt,.txt,.md">
<button type="submit">Submit the draft</button></form>`
    : '<p>You are not in a lab yet. <a href="/labs">Find a lab</a>.</p>';
  const list = (await withFiles(site, person.token, rows(drafts))).map((d) => draftArticle(d, '')).join('');
  return render(
    site,
    req,
    person,
    status,
    'Drafts',
    `${form}<h2>Your drafts and feedback</h2>${list || '<p class="muted">No drafts yet.</p>'}`,
    note,
  );
}

const submitDraft = as(['student'], async (site, req, person) => {
  const lab = field(req, 'lab_id');
  const title = field(req, 'title');
  const body = (req.form.fields.body ?? '').trim();
  const file = req.form.file;
  if (!title) return researchPage(site, req, person, 400, bad('Give the draft a title.'));
  if (title.length > 1000) return researchPage(site, req, person, 400, bad('A title is at most 1000 characters.'));
  if (!body && !file) return researchPage(site, req, person, 400, bad('Add the text of the draft or a file.'));
  if (body.length > 100000)
    return researchPage(site, req, person, 400, bad('The text is at most 100000 characters; attach a file instead.'));
  let mime = '';
  if (file) {
    if (file.data.length > MAX_FILE) return researchPage(site, req, person, 413, bad('The file is larger than 5 MB.'));
    mime = FILE_TYPES[file.name.toLowerCase().split('.').pop() ?? ''] ?? '';
    if (!mime) return researchPage(site, req, person, 415, bad('Send a PDF, Word, OpenDocument, text or Markdown file.'));
  }
  if (!UUID.test(lab)) return researchPage(site, req, person, 400, bad('That lab is not one of yours.'));
  const earlier = rows(
    await site.api.read(person.token, `drafts?select=id&student_id=eq.${person.id}&lab_id=eq.${lab}&title=eq.${encodeURIComponent(title)}`),
  ).length;
  const made = await site.api.write(person.token, 'POST', 'drafts', { lab_id: lab, title, body: body || null, version: earlier + 1 });
  const [draft] = rows(made);
  if (made.status !== 201 || !draft)
    return researchPage(
      site,
      req,
      person,
      400,
      bad(made.status === 403 ? 'That lab is not one of yours.' : refusal(made, 'The draft could not be saved.')),
    );
  if (file) {
    const a = await site.api.write(person.token, 'POST', 'draft_files', {
      draft_id: draft.id,
      file_name: file.name.slice(-255),
      mime_type: mime,
      size_bytes: file.data.length,
      content_base64: file.data.toString('base64'),
    });
    if (a.status !== 201) {
      await site.api.write(person.token, 'DELETE', `drafts?id=eq.${str(draft.id)}`);
      return researchPage(site, req, person, 400, bad(refusal(a, 'The file could not be saved, so the draft was not submitted.')));
    }
  }
  return researchPage(site, req, person, 200, ok('Your draft is submitted. Your supervisor sees it in the app.'));
});

const draftFile = as(['student', 'supervisor'], async (site, req, person) => {
  const id = req.url.searchParams.get('id') ?? '';
  const [f] = UUID.test(id) ? rows(await site.api.read(person.token, `draft_files?select=*&draft_id=eq.${id}`)) : [];
  if (!f)
    return render(
      site,
      req,
      person,
      404,
      'Not found',
      '<p><a href="/">Your pages on this site</a></p>',
      bad('That file is not there, or not yours to open.'),
    );
  return {
    status: 200,
    body: Buffer.from(str(f.content_base64), 'base64'),
    headers: {
      // A stored type that is not a plain media type is sent as bytes, never as a header Node refuses.
      'Content-Type': /^[\w.+-]+\/[\w.+-]+$/.test(str(f.mime_type)) ? str(f.mime_type) : 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${str(f.file_name).replace(/[^\w.-]+/g, '_')}"`,
      'X-Content-Type-Options': 'nosniff',
    },
  };
});

const feed = as(['student'], async (site, req, person) => {
  const labs = await myLabs(site, person, false);
  const posts = labs.length
    ? rows(
        await site.api.read(
          person.token,
          `lab_feed_posts?select=*&lab_id=${inList(labs.map((l) => l.id))}&order=created_at.desc&limit=100`,
        ),
      )
    : [];
  const labName = new Map(labs.map((l) => [l.id, l.name]));
  const list = posts
    .map(
      (p) =>
        `<article><p class="muted">${esc(p.author_name)} · ${esc(labName.get(str(p.lab_id)))} · ${esc(when(p.created_at))}${p.kind === 'announcement' ? ' · Announcement' : ''}</p><pre>${esc(p.body)}</pre></article>`,
    )
    .join('');
  return render(
    site,
    req,
    person,
    200,
    'Lab feed',
    list || (labs.length ? '<p class="muted">Nothing posted yet.</p>' : '<p>You are not in a lab yet. <a href="/labs">Find a lab</a>.</p>'),
  );
});

function profileFields(person: Person, withHours: boolean): string {
  const details = (person.profile.details ?? {}) as Record<string, unknown>;
  const hours = Array.isArray(details.officeHours)
    ? (details.officeHours as unknown[]).filter((h) => typeof h === 'string').join(', ')
    : '';
  return `<label for="full_name">Full name</label><input id="full_name" type="text" name="full_name" maxlength="200" value="${esc(person.profile.full_name)}" required>
<label for="institution">Institution</label><input id="institution" type="text" name="institution" maxlength="200" value="${esc(person.profile.institution)}">
${
  withHours
    ? `<label for="title">Title</label><input id="title" type="text" name="title" maxlength="200" value="${esc(details.title)}">
<label for="hours">Office hours</label><input id="hours" type="text" name="office_hours" value="${esc(hours)}"><p class="muted">Day and hour, separated by commas, such as "Tue-10, Thu-14" (Mon to Sun, whole hours 0 to 23). Students book a one-to-one in these hours.</p>
<label for="time_zone">Time zone of your office hours</label><select id="time_zone" name="time_zone">${zoneOptions(person.profile.time_zone)}</select><p class="muted">The clock your office hours are on. Students elsewhere see each hour on their own clock. Not set, the app takes your phone's.</p>
<label for="meeting_link">Default meeting link</label><input id="meeting_link" type="text" inputmode="url" name="default_meeting_link" maxlength="2000" value="${esc(person.profile.default_meeting_link)}"><p class="muted">Where your one-to-ones meet when a booking names no link, such as https://meet.example.org/your-room. Students get a Join button for it.</p>`
    : ''
}`;
}

function zoneOptions(saved: unknown): string {
  const none = `<option value=""${isTimeZone(saved) ? '' : ' selected'}>Not set</option>`;
  return (
    none +
    zoneChoices(saved)
      .map((zone) => `<option${zone === saved ? ' selected' : ''}>${esc(zone)}</option>`)
      .join('')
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
  const action = supervisor ? '/supervisor/profile' : '/student/profile';
  // A stored link the app would refuse is said at once, not only on the next save.
  if (!note && supervisor && refusedLink(person.profile.default_meeting_link)) {
    note = bad(`Your default meeting link is not used: ${LINK_RULE}. One-to-ones are booked without a link until it is changed.`);
  }
  return render(
    site,
    req,
    person,
    status,
    'Profile',
    `<form method="post" action="${action}">${csrfField(req.visit.csrf)}${profileFields(person, supervisor)}<button type="submit">Save the profile</button></form>`,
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
  const a = await site.api.write(person.token, 'PATCH', `profiles?id=eq.${person.id}`, change);
  const [row] = rows(a);
  if (!row) return profilePage(site, req, person, 400, bad(refusal(a, 'The profile could not be saved.')));
  return profilePage(site, req, { ...person, profile: row }, 200, ok('Your profile is saved. It shows in the app.'));
}

// ---------------------------------------------------------------------------
// Supervisors
// ---------------------------------------------------------------------------

async function studentsOf(site: Site, token: string, labId: string): Promise<{ id: string; name: string }[]> {
  const members = rows(await site.api.read(token, `lab_memberships?select=user_id&lab_id=eq.${labId}&role=not.in.(supervisor,lead)`));
  const names = await namesOf(
    site,
    token,
    members.map((m) => str(m.user_id)),
  );
  return members.map((m) => ({ id: str(m.user_id), name: names.get(str(m.user_id)) ?? 'A student' }));
}

async function supervisorPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const t = person.token;
  const [labs, requests] = await Promise.all([
    myLabs(site, person, true),
    site.api.read(t, `lab_requests?select=*&requester_id=eq.${person.id}&order=created_at.desc`),
  ]);
  const requestList = rows(requests)
    .map(
      (r) =>
        `<li>${esc(r.full_name)} (${esc(r.short_name)}), ${esc(r.max_capacity)} seats: ${r.status === 'pending' ? 'waiting for approval' : r.status === 'approved' ? 'approved' : 'declined'}</li>`,
    )
    .join('');
  const labSections: string[] = [];
  for (const lab of labs) {
    const [students, milestones] = await Promise.all([
      studentsOf(site, t, lab.id),
      site.api.read(t, `project_milestones?select=*&lab_id=eq.${lab.id}&order=student_id.asc,position.asc`),
    ]);
    const byStudent = students
      .map((s) => {
        const ms = rows(milestones).filter((m) => m.student_id === s.id);
        const list = ms
          .map((m) => `<li>${esc(m.position)}. ${esc(m.title)}${m.due_date ? `, due ${esc(m.due_date)}` : ''} · ${esc(m.status)}</li>`)
          .join('');
        return `<h4>${esc(s.name)}</h4>${list ? `<ol>${list}</ol>` : '<p class="muted">No milestones yet.</p>'}`;
      })
      .join('');
    const form = students.length
      ? `<form method="post" action="/supervisor/milestones">${csrfField(req.visit.csrf)}<input type="hidden" name="lab_id" value="${esc(lab.id)}">
<label for="ms-student-${esc(lab.id)}">Student</label><select id="ms-student-${esc(lab.id)}" name="student_id">${students.map((s) => `<option value="${esc(s.id)}">${esc(s.name)}</option>`).join('')}</select>
<label for="ms-title-${esc(lab.id)}">Milestone</label><input id="ms-title-${esc(lab.id)}" type="text" name="title" maxlength="1000" required>
<label for="ms-due-${esc(lab.id)}">Due date</label><input id="ms-due-${esc(lab.id)}" type="date" name="due_date">
<label for="ms-pos-${esc(lab.id)}">Order</label><input id="ms-pos-${esc(lab.id)}" type="number" name="position" min="0" max="1000" value="1">
<label for="ms-status-${esc(lab.id)}">Status</label><select id="ms-status-${esc(lab.id)}" name="status"><option value="active">In progress</option><option value="todo">Later</option><option value="done">Finished</option></select>
<button type="submit">Add the milestone</button></form>`
      : '<p class="muted">No students yet. Accepted applicants appear here once their payment is verified.</p>';
    labSections.push(`<section><h2>${esc(lab.name)}</h2><h3>Milestones</h3>${byStudent}${form}</section>`);
  }
  return render(
    site,
    req,
    person,
    status,
    'Supervisor dashboard',
    `<p><a href="/supervisor/applications">Applications</a> · <a href="/supervisor/reviews">Drafts to review</a> · <a href="/supervisor/messages">Messages</a> · <a href="/supervisor/profile">Profile and office hours</a></p>
${labSections.join('') || '<p>You do not lead a lab yet. Request one below; it appears in the app once it is approved.</p>'}
<section><h2>Request a new lab</h2><form method="post" action="/supervisor/lab-requests">${csrfField(req.visit.csrf)}
<label for="lab-name">Name</label><input id="lab-name" type="text" name="full_name" maxlength="200" required>
<label for="lab-short">Short name</label><input id="lab-short" type="text" name="short_name" maxlength="40" required>
<label for="lab-seats">Seats</label><input id="lab-seats" type="number" name="max_capacity" min="1" max="200" value="8" required>
<label for="lab-desc">Short description</label><textarea id="lab-desc" name="description" maxlength="2000"></textarea>
<button type="submit">Send the request</button></form>${requestList ? `<h3>Your requests</h3><ul>${requestList}</ul>` : ''}</section>`,
    note,
  );
}

const requestLab = as(['supervisor'], async (site, req, person) => {
  const full = field(req, 'full_name');
  const short = field(req, 'short_name');
  const seats = Number(field(req, 'max_capacity'));
  const description = field(req, 'description');
  if (!full || full.length > 200) return supervisorPage(site, req, person, 400, bad('A lab name is 1 to 200 characters.'));
  if (!short || short.length > 40) return supervisorPage(site, req, person, 400, bad('A short name is 1 to 40 characters.'));
  if (!Number.isInteger(seats) || seats < 1 || seats > 200)
    return supervisorPage(site, req, person, 400, bad('Seats are a whole number from 1 to 200.'));
  if (description.length > 2000) return supervisorPage(site, req, person, 400, bad('A description is at most 2000 characters.'));
  const a = await site.api.write(person.token, 'POST', 'lab_requests', {
    full_name: full,
    short_name: short,
    max_capacity: seats,
    description: description || null,
  });
  if (a.status !== 201) return supervisorPage(site, req, person, 400, bad(refusal(a, 'The lab request could not be sent.')));
  return supervisorPage(site, req, person, 200, ok('Your lab request is sent. An administrator reviews it.'));
});

const addMilestone = as(['supervisor'], async (site, req, person) => {
  const lab = field(req, 'lab_id');
  const student = field(req, 'student_id');
  const title = field(req, 'title');
  const due = field(req, 'due_date');
  const position = Number(field(req, 'position') || '0');
  const status = field(req, 'status');
  if (!title || title.length > 1000) return supervisorPage(site, req, person, 400, bad('A milestone title is 1 to 1000 characters.'));
  if (due && !/^\d{4}-\d{2}-\d{2}$/.test(due))
    return supervisorPage(site, req, person, 400, bad('A due date is a day such as 2027-03-01.'));
  if (!Number.isInteger(position) || position < 0 || position > 1000)
    return supervisorPage(site, req, person, 400, bad('The order is a whole number from 0 to 1000.'));
  if (!['active', 'todo', 'done'].includes(status))
    return supervisorPage(site, req, person, 400, bad('Choose a status for the milestone.'));
  if (!UUID.test(lab) || !UUID.test(student)) return supervisorPage(site, req, person, 403, bad('That student is not in a lab you run.'));
  const a = await site.api.write(person.token, 'POST', 'project_milestones', {
    lab_id: lab,
    student_id: student,
    title,
    due_date: due || null,
    position,
    status,
  });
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

async function applicationsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const labs = await myLabs(site, person, true);
  const apps = labs.length
    ? rows(
        await site.api.read(
          person.token,
          `approvals?select=*&lab_id=${inList(labs.map((l) => l.id))}&request_type=eq.student_apply&order=created_at.desc`,
        ),
      )
    : [];
  const labName = new Map(labs.map((l) => [l.id, l.name]));
  const list = apps
    .map(
      (
        a,
      ) => `<article><h3>${esc(a.applicant_name)} <span class="muted">${esc(a.applicant_email)} · ${esc(labName.get(str(a.lab_id)))} · ${esc(when(a.created_at))}</span></h3>
<pre>${esc(a.statement) || '(no statement)'}</pre><p>Status: ${a.status === 'pending' ? 'waiting for your decision' : a.status === 'approved' ? 'accepted' : 'declined'}</p>
${a.status === 'pending' ? decideButtons('/supervisor/applications', str(a.id), req.visit.csrf, ['accept', 'Accept'], ['decline', 'Decline']) : ''}</article>`,
    )
    .join('');
  return render(site, req, person, status, 'Applications', list || '<p class="muted">No applications yet.</p>', note);
}

const decideApplication = as(['supervisor'], async (site, req, person) => {
  const id = field(req, 'id');
  const accept = field(req, 'decision') === 'accept';
  const refused = bad("That application is not one of your lab's, or it was already decided.");
  if (!UUID.test(id)) return applicationsPage(site, req, person, 403, refused);
  const a = await site.api.write(person.token, 'PATCH', `approvals?id=eq.${id}&status=eq.pending`, {
    status: accept ? 'approved' : 'rejected',
    stage: 'decided',
    decided_at: new Date().toISOString(),
  });
  const [row] = rows(a);
  if (!row) return applicationsPage(site, req, person, 403, refused);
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

async function reviewsPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const labs = await myLabs(site, person, true);
  const drafts = labs.length
    ? rows(await site.api.read(person.token, `drafts?select=*&lab_id=${inList(labs.map((l) => l.id))}&order=submitted_at.desc`))
    : [];
  const names = await namesOf(
    site,
    person.token,
    drafts.map((d) => str(d.student_id)),
  );
  const list = (await withFiles(site, person.token, drafts))
    .map((d) =>
      draftArticle(
        d,
        names.get(str(d.student_id)) ?? '',
        d.status === 'submitted'
          ? `<form method="post" action="/supervisor/reviews">${csrfField(req.visit.csrf)}<input type="hidden" name="id" value="${esc(d.id)}">
<label for="fb-${esc(d.id)}">Feedback</label><textarea id="fb-${esc(d.id)}" name="feedback" maxlength="8000" required></textarea>
<div class="row"><button type="submit" name="decision" value="approved">Approve</button><button type="submit" name="decision" value="changes">Ask for changes</button></div></form>`
          : '',
      ),
    )
    .join('');
  return render(site, req, person, status, 'Drafts to review', list || '<p class="muted">No drafts yet.</p>', note);
}

const review = as(['supervisor'], async (site, req, person) => {
  const id = field(req, 'id');
  const decision = field(req, 'decision');
  const feedback = field(req, 'feedback');
  if (!feedback || feedback.length > 8000) return reviewsPage(site, req, person, 400, bad('Feedback is 1 to 8000 characters.'));
  if (!UUID.test(id) || !['approved', 'changes'].includes(decision))
    return reviewsPage(site, req, person, 400, bad('Choose to approve or to ask for changes.'));
  const a = await site.api.write(person.token, 'PATCH', `drafts?id=eq.${id}&status=eq.submitted`, {
    status: decision,
    feedback,
    reviewed_at: new Date().toISOString(),
  });
  if (!rows(a).length) return reviewsPage(site, req, person, 403, bad("That draft is not one of your lab's, or it was already reviewed."));
  return reviewsPage(site, req, person, 200, ok('Your feedback is sent. The student sees it in the app.'));
});

async function messagesPage(site: Site, req: SiteRequest, person: Person, status = 200, note: Note = null): Promise<SiteAnswer> {
  const t = person.token;
  const messages = rows(
    await site.api.read(
      t,
      `direct_messages?select=*&or=(sender_id.eq.${person.id},recipient_id.eq.${person.id})&order=created_at.desc&limit=200`,
    ),
  );
  const others = [...new Set(messages.map((m) => (m.sender_id === person.id ? str(m.recipient_id) : str(m.sender_id))))];
  const names = await namesOf(site, t, others);
  const threads = others
    .map((other) => {
      const lines = messages
        .filter((m) => m.sender_id === other || m.recipient_id === other)
        .reverse()
        .map(
          (m) =>
            `<p><strong>${m.sender_id === person.id ? 'You' : esc(names.get(other) ?? 'Student')}</strong> <span class="muted">${esc(when(m.created_at))}</span><br>${esc(m.body)}${meetingLine(m.meeting, person.profile.time_zone)}</p>`,
        )
        .join('');
      return `<article><h2>${esc(names.get(other) ?? 'Student')}</h2>${lines}<form method="post" action="/supervisor/messages">${csrfField(req.visit.csrf)}<input type="hidden" name="to" value="${esc(other)}">
<label for="reply-${esc(other)}">Reply</label><textarea id="reply-${esc(other)}" name="body" maxlength="4000" required></textarea><button type="submit">Send</button></form></article>`;
    })
    .join('');
  return render(site, req, person, status, 'Messages', threads || '<p class="muted">No messages yet.</p>', note);
}

/** The start a request or booking carries, on the reader's clock: it goes before the time its text names. */
function meetingLine(meeting: unknown, zone: unknown): string {
  const read = meetingStart(meeting);
  if (!read) return '';
  return `<br><span class="muted">${read.kind === 'request' ? 'Asks for' : 'Booked for'} ${esc(onClock(read.start, zone))}</span>`;
}

const reply = as(['supervisor'], async (site, req, person) => {
  const to = field(req, 'to');
  const body = field(req, 'body');
  if (!body || body.length > 4000) return messagesPage(site, req, person, 400, bad('A message is 1 to 4000 characters.'));
  const a = UUID.test(to) ? await site.api.write(person.token, 'POST', 'direct_messages', { recipient_id: to, body }) : null;
  if (!a || a.status !== 201) return messagesPage(site, req, person, 403, bad('You can write only to the students of your labs.'));
  return messagesPage(site, req, person, 200, ok('Sent.'));
});

export const routes: Route[] = [
  { method: 'GET', path: '/', run: home },
  { method: 'GET', path: '/sign-in', run: signInPage },
  { method: 'POST', path: '/sign-in', run: signIn },
  { method: 'POST', path: '/sign-out', run: signOut },
  { method: 'GET', path: '/auth/callback', run: authCallback },
  { method: 'GET', path: '/reset-password', run: resetPage },
  { method: 'POST', path: '/reset-password', run: resetPassword },
  { method: 'POST', path: '/reset-password/ask', run: askReset },
  { method: 'GET', path: '/admin', run: admin((site, req, person) => adminPage(site, req, person)) },
  { method: 'POST', path: '/admin/supervisors', run: decideSupervisor },
  { method: 'POST', path: '/admin/lab-requests', run: decideLabRequest },
  { method: 'POST', path: '/admin/payments', run: decidePayment },
  {
    method: 'GET',
    path: '/labs',
    run: as(['student', 'supervisor', 'waiting', 'admin', 'none'], (site, req, person) => labsPage(site, req, person)),
  },
  { method: 'POST', path: '/labs/apply', run: apply },
  { method: 'GET', path: '/student/payments', run: as(['student'], (site, req, person) => paymentsPage(site, req, person)) },
  { method: 'POST', path: '/student/payments', run: pay },
  { method: 'GET', path: '/student/research', run: as(['student'], (site, req, person) => researchPage(site, req, person)) },
  { method: 'POST', path: '/student/research', run: submitDraft },
  { method: 'GET', path: '/drafts/file', run: draftFile },
  { method: 'GET', path: '/student/feed', run: feed },
  { method: 'GET', path: '/student/profile', run: as(['student'], (site, req, person) => profilePage(site, req, person)) },
  { method: 'POST', path: '/student/profile', run: as(['student'], saveProfile) },
  { method: 'GET', path: '/supervisor', run: as(['supervisor'], (site, req, person) => supervisorPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/lab-requests', run: requestLab },
  { method: 'POST', path: '/supervisor/milestones', run: addMilestone },
  { method: 'GET', path: '/supervisor/applications', run: as(['supervisor'], (site, req, person) => applicationsPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/applications', run: decideApplication },
  { method: 'GET', path: '/supervisor/reviews', run: as(['supervisor'], (site, req, person) => reviewsPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/reviews', run: review },
  { method: 'GET', path: '/supervisor/messages', run: as(['supervisor'], (site, req, person) => messagesPage(site, req, person)) },
  { method: 'POST', path: '/supervisor/messages', run: reply },
  { method: 'GET', path: '/supervisor/profile', run: as(['supervisor', 'waiting'], (site, req, person) => profilePage(site, req, person)) },
  { method: 'POST', path: '/supervisor/profile', run: as(['supervisor', 'waiting'], saveProfile) },
];
