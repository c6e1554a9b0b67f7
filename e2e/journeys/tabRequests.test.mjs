import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BACKEND_URL,
  SEEDED,
  backToForeground,
  journeyBrowser,
  landsOn,
  restRead,
  serviceUpdate,
  signedIn,
  signedInStudent,
  waitUntil,
} from '../support.mjs';

// How many backend table requests moving between the tabs costs once each
// tab has loaded: none while the loaded data is fresh, one load of the role's
// data when the app comes back to the foreground, and after a write only the
// reads of what it changed.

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

describe('moving between the tabs', () => {
  test('the student’s five tabs: no request while fresh, one load after a return', async () => {
    const page = await signedInStudent(phone);
    await roundTrip(page, STUDENT_TABS, 'project_milestones');
  });

  test('the supervisor’s five tabs: no request while fresh, one load after a return', async () => {
    const page = await signedIn(phone, SEEDED.supervisor, '/supervisor');
    await page.getByRole('tab', { name: 'Home', exact: true, selected: true }).waitFor({ timeout: 20000 });
    await roundTrip(page, SUPERVISOR_TABS, 'lab_memberships');
  });

  test('a tick, then a round of the student’s tabs: the tick’s PATCH and the two reads of the plan it changed', async () => {
    const page = await signedInStudent(phone);
    const seen = watchTables(page);
    await quiet(seen);
    await round(page, seen, STUDENT_TABS);
    const box = page.getByRole('checkbox').first();
    const title = await box.getAttribute('aria-label');
    const done = async () => (await restRead(`project_tasks?select=done&title=eq.${encodeURIComponent(title)}`))[0]?.done;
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
});
