import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BACKEND_URL,
  SEEDED,
  expireStoredSignIn,
  journeyBrowser,
  landsOn,
  signInThroughScreen,
  signedInStudent,
  waitUntil,
} from '../support.mjs';

// A returning student opening the app again: the stored home shows before
// the backend has answered, each read goes out once, and an expired sign-in
// is renewed once for all of them.

const phone = journeyBrowser();
const QUIET_MS = 1500;
const RENEWAL = 'POST /auth/v1/token?grant_type=refresh_token';

/** Records the page's backend requests as "METHOD path?query", with moments made alike. */
function watchBackend(page) {
  const seen = { requests: [], open: new Set(), lastAt: Date.now() };
  const mine = (request) => request.url().startsWith(BACKEND_URL);
  page.on('request', (request) => {
    if (!mine(request)) return;
    const address = request
      .url()
      .slice(BACKEND_URL.length)
      .replace(/\d{4}-\d\d-\d\dT[\d:.%A]+Z/g, '{moment}');
    seen.requests.push(`${request.method()} ${address}`);
    seen.open.add(request);
    seen.lastAt = Date.now();
  });
  for (const event of ['requestfinished', 'requestfailed']) {
    page.on(event, (request) => {
      if (!mine(request)) return;
      seen.open.delete(request);
      seen.lastAt = Date.now();
    });
  }
  return seen;
}

function quiet(seen) {
  return waitUntil(() => seen.open.size === 0 && Date.now() - seen.lastAt > QUIET_MS, 'the backend requests to end', 60000);
}

function repeated(requests) {
  const counts = new Map();
  for (const request of requests.filter((r) => r.startsWith('GET '))) counts.set(request, (counts.get(request) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([request, n]) => `${n}× ${request}`);
}

async function returningStudent() {
  const page = await signedInStudent(phone);
  // The stored copies are written after the first load.
  await quiet(watchBackend(page));
  return page;
}

describe('a returning student’s cold start', () => {
  test('the stored home shows while the profile is still unanswered; every read is asked once', async () => {
    const page = await returningStudent();
    let release;
    const held = new Promise((resolve) => (release = resolve));
    let profileAnswered = false;
    await page.route(`${BACKEND_URL}/rest/v1/profiles?**`, async (route) => {
      await held;
      await route.continue();
      profileAnswered = true;
    });
    const seen = watchBackend(page);
    await page.reload();
    await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
    assert.equal(profileAnswered, false, 'the home was drawn before the profile answered');
    assert.ok(
      seen.requests.some((r) => r.startsWith('GET /rest/v1/profiles?')),
      'the profile is asked for',
    );
    release();
    await quiet(seen);
    assert.deepEqual(repeated(seen.requests), [], `each read once:\n${seen.requests.join('\n')}`);
    assert.equal(seen.requests.filter((r) => r === RENEWAL).length, 0, 'a sign-in still valid is not renewed');
    for (const table of [
      'weekly_updates?select=*&student_id',
      'direct_messages',
      'lab_meetings',
      'project_milestones',
      'lab_memberships',
    ]) {
      assert.ok(
        seen.requests.some((r) => r.includes(`/rest/v1/${table}`)),
        `${table} is read`,
      );
    }
    await page.context().close();
  });

  test('an expired sign-in is renewed once for every read, and each read is asked once', async () => {
    const page = await returningStudent();
    await expireStoredSignIn(page);
    // Slow answers, so that every read starts while the renewal is out.
    await page.route(`${BACKEND_URL}/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue().catch(() => {});
    });
    const seen = watchBackend(page);
    await page.reload();
    await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
    await quiet(seen);
    assert.equal(seen.requests.filter((r) => r === RENEWAL).length, 1, `one renewal:\n${seen.requests.join('\n')}`);
    assert.deepEqual(repeated(seen.requests), [], `each read once:\n${seen.requests.join('\n')}`);
    await page.getByText('NEXT MEETING').waitFor();
    await page.context().close();
  });

  test('on a phone whose clock runs two hours ahead of the backend, the sign-in is not renewed again and again', async () => {
    const page = await phone.page();
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    const seen = watchBackend(page);
    await signInThroughScreen(page, SEEDED.student, SEEDED.password);
    await landsOn(page, '/student');
    await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
    await quiet(seen);
    const before = seen.requests.length;
    await page.reload();
    await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
    await quiet(seen);
    const renewals = seen.requests.filter((r) => r === RENEWAL);
    assert.equal(renewals.length, 0, `no renewal of a fresh sign-in:\n${seen.requests.join('\n')}`);
    assert.ok(seen.requests.length > before, 'the reload read the backend');
    await page.context().close();
  });
});
