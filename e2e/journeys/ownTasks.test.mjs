import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BACKEND_URL, journeyBrowser, landsOn, restRead, screenshotBoth, signedInStudent, waitUntil } from '../support.mjs';

// The seeded student keeps her own tasks as in a task app: she adds one,
// renames and dates it, picks a later day by keyboard, deletes it offline, finds a task her supervisor set
// cannot be deleted, and takes back a tick on Home.

const phone = journeyBrowser();

async function taskRows(title) {
  return restRead(`project_tasks?select=id,title,due_date,done&title=eq.${encodeURIComponent(title)}`);
}

/** The day `n` days after today in the phone's calendar, at noon. */
function dayAfter(n) {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12);
}

/** "YYYY-MM-DD" */
function dayText(day) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Tomorrow in the phone's calendar, as "YYYY-MM-DD". */
function tomorrow() {
  return dayText(dayAfter(1));
}

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Tuesday 12 January 2027", as the picker names a day. */
function spokenDay(day) {
  return `${DAYS[day.getDay()]} ${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

/** "Tue 12 Jan", as the chip shows a picked day. */
function shortDay(day) {
  return `${DAYS[day.getDay()].slice(0, 3)} ${day.getDate()} ${MONTHS[day.getMonth()].slice(0, 3)}`;
}

describe('the seeded student’s own tasks', () => {
  test('adds a task, renames and dates it, then deletes it offline; a task set by her supervisor stays', async () => {
    const page = await signedInStudent(phone);
    await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
    await landsOn(page, '/student/tasks');
    await page.getByText(/^MILESTONE \d OF \d$/).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Add a task', exact: true }).click();
    await page.getByLabel('New task', { exact: true }).fill('Book the test bench');
    await page.getByRole('button', { name: 'Add task', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Book the test bench' }).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Edit Book the test bench', exact: true }).click();
    await page.getByLabel('Task name', { exact: true }).fill('Book the test bench for Friday');
    await page.getByRole('button', { name: 'Tomorrow', exact: true }).click();
    await screenshotBoth(page, 'student-task-edit');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Task saved.', { exact: true }).waitFor({ timeout: 20000 });
    await waitUntil(
      async () => (await taskRows('Book the test bench for Friday'))[0]?.due_date === tomorrow(),
      'the rename and date arrive',
    );

    // A day further off from the picker, by keyboard: one day of the month is in the tab order.
    await page.getByRole('button', { name: 'Edit Book the test bench for Friday', exact: true }).click();
    await page.getByRole('button', { name: 'Pick a date', exact: true }).click();
    const today = page.getByRole('button', { name: spokenDay(dayAfter(0)), exact: true });
    await today.waitFor();
    await today.scrollIntoViewIfNeeded();
    await screenshotBoth(page, 'student-task-date-picker');
    assert.equal(await page.locator(`[tabindex="0"][aria-label$=" ${dayAfter(0).getFullYear()}"]`).count(), 1);
    await today.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const later = dayAfter(8);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), spokenDay(later));
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: shortDay(later), exact: true, pressed: true }).waitFor();
    await screenshotBoth(page, 'student-task-date-picked');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntil(
      async () => (await taskRows('Book the test bench for Friday'))[0]?.due_date === dayText(later),
      'the picked date arrives',
    );

    // A task the supervisor set has no pencil.
    await page.getByRole('checkbox', { name: 'Calibrate the feeder model' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Edit Calibrate the feeder model', exact: true }).count(), 0);

    await page.route(`${BACKEND_URL}/**`, (route) => route.abort());
    await page.getByRole('button', { name: 'Edit Book the test bench for Friday', exact: true }).click();
    await page.getByRole('button', { name: 'Delete task', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Book the test bench for Friday' }).waitFor({ state: 'detached' });
    await page.getByText('1 change is waiting to send.').waitFor({ timeout: 20000 });
    assert.equal((await taskRows('Book the test bench for Friday')).length, 1);

    await page.unroute(`${BACKEND_URL}/**`);
    // A fresh load replays the outbox.
    await page.reload();
    await waitUntil(async () => (await taskRows('Book the test bench for Friday')).length === 0, 'the queued deletion arrives');
    await page.getByText(/^MILESTONE \d OF \d$/).waitFor({ timeout: 20000 });
    assert.equal(await page.getByRole('checkbox', { name: 'Book the test bench for Friday' }).count(), 0);
    await page.context().close();
  });

  test('ticks a task on Home and takes it back with "Undo"', async () => {
    const page = await signedInStudent(phone);
    const box = page.getByRole('checkbox').first();
    await box.waitFor();
    const title = await box.getAttribute('aria-label');
    const done = async () => (await taskRows(title))[0]?.done;
    await box.click();
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    await undo.waitFor();
    await screenshotBoth(page, 'student-home-undo');
    await waitUntil(async () => (await done()) === true, 'the tick arrives');
    await undo.click();
    await waitUntil(async () => (await done()) === false, 'the undo arrives');
    await undo.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('checkbox', { name: title, checked: false }).count(), 1);
    await page.context().close();
  });
});
