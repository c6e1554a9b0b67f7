import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  SEEDED,
  WEB_URL,
  journeyBrowser,
  landsOn,
  rest,
  screenshotBoth,
  serviceUpdate,
  signInThroughScreen,
  signedInStudent,
  takeBackRequest,
  tokenOf,
  watchReads,
} from '../support.mjs';

// A one-to-one from the student's request to the meeting they join: the
// request listed as waiting and its slot no longer offered, the supervisor
// booking it with a default meeting link set, and the student's Join.

const phone = journeyBrowser();
const LINK = `https://meet.example.org/journey-${Date.now()}`;

describe('a meeting request, asked for, booked and joined', () => {
  let supervisor = null;
  const topic = `Request journey ${Date.now()}`;
  after(async () => {
    if (supervisor) await serviceUpdate('profiles', `id=eq.${supervisor.id}`, { default_meeting_link: null });
    await takeBackRequest(topic);
  });

  test('the student sees it requested; booked with the default link, it shows a Join that opens that link', async () => {
    supervisor = await tokenOf(SEEDED.supervisor);
    const [{ full_name: supervisorName }] = await rest('GET', `profiles?select=full_name&id=eq.${supervisor.id}`);

    const student = await signedInStudent(phone);
    const reads = watchReads(student);
    await student.getByRole('tab', { name: 'Meetings', exact: true }).click();
    await landsOn(student, '/student/meetings');
    await student.getByText(/^Open slots on /).waitFor({ timeout: 20000 });
    // Once the screen knows the meetings and the requests, it shows the first day with a free slot; its last free hour.
    await reads.settled();
    const free = student.getByRole('button', { name: /^\d{1,2}:00 [AP]M$/, disabled: false }).last();
    const hour = (await free.innerText()).trim();
    await free.click();
    const ask = student.getByRole('button', { name: /^Request / });
    const when = (await ask.getAttribute('aria-label')).replace(/^Request /, '');
    await student.getByLabel('What do you want to discuss?', { exact: true }).fill(topic);
    await ask.click();
    await student.getByText(`Request sent to ${supervisorName} for ${when}.`).waitFor({ timeout: 20000 });
    await student.getByText(`Requested · ${when} · waiting for ${supervisorName}`, { exact: true }).waitFor({ timeout: 20000 });
    const asked = student.getByRole('button', { name: `${hour} · Requested`, exact: true });
    await asked.waitFor();
    assert.equal(await asked.isDisabled(), true);
    await screenshotBoth(student, 'requests-waiting');

    // The supervisor's profile names where one-to-ones meet.
    await rest('PATCH', `profiles?id=eq.${supervisor.id}`, supervisor.token, { default_meeting_link: LINK });
    const decide = await phone.page();
    await signInThroughScreen(decide, SEEDED.supervisor, SEEDED.password);
    await landsOn(decide, '/supervisor');
    await decide.getByRole('button', { name: /^\d+ Requests and applicants$/ }).click();
    await landsOn(decide, '/approve');
    const card = decide.getByTestId('swipe-card').filter({ hasText: topic }).locator('..');
    await card.getByRole('button', { name: 'Book it' }).click();
    await decide.getByText(/^1:1 with .+ booked for .+\.$/).waitFor({ timeout: 20000 });
    await decide.context().close();

    await student.goto(`${WEB_URL}/student/meetings`);
    const sub = `${hour} · 30 min · ${topic}`;
    await student.getByText(sub, { exact: true }).waitFor({ timeout: 20000 });
    const row = student
      .locator('div')
      .filter({ has: student.getByText(sub, { exact: true }) })
      .filter({ has: student.getByRole('button', { name: 'Join' }) })
      .last();
    const join = row.getByRole('button', { name: 'Join' });
    await join.waitFor();
    assert.equal(await student.getByText(`Requested · ${when} · waiting for ${supervisorName}`).count(), 0);
    await screenshotBoth(student, 'requests-booked');

    await student
      .context()
      .route('https://meet.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: 'Meeting room' }));
    const [room] = await Promise.all([student.context().waitForEvent('page'), join.click()]);
    await room.waitForURL(LINK, { timeout: 20000 });
    await student.context().close();
  });
});
