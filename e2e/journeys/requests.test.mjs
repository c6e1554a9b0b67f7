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
// booking it with a default meeting link set, and the student's Join. And a
// request taken back: its note in view above the tab bar on a phone and at a
// desk, its topic on its row, withdrawn, and gone from the supervisor's queue.

const phone = journeyBrowser();

/** The signed-in student's Meetings tab, once it knows the meetings and the requests. */
async function meetingsScreen() {
  const student = await signedInStudent(phone);
  const reads = watchReads(student);
  await student.getByRole('tab', { name: 'Meetings', exact: true }).click();
  await landsOn(student, '/student/meetings');
  await student.getByText(/^Open slots on /).waitFor({ timeout: 20000 });
  await reads.settled();
  return student;
}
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

    // Once the screen knows the meetings and the requests, it shows the first day with a free slot; its last free hour.
    const student = await meetingsScreen();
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

/** The note is on the screen, wholly above the tab bar. */
async function inViewAboveTabs(page, note) {
  const box = await note.boundingBox();
  const tabs = await page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
  assert.ok(box && tabs, 'the note and the tab bar are drawn');
  assert.ok(box.y >= 0, `the note starts on the screen (at ${box.y})`);
  assert.ok(box.y + box.height <= tabs.y, `the note (${box.y}+${box.height}) ends above the tab bar (${tabs.y})`);
}

describe('a meeting request taken back', () => {
  const topic = `Withdrawn journey ${Date.now()}`;
  after(async () => {
    await takeBackRequest(topic);
  });

  test('sent at a phone’s and a desk’s width, each note is in view; withdrawn, the supervisor has nothing to decide', async () => {
    const supervisor = await tokenOf(SEEDED.supervisor);
    const [{ full_name: supervisorName }] = await rest('GET', `profiles?select=full_name&id=eq.${supervisor.id}`);
    const student = await meetingsScreen();

    // The same slot asked for and withdrawn at each width: withdrawing frees it again.
    for (const width of [412, 1280]) {
      if (width === 1280) await student.setViewportSize({ width: 1280, height: 800 });
      const free = student.getByRole('button', { name: /^\d{1,2}:00 [AP]M$/, disabled: false }).first();
      await free.click();
      const ask = student.getByRole('button', { name: /^Request / });
      const when = (await ask.getAttribute('aria-label')).replace(/^Request /, '');
      await student.getByLabel('What do you want to discuss?', { exact: true }).fill(topic);
      await ask.click();
      const sent = student.getByText(`Request sent to ${supervisorName} for ${when}.`);
      await sent.waitFor({ timeout: 20000 });
      await inViewAboveTabs(student, sent);
      const waiting = student.getByText(`Requested · ${when} · waiting for ${supervisorName}`, { exact: true });
      await waiting.waitFor({ timeout: 20000 });
      assert.equal(await student.getByText(`Topic: ${topic}`, { exact: true }).count(), 1);
      await screenshotBoth(student, `requests-to-withdraw-${width}`);

      await student.getByRole('button', { name: `Withdraw the request for ${when}`, exact: true }).click();
      await student.getByText(`Withdraw your request for ${when}?`).waitFor();
      await student.getByRole('button', { name: 'Withdraw', exact: true }).click();
      const withdrawn = student.getByText(`Your request for ${when} is withdrawn.`);
      await withdrawn.waitFor({ timeout: 20000 });
      await inViewAboveTabs(student, withdrawn);
      assert.equal(await waiting.count(), 0);
    }
    await student.context().close();

    const decide = await phone.page();
    await signInThroughScreen(decide, SEEDED.supervisor, SEEDED.password);
    await landsOn(decide, '/supervisor');
    await decide.goto(`${WEB_URL}/approve`);
    await landsOn(decide, '/approve');
    await decide.getByRole('heading', { name: 'Decide' }).waitFor({ timeout: 20000 });
    await decide
      .getByText(/^(Applicants|Drafts to review|Booking requests) · \d+$|^Nothing waiting for you$/)
      .first()
      .waitFor({ timeout: 20000 });
    assert.equal(await decide.getByText(`Topic: ${topic}`).count(), 0);
    await decide.context().close();
  });
});
