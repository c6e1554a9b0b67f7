// The website's sessions live in the database: a restart signs no one out,
// several processes share them, and the table gives a reader nothing to sign
// in with (hashed ids, sealed tokens, and no way in for members).
import crypto from 'node:crypto';

import type { Tokens } from '../site/backend';
import { IDLE_MS, Sessions } from '../site/sessions';
import { nodeFetch, startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { rest, signUp } from './support/people';
import { startTestSite, Visitor, type TestSite } from './support/site';

// This limit applies to the hooks as well as the tests, and the service and both sites are started
// inside hooks.
jest.setTimeout(90_000);

const SECRET = 'site-sessions-test-secret-0123456789abcdef';
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc?.stop());

/**
 * A function rather than a constant, because svc is only assigned in beforeAll; reading svc.url
 * while the module loads would fail on undefined.
 */
const store = () => ({ url: svc.url, serviceRoleKey: svc.serviceKey, fetch: nodeFetch as typeof fetch });
const tokens: Tokens = {
  access: 'access-token-that-must-not-be-stored-plain',
  refresh: 'refresh-token-that-must-not-be-stored-plain',
  expiresAt: Date.parse('2030-01-01T00:00:00Z'),
  userId: '00000000-0000-4000-8000-000000000001',
  email: 'kept@sessions.test',
};

/** A signed-in visit saved by one Sessions, and its cookie as a browser would send it back. */
async function signedInVisit(sessions: Sessions) {
  // renew hands back a visit with a new id, so the cookie must be made from its result and not
  // from the one start gave.
  const visit = await sessions.renew({ ...sessions.start(), tokens, recovery: false });
  // A browser returns only name=value, so everything from the first semicolon on, the cookie's
  // attributes, is cut off.
  return { visit, cookie: sessions.cookie(visit).split(';')[0] };
}

/**
 * Reads with the service key and no filter. Nothing empties the table between tests, so rows saved
 * by earlier ones can be in the result, and callers look for their own hash instead of counting on
 * a position or a total.
 */
async function storedRows(): Promise<{ id_hash: string; sealed: string; seen_at: string }[]> {
  return (await rest<{ id_hash: string; sealed: string; seen_at: string }[]>(svc, svc.serviceKey, 'GET', 'site_sessions?select=*')).body;
}

