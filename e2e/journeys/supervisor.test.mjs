import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  SEEDED,
  SERVICE_KEY,
  WEB_URL,
  journeyBrowser,
  landsOn,
  pathOf,
  rest,
  sampleApp,
  screenshotBoth,
  signInThroughScreen,
  takeBackRequest,
  tokenOf,
} from '../support.mjs';

// The supervisor's app against the seeded local service: home, lab switch,
// the decision queue answering a student's booking request, the tabs, and the
// sample supervisor reached from the admin landing.

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const phone = journeyBrowser();

const fmtDay = (d) => `${SHORT_DAYS[d.getDay()]} ${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}`;
const fmtTime = (d) => `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;

/** 3:00 PM on the first day from four days ahead whose afternoon no meeting of the lab comes near, so booking it clashes with nothing. */
async function freeAfternoon(labId) {
  const meetings = await rest('GET', `lab_meetings?select=meeting_time&lab_id=eq.${labId}`, SERVICE_KEY);
  const starts = meetings.map((m) => Date.parse(m.meeting_time));
  const now = new Date();
  for (let ahead = 4; ; ahead++) {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, 15, 0);
    if (starts.every((at) => Math.abs(at - start.getTime()) >= 3_600_000)) return start;
  }
}

describe('supervisor app against the local service', () => {
  const topic = `Journey ${Date.now()}`;
  after(() => takeBackRequest(topic));

  test('the seeded supervisor sees the digest and the counters, and the lab switch moves between the two labs', async () => {
    const page = await phone.page();
    await signInThroughScreen(page, SEEDED.supervisor, SEEDED.password);
    await landsOn(page, '/supervisor');
    await page.getByRole('button', { name: 'Lab: GridLab. Switch lab' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '3 Drafts to review' }).waitFor({ timeout: 20000 });
    await page.getByText(/^(THIS MORNING|TODAY)$/).waitFor();
    await page
      .getByText(
        /(No meetings today|meetings? today, first at).*3 drafts to review, 4 new applicants, (\d+ booking requests?, )?\d+ unread messages?.*\.$/,
      )
      .waitFor();
    await page.getByRole('button', { name: /^\d+ Requests and applicants$/ }).waitFor();
    await page.getByRole('button', { name: /^[1-9]\d* Students need attention$/ }).waitFor();
    await screenshotBoth(page, 'supervisor-home');
    await page.getByRole('button', { name: 'Give feedback now' }).scrollIntoViewIfNeeded();
    await screenshotBoth(page, 'supervisor-home-lower');

    await page.getByRole('button', { name: 'Lab: GridLab. Switch lab' }).click();
    await landsOn(page, '/labs');
    await page.getByRole('radio', { name: 'Smart Grid Analytics Group' }).click();
    await landsOn(page, '/supervisor');
    await page.getByRole('button', { name: 'Lab: SGA. Switch lab' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '1 Drafts to review' }).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Lab: SGA. Switch lab' }).click();
    await page.getByRole('radio', { name: 'GridLab' }).click();
    await page.getByRole('button', { name: '3 Drafts to review' }).waitFor({ timeout: 20000 });
    await page.context().close();
  });

  test("a student's booking request appears in the queue; booking it makes a meeting the student sees and a message", async () => {
    const student = await tokenOf(SEEDED.student);
    const [sup] = await rest('GET', `profiles?select=id&email=eq.${encodeURIComponent(SEEDED.supervisor)}`, SERVICE_KEY);
    const [{ id: gridLab }] = await rest('GET', 'labs?select=id&short_name=eq.GridLab', SERVICE_KEY);
    const start = await freeAfternoon(gridLab);
    await rest('POST', 'direct_messages', student.token, {
      sender_id: student.id,
      recipient_id: sup.id,
      body: `Meeting request: ${fmtDay(start)}, ${fmtTime(start)}. Topic: ${topic}`,
    });

    const page = await phone.page();
    await signInThroughScreen(page, SEEDED.supervisor, SEEDED.password);
    await landsOn(page, '/supervisor');
    await page.getByRole('button', { name: /^\d+ Requests and applicants$/ }).click();
    await landsOn(page, '/approve');
    const when = `${fmtDay(start)} at 3:00 PM`;
    await page.getByText(when, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(`Topic: ${topic}`).waitFor();
    await screenshotBoth(page, 'supervisor-approve');
    await page
      .getByRole('button', { name: /^Say your feedback\. / })
      .first()
      .scrollIntoViewIfNeeded();
    await screenshotBoth(page, 'supervisor-approve-draft');

    const card = page.getByTestId('swipe-card').filter({ hasText: topic }).locator('..');
    await card.getByRole('button', { name: 'Book it' }).click();
    await page.getByText(`1:1 with Nora Okafor booked for ${when}.`).waitFor({ timeout: 20000 });
    assert.equal(await page.getByText(`Topic: ${topic}`).count(), 0);
    await page.context().close();

    const meetings = await rest(
      'GET',
      `lab_meetings?select=title,description,duration_minutes&meeting_time=eq.${encodeURIComponent(start.toISOString())}`,
      student.token,
    );
    assert.deepEqual(meetings, [{ title: '1:1 with Nora Okafor', description: topic, duration_minutes: 30 }]);

    const studentPage = await phone.page();
    await signInThroughScreen(studentPage, SEEDED.student, SEEDED.password);
    await landsOn(studentPage, '/student');
    await studentPage.goto(`${WEB_URL}/chat/${sup.id}`);
    await studentPage.getByText(`Meeting booked: ${when}, 30 minutes.`).waitFor({ timeout: 20000 });
    await studentPage.goto(`${WEB_URL}/student/meetings`);
    await studentPage.getByText(`3:00 PM · 30 min · ${topic}`).waitFor({ timeout: 20000 });
    await studentPage.context().close();
  });

  test('the tabs: students, schedule, updates and AI tools', async () => {
    const page = await phone.page();
    await signInThroughScreen(page, SEEDED.supervisor, SEEDED.password);
    await landsOn(page, '/supervisor');
    await page.getByRole('button', { name: '3 Drafts to review' }).waitFor({ timeout: 20000 });

    await page.getByRole('tab', { name: 'Students' }).click();
    await landsOn(page, '/supervisor/students');
    const elena = page.getByRole('button', { name: /^Elena .*, Needs attention\. / });
    await elena.waitFor({ timeout: 20000 });
    // The rows (the avatar and the row's control) keep the page's side margins.
    const row = await elena.locator('..').boundingBox();
    assert.ok(row.x >= 16 && row.x + row.width <= 412 - 16, `row from ${row.x} to ${row.x + row.width}`);
    await screenshotBoth(page, 'supervisor-students');
    await elena.click();
    await page.waitForURL((url) => /^\/supervisor\/students\/[^/]+$/.test(url.pathname), { timeout: 20000 });
    await page.getByRole('heading', { name: /^Elena / }).waitFor({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Open tasks' }).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'supervisor-student');
    await page.getByRole('button', { name: 'Assign a task', exact: true }).click();
    await landsOn(page, '/supervisor/students');
    await page.getByText('Assign a task to').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Assign', exact: true }).scrollIntoViewIfNeeded();
    await screenshotBoth(page, 'supervisor-students-form');

    await page.getByRole('tab', { name: 'Schedule' }).click();
    await landsOn(page, '/supervisor/schedule');
    await page.getByText('New meeting').waitFor({ timeout: 20000 });
    await page
      .getByText(/^1:1 with Nora Okafor$/)
      .first()
      .waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'supervisor-schedule');
    await page.getByRole('button', { name: 'Pick a time' }).scrollIntoViewIfNeeded();
    await screenshotBoth(page, 'supervisor-schedule-form');

    await page.getByRole('tab', { name: 'Updates' }).click();
    await landsOn(page, '/supervisor/updates');
    await page.getByText(/^\d of 4 students posted this week\./).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'supervisor-updates');

    await page.getByRole('tab', { name: 'AI tools' }).click();
    await landsOn(page, '/supervisor/ai');
    await page.getByText('3 waiting').waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'supervisor-ai');
    await page.context().close();
  });

  test('the sample supervisor from the admin landing sees the sample home and the queue', async () => {
    const page = await sampleApp(phone, 'Supervisor app', '/supervisor');
    await page.getByRole('heading', { name: /, Dr\. Rahman$/ }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '3 Drafts to review' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '6 Requests and applicants' }).waitFor();
    await page.getByRole('button', { name: '3 Drafts to review' }).click();
    await landsOn(page, '/approve');
    await page.getByText('Booking requests · 1').waitFor({ timeout: 20000 });
    await page.getByText('Topic: Forecasting results').waitFor();
    assert.equal(pathOf(page), '/approve');
    await page.context().close();
  });
});
