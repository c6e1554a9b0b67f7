import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BACKEND_URL,
  SEEDED,
  backToForeground,
  journeyBrowser,
  landsOn,
  rest,
  restRead,
  serviceUpdate,
  signedIn,
  signedInStudent,
  waitUntil,
} from '../support.mjs';

// How many backend table requests moving between the tabs costs once each
// tab has loaded: none while the loaded data is fresh, one load of the role's
// data when the app comes back to the foreground, and after a write only the
// reads of what it changed (a task for one student reloads that student's
// page, not another's), also when it waited offline and was sent on reconnecting.

const phone = journeyBrowser();

const STUDENT_TABS = [
  ['Tasks', '/student/tasks'],
  ['Meetings', '/student/meetings'],
  ['Update', '/student/update'],
  ['AI tools', '/student/ai'],
  ['Home', '/student'],
];
const SUPERVISOR_TABS = [
  ['Students', '/supervisor/students'],
  ['Schedule', '/supervisor/schedule'],
  ['Updates', '/supervisor/updates'],
  ['AI tools', '/supervisor/ai'],
  ['Home', '/supervisor'],
];
const QUIET_MS = 800;

/** Records the table requests the page sends to the backend. */
function watchTables(page) {
  const seen = { tables: [], calls: [], lastAt: Date.now() };
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(BACKEND_URL)) return;
    const table = /\/rest\/v1\/([^?]+)/.exec(url)?.[1];
    if (!table) return;
    seen.tables.push(table);
    seen.calls.push(`${request.method()} ${table}`);
    seen.lastAt = Date.now();
  });
  return seen;
}

/** Waits until no table request has gone out for a while. */
function quiet(seen) {
  return waitUntil(() => Date.now() - seen.lastAt > QUIET_MS, 'the backend requests to end');
}

/** Presses each tab in turn; answers the table requests each press made. */
async function round(page, seen, tabs) {
  const perPress = [];
  for (const [name, route] of tabs) {
    const before = seen.tables.length;
    await page.getByRole('tab', { name, exact: true }).click();
    await landsOn(page, route);
    await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
    await quiet(seen);
    perPress.push([name, seen.tables.slice(before)]);
  }
  return perPress;
}

async function roundTrip(page, tabs, roleTable) {
  const seen = watchTables(page);
  await quiet(seen);
  await round(page, seen, tabs);
  const again = await round(page, seen, tabs);
  const counts = again.map(([name, tables]) => `${name} ${tables.length}`).join(', ');
  assert.deepEqual(
    again.filter(([, tables]) => tables.length > 0),
    [],
    `no tab press asks the backend again while its data is fresh (requests per press: ${counts})`,
  );
  const before = seen.tables.length;
  await backToForeground(page);
  await waitUntil(() => seen.tables.length > before, 'a load after the return to the foreground');
  await quiet(seen);
  const reloaded = seen.tables.slice(before);
  assert.equal(reloaded.filter((table) => table === roleTable).length, 1, `one load of the role data: ${reloaded.join(', ')}`);
}

/** The student after a round of the tabs, with the first open task on Home and whether the backend holds it done. */
async function afterARound() {
  const page = await signedInStudent(phone);
  const seen = watchTables(page);
  await quiet(seen);
  await round(page, seen, STUDENT_TABS);
  const box = page.getByRole('checkbox').first();
  const title = await box.getAttribute('aria-label');
  const done = async () => (await restRead(`project_tasks?select=done&title=eq.${encodeURIComponent(title)}`))[0]?.done;
  return { page, seen, box, title, done };
}

