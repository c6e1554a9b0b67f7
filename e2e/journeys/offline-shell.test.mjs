import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { serveExport } from '../../scripts/lib/serve.mjs';
import { SEEDED, landsOn, openBrowser, restRead, screenshot } from '../support.mjs';

// The browser build with no connection at all: the export is served from its
// own address here, so the server can be stopped while the page stays open.
// After one visit online, every screen opens offline with its stored copy or
// its own offline text, and a screen whose code cannot be fetched says so.

const WAIT = { timeout: 20000 };
const FAILED = 'This screen could not be opened. Check your connection and try again.';

let browser;
before(async () => {
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
});

async function phoneAt(origin, options = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  const page = await context.newPage();
  return { context, page, origin };
}

async function signIn({ page, origin }, email, home) {
  await page.goto(origin + '/sign-in');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(SEEDED.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await landsOn(page, home);
}

/** The offline worker controls the page and has every file of the export in its cache. */
async function workerReady(page) {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller != null;
    },
    undefined,
    WAIT,
  );
}

/** Opens a route as a fresh page load and answers what the person reads there. */
async function openOffline(page, origin, route) {
  await page.goto(origin + route);
  await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, undefined, WAIT);
  // Give the screen its moment to draw its stored copy or its offline note.
  await page
    .getByText(/Offline|No connection|could not|waiting to send/)
    .first()
    .waitFor(WAIT)
    .catch(() => undefined);
  return page.locator('#root').innerText();
}

describe('with no connection at all', () => {
  let server;
  before(async () => {
    server = await serveExport({ dir: process.env.E2E_WEB_DIR });
  });
  after(async () => {
    await server?.stop();
  });

  test('every screen of both apps opens after one visit online, never a blank page', async () => {
    const [{ id: supervisorId }] = await restRead(`profiles?select=id&email=eq.${encodeURIComponent(SEEDED.supervisor)}`);
    const student = await phoneAt(server.url);
    await signIn(student, SEEDED.student, '/student');
    await student.page.getByText('NEXT MEETING').waitFor(WAIT);
    await workerReady(student.page);

    const supervisor = await phoneAt(server.url);
    await signIn(supervisor, SEEDED.supervisor, '/supervisor');
    await workerReady(supervisor.page);

    await server.stop();
    server = null;
    await student.context.setOffline(true);
    await supervisor.context.setOffline(true);

    const cases = [
      [student, '/student', 'NEXT MEETING'],
      [student, '/student/tasks', 'Tasks'],
      [student, '/student/meetings', 'Meetings'],
      [student, '/student/update', 'Weekly update'],
      [student, '/student/ai', 'AI'],
      [student, '/chat', 'Messages'],
      [student, `/chat/${supervisorId}`, 'No connection. This page loads again by itself once you are back online.'],
      [student, '/notifications', 'Notifications'],
      [student, '/settings', 'Settings'],
      [student, '/focus', 'Focus'],
      [student, '/reading', 'Reading'],
      [student, '/snap', 'Snap'],
      [student, '/progress', 'My progress'],
      [supervisor, '/supervisor', 'Decide'],
      [supervisor, '/supervisor/students', 'Students'],
      [supervisor, '/supervisor/schedule', 'Schedule'],
      [supervisor, '/supervisor/updates', 'Updates'],
      [supervisor, '/supervisor/ai', 'AI'],
      [supervisor, '/approve', 'Decide'],
      [supervisor, '/chat', 'Messages'],
      [supervisor, '/settings', 'Settings'],
    ];
    for (const [phone, route, expected] of cases) {
      const text = await openOffline(phone.page, phone.origin, route);
      assert.ok(!text.includes(FAILED), `${route} could not be opened offline`);
      assert.ok(text.includes(expected), `${route} offline shows "${text.slice(0, 200)}"`);
    }
    await screenshot(student.page, 'offline-shell-progress');
    await student.context.close();
    await supervisor.context.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  test('says so with a way to try again, which opens it once the code arrives', async () => {
    const server = await serveExport({ dir: process.env.E2E_WEB_DIR });
    // No worker here: the screen's code comes from the network or not at all.
    const phone = await phoneAt(server.url, { serviceWorkers: 'block' });
    try {
      const chunk = /\/_expo\/static\/js\/web\/tasks-[0-9a-f]+\.js$/;
      await phone.context.route(chunk, (route) => route.abort('internetdisconnected'));
      await signIn(phone, SEEDED.student, '/student');
      await phone.page.getByRole('tab', { name: 'Tasks' }).click();
      await phone.page.getByText(FAILED).waitFor(WAIT);
      await screenshot(phone.page, 'offline-shell-screen-failed');

      await phone.context.unroute(chunk);
      await phone.page.getByRole('button', { name: 'Try again' }).click();
      await landsOn(phone.page, '/student/tasks');
      await phone.page.getByRole('tab', { name: 'Tasks', selected: true }).waitFor(WAIT);
      await phone.page.getByText(FAILED).waitFor({ state: 'detached', ...WAIT });
    } finally {
      await phone.context.close();
      await server.stop();
    }
  });
});
