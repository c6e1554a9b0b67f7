// Arriving on the website from the app signed in: the app's one-time code
// signs the visit in once, for its own person only, within a minute; any
// other code leaves the visit signed out, and the page opens without it.
import crypto from 'node:crypto';

import { startTestService, type TestService } from '../testing';
import { rest, serviceSelect, signUp, type Account } from './support/people';
import { startTestSite, Visitor, type TestSite } from './support/site';

// The longer limit covers the hooks too: beforeAll starts a whole service and a site before the
// first test can run.
jest.setTimeout(90_000);

let svc: TestService;
let site: TestSite;
let student: Account;
let other: Account;

beforeAll(async () => {
  svc = await startTestService();
  site = await startTestSite(svc);
  [student, other] = await Promise.all([
    signUp(svc, { full_name: 'Sam Ito', role: 'researcher' }),
    signUp(svc, { full_name: 'Lou Park', role: 'researcher' }),
  ]);
});
// If starting fails halfway, one or both variables are still undefined; the optional calls let the
// rest be stopped all the same.
afterAll(async () => {
  await site?.stop();
  await svc?.stop();
});

/**
 * Asks with the person's own token, and the answer's body is the code itself. A new code replaces
 * that person's earlier unused one, so asking twice leaves just the second usable.
 */
async function codeFor(person: Account): Promise<string> {
  const answer = await rest<string>(svc, person.token, 'POST', 'rpc/site_handoff_code', {});
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Who the visitor's page says is signed in, or null when it is signed out. */
async function signedInAs(visitor: Visitor): Promise<string | null> {
  // A signed-out visit is sent away from /labs, so its answer has no such sentence and the result
  // is null.
  const page = await visitor.get('/labs');
  return /Signed in as ([^<]+)</.exec(page.html)?.[1] ?? null;
}

test('a good code signs the visit in as its person and sends the browser on without it', async () => {
  const visitor = new Visitor(site);
  // The extra lab parameter shows that the redirect drops the code alone and keeps the rest of the
  // query.
  const landed = await visitor.get(`/student/payments?code=${await codeFor(student)}&lab=optics`);
  expect(landed.status).toBe(303);
  expect(landed.location).toBe('/student/payments?lab=optics');
  expect(await signedInAs(visitor)).toBe(student.email);
});

test('the code is kept only as its hash, and is gone once used', async () => {
  const code = await codeFor(student);
  const kept = await serviceSelect<{ code_hash: string; expires_at: string }>(svc, `site_handoffs?user_id=eq.${student.id}&select=*`);
  // One row exactly: codes used by earlier tests must be gone, and the stored hash is the SHA-256
  // of the code in hex.
  expect(kept).toEqual([expect.objectContaining({ code_hash: crypto.createHash('sha256').update(code).digest('hex') })]);
  expect(JSON.stringify(kept)).not.toContain(code);
  expect(Date.parse(kept[0].expires_at) - Date.now()).toBeLessThanOrEqual(60_000);
  await new Visitor(site).get(`/labs?code=${code}`);
  expect(await serviceSelect(svc, `site_handoffs?user_id=eq.${student.id}&select=code_hash`)).toEqual([]);
});

describe('codes that sign nobody in', () => {
  // The code is spent in a separate visit, so the visit under test starts without any cookie.
  const used = async () => {
    const code = await codeFor(student);
    await new Visitor(site).get(`/labs?code=${code}`);
    return code;
  };
  // Moves the expiry one second into the past instead of waiting out the minute.
  const expired = async () => {
    const code = await codeFor(student);
    await rest(svc, svc.serviceKey, 'PATCH', `site_handoffs?user_id=eq.${student.id}`, {
      expires_at: new Date(Date.now() - 1000).toISOString(),
    });
    return code;
  };
  const replaced = async () => {
    const first = await codeFor(student);
    await codeFor(student);
    return first;
  };
  // The table holds functions because it is built while the file loads, before beforeAll has set
  // the service and the student.
  test.each([
    ['used once already', used],
    ['expired', expired],
    ['replaced by a newer one', replaced],
    ['made up', async () => crypto.randomBytes(32).toString('hex')],
    ['not a code at all', async () => "x' or 1=1 --"],
    ['empty', async () => ''],
  ])('%s', async (_, make) => {
    const visitor = new Visitor(site);
    // URLSearchParams escapes the quote, blanks and equals sign, so the odd code reaches the site
    // as one value.
    const landed = await visitor.get(`/labs?${new URLSearchParams({ code: await make() })}`);
    expect(landed.status).toBe(303);
    expect(landed.location).toBe('/labs');
    expect(await signedInAs(visitor)).toBeNull();
  });
});

test("another person's code never moves a signed-in visit to that person, and is spent", async () => {
  const visitor = new Visitor(site);
  await visitor.signIn(other.email, 'correct-horse-battery');
  const landed = await visitor.get(`/labs?code=${await codeFor(student)}`);
  expect(landed.location).toBe('/labs');
  expect(await signedInAs(visitor)).toBe(other.email);
  // The code is used up although it signed nobody in.
  expect(await serviceSelect(svc, `site_handoffs?user_id=eq.${student.id}&select=code_hash`)).toEqual([]);
  // A bad code leaves a signed-in visit as it was too.
  await visitor.get(`/labs?code=${crypto.randomBytes(32).toString('hex')}`);
  expect(await signedInAs(visitor)).toBe(other.email);
});

test("the person's own code on a visit already theirs keeps them signed in", async () => {
  const visitor = new Visitor(site);
  await visitor.get(`/labs?code=${await codeFor(student)}`);
  await visitor.get(`/student/payments?code=${await codeFor(student)}`);
  expect(await signedInAs(visitor)).toBe(student.email);
});

test('only a signed-in person gets a code, only for themselves, and only the site takes one', async () => {
  expect((await rest(svc, null, 'POST', 'rpc/site_handoff_code', {})).status).toBeGreaterThanOrEqual(400);
  const code = await codeFor(student);
  // Here the code is good but the caller is a person, not the site. The row counted at the end
  // shows that the refused call did not spend it.
  expect((await rest(svc, other.token, 'POST', 'rpc/take_site_handoff', { code })).status).toBeGreaterThanOrEqual(400);
  expect((await rest(svc, student.token, 'GET', 'site_handoffs?select=*')).status).toBeGreaterThanOrEqual(400);
  expect(await serviceSelect(svc, `site_handoffs?user_id=eq.${student.id}&select=code_hash`)).toHaveLength(1);
});

test('the page after the code is always one of this site', async () => {
  // Once its dots are resolved, this path becomes //evil.test/, which a browser would read as
  // another host if it stood in the redirect.
  const landed = await new Visitor(site).get(`/a/..//evil.test/?code=${await codeFor(student)}`);
  expect(landed.status).toBe(303);
  expect(landed.location?.startsWith('//')).toBe(false);
  expect(landed.location?.startsWith('/')).toBe(true);
});