describe('visits kept in the database', () => {
  test('another Sessions (another process, or the same after a restart) finds a signed-in visit', async () => {
    const { visit, cookie } = await signedInVisit(new Sessions(SECRET, false, store()));
    const found = await new Sessions(SECRET, false, store()).find(cookie);
    expect(found).toEqual(visit);
  });

  test('the table holds the hash of the id and sealed tokens, never either in the clear', async () => {
    const { visit } = await signedInVisit(new Sessions(SECRET, false, store()));
    const hash = crypto.createHash('sha256').update(visit.id).digest('hex');
    const row = (await storedRows()).find((r) => r.id_hash === hash);
    expect(row).toBeDefined();
    // Every row is searched, not just this visit's, so a plain value in any column or in a row
    // left by an earlier test fails too.
    const dump = JSON.stringify(await storedRows());
    for (const secret of [visit.id, visit.csrf, tokens.access, tokens.refresh, tokens.email]) expect(dump).not.toContain(secret);
  });

  test('a site with another secret reads nothing from it and drops it', async () => {
    const { cookie } = await signedInVisit(new Sessions(SECRET, false, store()));
    // The cookie reads name=id.signature, so the id is what stands between the equals sign and the
    // first dot.
    const id = cookie.split('=')[1].split('.')[0];
    const other = new Sessions(`${SECRET}-other`, false, store());
    // Its own signature on the same id, so only the sealed row is in question.
    const forged = other.cookie({ ...other.start(), id }).split(';')[0];
    expect(await other.find(forged)).toMatchObject({ id, tokens: null });
    // The right secret finds no tokens now either, which shows that the failed read above removed
    // the row. The result is a visit without tokens rather than null, because the cookie's
    // signature is still good; null is for cookies that fail that check, as in the next test.
    expect(await new Sessions(SECRET, false, store()).find(cookie)).toMatchObject({ tokens: null });
  });

  test.each([
    ['a cookie signed by someone else', (c: string) => c.replace(/\.[^.]+$/, '.forged')],
    ['a cookie without its signature', (c: string) => c.split('.')[0]],
    ['no cookie', () => ''],
  ])('%s finds no visit', async (_label, spoil) => {
    const { cookie } = await signedInVisit(new Sessions(SECRET, false, store()));
    expect(await new Sessions(SECRET, false, store()).find(spoil(cookie))).toBeNull();
  });

  test('a visit unused longer than the idle time is signed out; a used one is kept going', async () => {
    let now = Date.now();
    const sessions = new Sessions(SECRET, false, store(), () => now);
    const { cookie } = await signedInVisit(sessions);
    // The injected clock moves without waiting. This find comes at half the idle time and has to
    // record the visit as seen, or the next one would fail.
    now += IDLE_MS / 2;
    expect((await sessions.find(cookie))?.tokens).toEqual(tokens);
    // Now IDLE_MS plus a minute after sign-in, but only half of IDLE_MS plus a minute after the
    // last find. Counting from sign-in would refuse the visit here.
    now += IDLE_MS / 2 + 60_000;
    // Seen half-way, so still within the idle time of that.
    expect((await sessions.find(cookie))?.tokens).toEqual(tokens);
    // One millisecond past the limit, counted from the find just above.
    now += IDLE_MS + 1;
    expect(await sessions.find(cookie)).toMatchObject({ tokens: null });
  });

  test('visits idle too long are cleared out of the table, not only refused', async () => {
    let now = Date.now();
    const sessions = new Sessions(SECRET, false, store(), () => now);
    const idle = await signedInVisit(sessions);
    const idleHash = crypto.createHash('sha256').update(idle.visit.id).digest('hex');
    // Only the idle visit ages past the limit; the live one is saved after the jump, so its row is
    // fresh by the same clock.
    now += IDLE_MS + 60_000;
    const live = await signedInVisit(sessions);
    // Any request of a signed-in visit may sweep; this one's own row stays.
    expect((await sessions.find(live.cookie))?.tokens).toEqual(tokens);
    // Read straight after find resolves, so the sweep must be finished by then and not left
    // running in the background.
    const hashes = (await storedRows()).map((r) => r.id_hash);
    expect(hashes).not.toContain(idleHash);
    expect(hashes).toContain(crypto.createHash('sha256').update(live.visit.id).digest('hex'));
  });

  test('renewing and ending leave nothing behind for the old id', async () => {
    const sessions = new Sessions(SECRET, false, store());
    const { visit, cookie } = await signedInVisit(sessions);
    const next = await sessions.renew(visit);
    expect(next.id).not.toBe(visit.id);
    expect(next.csrf).not.toBe(visit.csrf);
    // The old cookie is still correctly signed, so only the missing row keeps it from giving
    // tokens.
    expect(await sessions.find(cookie)).toMatchObject({ tokens: null });
    const nextCookie = sessions.cookie(next).split(';')[0];
    expect((await sessions.find(nextCookie))?.tokens).toEqual(tokens);
    await sessions.end(next);
    expect(await sessions.find(nextCookie)).toMatchObject({ tokens: null });
  });

  test.each([
    ['a member', 403],
    ['a visitor', 401],
  ])('%s reaches no row of the table with their own token', async (who, status) => {
    // Puts at least one row in the table, so the count at the end can show that the delete removed
    // nothing.
    await signedInVisit(new Sessions(SECRET, false, store()));
    const token = who === 'a member' ? (await signUp(svc, { full_name: 'Curious Member' })).token : svc.anonKey;
    const headers = { apikey: svc.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const asks = [
      request(`${svc.url}/rest/v1/site_sessions?select=*`, { headers }),
      request(`${svc.url}/rest/v1/site_sessions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id_hash: '0'.repeat(64), sealed: 'x' }),
      }),
      request(`${svc.url}/rest/v1/site_sessions?seen_at=gte.2000-01-01`, { method: 'DELETE', headers }),
    ];
    // A refusal is expected, not an empty success: row rules alone would answer the read with 200
    // and an empty list, while a missing table privilege gives 403 to a signed-in role and 401 to
    // the anonymous one.
    expect((await Promise.all(asks)).map((a) => a.status)).toEqual([status, status, status]);
    expect((await storedRows()).length).toBeGreaterThan(0);
  });
});

describe('the website over a restart and beside a second process', () => {
  // signUp is not passed this, yet signIn uses it for the same account, so it must equal the
  // password signUp sets.
  const PASSWORD = 'correct-horse-battery';
  let first: TestSite;
  let second: TestSite;
  let email: string;

  beforeAll(async () => {
    email = (await signUp(svc, { role: 'researcher', full_name: 'Kept Signed In' })).email;
    // Both sites need the same secret and the same service; with different secrets neither could
    // read the other's rows.
    first = await startTestSite(svc, { SITE_SECRET: SECRET });
    second = await startTestSite(svc, { SITE_SECRET: SECRET });
  });
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
  });

  // Gives null when the page names no one, which makes the toContain checks fail.
  const signedInAs = (page: { html: string }) => /Signed in as ([^<]+)/.exec(page.html)?.[1]?.trim() ?? null;

  test('a sign-in on one process is a sign-in on the other, and survives a restart of both', async () => {
    const visitor = new Visitor(first);
    expect((await visitor.signIn(email, PASSWORD)).status).toBe(303);
    expect(signedInAs(await visitor.get('/student/profile'))).toContain(email);
    expect(signedInAs(await visitor.on(second).get('/student/profile'))).toContain(email);

    // Both are down before either starts again, so no running process can carry the sign-in over
    // in memory. The variables are reassigned so that the next test and afterAll use the new
    // sites.
    await Promise.all([first.stop(), second.stop()]);
    first = await startTestSite(svc, { SITE_SECRET: SECRET });
    second = await startTestSite(svc, { SITE_SECRET: SECRET });
    const back = visitor.on(first);
    expect((await back.get('/student/profile')).status).toBe(200);
    // A form shown by one process is accepted by the other.
    const profile = await back.get('/student/profile');
    expect(profile.status).toBe(200);
    const saved = await back.on(second).post('/student/profile', { full_name: 'Kept Signed In', institution: 'Northbridge' });
    expect(saved).toMatchObject({ status: 200, note: 'Your profile is saved. It shows in the app.' });
  });

  test('signing out on one process signs out on the other', async () => {
    const visitor = new Visitor(first);
    expect((await visitor.signIn(email, PASSWORD)).status).toBe(303);
    await visitor.get('/student/profile');
    const elsewhere = visitor.on(second);
    await visitor.post('/sign-out', {});
    // A signed-in visitor gets 200 for this page, as in the test above; the redirect shows that
    // the second process sees the sign-out.
    expect((await elsewhere.get('/student/profile')).status).toBe(303);
  });
});