describe('moving between the tabs', () => {
  test('the student’s five tabs: no request while fresh, one load after a return', async () => {
    const page = await signedInStudent(phone);
    await roundTrip(page, STUDENT_TABS, 'project_milestones');
  });

  test('the supervisor’s five tabs: no request while fresh, one load after a return', async () => {
    const page = await signedIn(phone, SEEDED.supervisor, '/supervisor');
    await page.getByRole('tab', { name: 'Home', exact: true, selected: true }).waitFor({ timeout: 20000 });
    // The tour ends on Home, whose lighter load is known by the lab-level figures it asks for.
    await roundTrip(page, SUPERVISOR_TABS, 'rpc/lab_home_figures');
  });

  test('a tick, then a round of the student’s tabs: the tick’s PATCH and the two reads of the plan it changed', async () => {
    const { page, seen, box, title, done } = await afterARound();
    const before = seen.calls.length;
    try {
      await box.click();
      await waitUntil(async () => (await done()) === true, 'the tick reaches the backend');
      await quiet(seen);
      await round(page, seen, STUDENT_TABS);
      const after = seen.calls.slice(before);
      assert.deepEqual(
        [...after].sort(),
        ['GET project_milestones', 'GET project_tasks', 'PATCH project_tasks'],
        `the tick and the reads of its plan only: ${after.join(', ')}`,
      );
    } finally {
      // The seeded task stays open for the other journeys.
      await serviceUpdate('project_tasks', `title=eq.${encodeURIComponent(title)}`, { done: false });
      await page.context().close();
    }
  });

  test('a tick made offline, sent on reconnecting, then a round of the student’s tabs: its PATCH and reads of the plan it changed only', async () => {
    const { page, seen, box, title, done } = await afterARound();
    try {
      const offlineAt = seen.calls.length;
      await page.route(`${BACKEND_URL}/**`, (route) => route.abort('internetdisconnected'));
      await box.click();
      await page.getByText('1 change is waiting to send.').first().waitFor({ timeout: 20000 });
      await quiet(seen);
      // What the tick tried while offline never reached the backend.
      const before = seen.calls.length;
      await page.unroute(`${BACKEND_URL}/**`);
      // The browser says it is back online; nobody taps anything.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await waitUntil(async () => (await done()) === true, 'the waiting tick is sent on reconnecting');
      await quiet(seen);
      await round(page, seen, STUDENT_TABS);
      const after = seen.calls.slice(before);
      const offlineCalls = seen.calls.slice(offlineAt, before).join(', ');
      const message = `the replayed tick and reads of its plan only: ${after.join(', ')} (offline: ${offlineCalls})`;
      assert.deepEqual(
        after.filter((call) => !call.startsWith('GET ')),
        ['PATCH project_tasks'],
        message,
      );
      const reads = after.filter((call) => call.startsWith('GET '));
      assert.deepEqual([...new Set(reads)].sort(), ['GET project_milestones', 'GET project_tasks'], message);
      // The plan is read once after the replay and may be read once as the connection returns.
      assert.ok(reads.length <= 4, message);
    } finally {
      await serviceUpdate('project_tasks', `title=eq.${encodeURIComponent(title)}`, { done: false });
      await page.context().close();
    }
  });

  test('a task set for one student: that student’s page reads their plan again, another student’s page asks nothing', async () => {
    const page = await signedIn(phone, SEEDED.supervisor, '/supervisor');
    await page.getByRole('tab', { name: 'Home', exact: true, selected: true }).waitFor({ timeout: 20000 });
    const seen = watchTables(page);
    await page.getByRole('tab', { name: 'Students', exact: true }).click();
    await landsOn(page, '/supervisor/students');
    const rows = page.getByRole('button', { name: /, (Needs attention|Waiting on you|On track)\. / });
    await rows.nth(1).waitFor({ timeout: 20000 });
    /** Opens a student's page from the list; answers the table requests it made. */
    async function open(index) {
      await quiet(seen);
      const before = seen.calls.length;
      await rows.nth(index).click();
      await page.waitForURL((url) => /^\/supervisor\/students\/[^/]+$/.test(url.pathname), { timeout: 20000 });
      await page.getByRole('heading', { name: 'Open tasks' }).waitFor({ timeout: 20000 });
      await quiet(seen);
      const calls = seen.calls.slice(before);
      await page.goBack();
      await landsOn(page, '/supervisor/students');
      return calls;
    }
    const nameOf = async (index) => (await rows.nth(index).getAttribute('aria-label')).split(',')[0];
    const names = [await nameOf(0), await nameOf(1)];
    await open(0);
    await open(1);
    const title = `Check the figures ${Date.now()}`;
    try {
      await rows.nth(0).click();
      await page.getByRole('button', { name: 'Assign a task', exact: true }).click();
      await landsOn(page, '/supervisor/students');
      await page.getByLabel('Task', { exact: true }).fill(title);
      await page.getByRole('button', { name: 'Assign', exact: true }).click();
      await page.getByText(/^Task added for /).waitFor({ timeout: 20000 });
      // The list is ordered by need, which the new task may change: each student is found by name again.
      const indexOf = async (name) =>
        (await rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-label') ?? ''))).findIndex((label) =>
          label.startsWith(`${name},`),
        );
      const plan = (calls) => calls.filter((call) => call === 'GET project_milestones' || call === 'GET project_tasks');
      const other = await open(await indexOf(names[1]));
      assert.deepEqual(plan(other), [], `the other student’s page: ${other.join(', ')}`);
      const same = await open(await indexOf(names[0]));
      assert.ok(plan(same).includes('GET project_tasks'), `the student’s page reads their tasks again: ${same.join(', ')}`);
    } finally {
      await rest('DELETE', `project_tasks?title=eq.${encodeURIComponent(title)}`);
      await page.context().close();
    }
  });
});
