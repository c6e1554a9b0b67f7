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

/**
 * Runs in the page before its scripts: stands in for React's developer-tools
 * hook, which React tells of every commit, and notes each commit in which a
 * Suspense boundary shows its fallback (a boundary whose state is set).
 */
function watchFallbacks() {
  const SUSPENSE = 13;
  const watch = { commits: 0, fallbacks: [] };
  window.__fallbackWatch = watch;
  const showsFallback = (root) => {
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (fiber.tag === SUSPENSE && fiber.memoizedState !== null) return true;
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return false;
  };
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    inject(renderer) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      watch.commits += 1;
      if (showsFallback(root.current)) watch.fallbacks.push({ at: Math.round(performance.now()), path: location.pathname });
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

const fallbacksOf = (page) => page.evaluate(() => window.__fallbackWatch);

describe('a returning student’s first screen is never held back', () => {
  // Whatever the backend does, the home's code and stored copies are all it needs.
  for (const [name, prepare] of [
    ['the backend answering', async () => {}],
    [
      'every backend answer held back and the sign-in expired',
      async (page) => {
        await expireStoredSignIn(page);
        await page.route(`${BACKEND_URL}/**`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 2000));
          await route.continue().catch(() => {});
        });
      },
    ],
  ]) {
    test(`a reload of the home commits no loading placeholder, with ${name}`, async () => {
      const page = await returningStudent();
      await page.context().addInitScript(watchFallbacks);
      await prepare(page);
      await page.reload();
      await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
      const watch = await fallbacksOf(page);
      assert.ok(watch.commits > 0, 'React reported its commits');
      assert.deepEqual(watch.fallbacks, [], 'no Suspense fallback was committed before the home showed');
      await page.context().close();
    });
  }

  test('a chat thread opened from the chat list commits no loading placeholder', async () => {
    const page = await returningStudent();
    await page.context().addInitScript(watchFallbacks);
    await page.goto(page.url().replace(/\/student$/, '/chat'));
    await page.getByText('Everyone in your lab').waitFor({ timeout: 20000 });
    // The list fetches a thread's code as soon as it shows.
    await waitUntil(
      () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/(%5B|\[)id(%5D|\])-/.test(entry.name))),
      "the thread's code to be fetched",
    );
    const before = (await fallbacksOf(page)).fallbacks.length;
    await page.getByRole('button', { name: /Everyone in your lab/ }).click();
    await page.getByText('Everyone in the lab sees these messages').waitFor({ timeout: 20000 });
    assert.deepEqual((await fallbacksOf(page)).fallbacks.slice(before), [], 'no Suspense fallback was committed on the way to the thread');
    await page.context().close();
  });
});
