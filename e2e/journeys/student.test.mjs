import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  BACKEND_URL,
  SEEDED,
  journeyBrowser,
  landsOn,
  pathOf,
  restRead,
  sampleApp,
  screenshotBoth,
  scrollToEnd,
  signedInStudent,
  takeBackRequest,
  tokenOf,
  waitUntil,
  watchReads,
} from '../support.mjs';

// The seeded student (Nora Okafor, in the grid lab of Dr. Leila Haddad) through
// her screens in the browser build, against the local service.

const SUPERVISOR_NAME = 'Dr. Leila Haddad';

const phone = journeyBrowser();

async function taskDone(title) {
  const [row] = await restRead(`project_tasks?select=done&title=eq.${encodeURIComponent(title)}`);
  return row?.done;
}

async function openTab(page, name, route) {
  await page.getByRole('tab', { name, exact: true }).click();
  await landsOn(page, route);
}

describe('the seeded student', () => {
  test('sees home with her meeting and tasks, and a tick survives a reload', async () => {
    const page = await signedInStudent(phone);
    await page.getByText('1:1 with your supervisor').waitFor();
    const box = page.getByRole('checkbox', { name: 'Calibrate the feeder model' });
    await box.waitFor();
    await page.getByRole('checkbox', { name: 'Run the baseline scenarios' }).waitFor();
    await screenshotBoth(page, 'student-home');
    await scrollToEnd(page);
    await page.getByText('Lab announcement').waitFor();
    await screenshotBoth(page, 'student-home-end');

    await box.click();
    await box.waitFor({ state: 'detached' });
    await waitUntil(async () => (await taskDone('Calibrate the feeder model')) === true, 'the tick reaches the backend');
    await page.reload();
    await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
    await page.getByRole('checkbox', { name: 'Run the baseline scenarios' }).waitFor();
    assert.equal(await page.getByRole('checkbox', { name: 'Calibrate the feeder model' }).count(), 0);
    await page.context().close();
  });

  test('visits every tab and the progress screen', async () => {
    const page = await signedInStudent(phone);
    await openTab(page, 'Tasks', '/student/tasks');
    await page.getByText(/^MILESTONE \d OF \d$/).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'student-tasks');
    await openTab(page, 'Meetings', '/student/meetings');
    await page.getByText(`Request a 1:1 with ${SUPERVISOR_NAME}`).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'student-meetings');
    await openTab(page, 'Update', '/student/update');
    await page.getByLabel('What I did', { exact: true }).waitFor();
    await screenshotBoth(page, 'student-update');
    await openTab(page, 'AI tools', '/student/ai');
    await page.getByLabel('Ask the research assistant', { exact: true }).waitFor();
    await screenshotBoth(page, 'student-ai');
    await page.getByRole('button', { name: 'Explain my feedback. Turn supervisor comments into next steps' }).click();
    await page.getByLabel('Supervisor feedback', { exact: true }).waitFor();
    await scrollToEnd(page);
    await screenshotBoth(page, 'student-ai-end');
    await openTab(page, 'Home', '/student');
    await page.getByRole('button', { name: /^My progress\./ }).click();
    await landsOn(page, '/progress');
    await page.getByText(/^Badges · \d of 7$/).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'student-progress');
    await scrollToEnd(page);
    await screenshotBoth(page, 'student-progress-end');
    await page.context().close();
  });

  test('keeps a half-written weekly update over a tab switch and a reload, then posts it', async () => {
    const page = await signedInStudent(phone);
    await openTab(page, 'Update', '/student/update');
    await page.getByLabel('What I did', { exact: true }).fill('Calibrated the feeder model against the field data.');
    await page.getByLabel('What is next', { exact: true }).fill('Run the baseline scenarios.');
    await openTab(page, 'Tasks', '/student/tasks');
    await openTab(page, 'Update', '/student/update');
    const done = page.getByLabel('What I did', { exact: true });
    await waitUntil(
      async () => (await done.inputValue()) === 'Calibrated the feeder model against the field data.',
      'the draft is back after a tab switch',
    );
    await page.reload();
    await waitUntil(
      async () =>
        (await page
          .getByLabel('What is next', { exact: true })
          .inputValue()
          .catch(() => '')) === 'Run the baseline scenarios.',
      'the draft is back after a reload',
    );
    await page.getByRole('button', { name: 'Post update', exact: true }).click();
    await page.getByText('Posted. Your supervisor and lab can see it now, here and on the website.').waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'student-update-posted');
    const rows = await restRead(
      'weekly_updates?select=done_text&done_text=eq.' + encodeURIComponent('Calibrated the feeder model against the field data.'),
    );
    assert.equal(rows.length, 1);
    await page.context().close();
  });

  const TOPIC = 'Baseline results';
  after(() => takeBackRequest(TOPIC));

  test('asks for a one-to-one and the supervisor can read the request', async () => {
    const page = await signedInStudent(phone);
    const reads = watchReads(page);
    await openTab(page, 'Meetings', '/student/meetings');
    await page.getByText(/^Open slots on /).waitFor({ timeout: 20000 });
    // Once the screen knows the meetings and the requests, it shows the first day with a free slot; its first free hour.
    await reads.settled();
    const free = page.getByRole('button', { name: /^\d{1,2}:00 [AP]M$/, disabled: false }).first();
    await free.click();
    const request = page.getByRole('button', { name: /^Request / });
    const label = await request.getAttribute('aria-label');
    const when = label.replace(/^Request /, '');
    await page.getByLabel('What do you want to discuss?', { exact: true }).fill(TOPIC);
    await request.click();
    await page.getByText(`Request sent to ${SUPERVISOR_NAME} for ${when}.`).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'student-meetings-requested');

    const { token } = await tokenOf(SEEDED.supervisor);
    const body = `Meeting request: ${when}. Topic: ${TOPIC}`;
    const seen = await restRead(`direct_messages?select=body&body=eq.${encodeURIComponent(body)}`, token);
    assert.equal(seen.length, 1);
    await page.context().close();
  });

  test('ticks a task offline, sees it waiting, and it reaches the backend once back online', async () => {
    const page = await signedInStudent(phone);
    const box = page.getByRole('checkbox', { name: 'Run the baseline scenarios' });
    await box.waitFor();
    await page.route(`${BACKEND_URL}/**`, (route) => route.abort());
    await box.click();
    await box.waitFor({ state: 'detached' });
    await page.getByText('1 change is waiting to send.').waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'student-home-offline');
    assert.equal(await taskDone('Run the baseline scenarios'), false);

    await page.unroute(`${BACKEND_URL}/**`);
    // A fresh load replays the outbox.
    await page.reload();
    await waitUntil(async () => (await taskDone('Run the baseline scenarios')) === true, 'the queued tick reaches the backend');
    await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
    await waitUntil(async () => (await page.getByText('1 change is waiting to send.').count()) === 0, 'the banner clears');
    await page.context().close();
  });
});

test('the sample student from the admin landing sees the sample home', async () => {
  const page = await sampleApp(phone, 'Student app', '/student');
  await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
  await page.getByText('1:1 with your supervisor').waitFor();
  await page.getByText('Weekly update due').waitFor();
  assert.equal(pathOf(page), '/student');
  await screenshotBoth(page, 'student-home-sample');
  await page.context().close();
});
