import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import {
  BACKEND_URL,
  SEEDED,
  WEB_URL,
  backToForeground,
  journeyBrowser,
  landsOn,
  restRead,
  serviceInsert,
  signInThroughScreen,
  waitUntil,
} from '../support.mjs';

// The outbox end to end: each of the five writes that wait for a connection is
// shown at once, counted in the offline banner, and delivered once after the
// connection returns. Kwame (the second seeded lab) writes, so the other
// journeys' counts of the first lab stay as seeded.

const KWAME = 'kwame@quorvel.test';
const RUN = Date.now().toString(36);
const WAIT = { timeout: 20000 };

const phone = journeyBrowser();
let kwameId;
let supervisorId;
let taskTitle;
let reloadTitle;
before(async () => {
  [{ id: kwameId }] = await restRead(`profiles?select=id&email=eq.${encodeURIComponent(KWAME)}`);
  [{ id: supervisorId }] = await restRead(`profiles?select=id&email=eq.${encodeURIComponent(SEEDED.supervisor)}`);
  const [milestone] = await restRead(`project_milestones?select=id&student_id=eq.${kwameId}&status=eq.active`);
  taskTitle = `Offline tick ${RUN}`;
  reloadTitle = `Offline reload ${RUN}`;
  // Home lists the first open tasks in the order they were made: the tick's task comes before the reload's,
  // whatever ids the two rows are given.
  const madeAgo = (ms) => new Date(Date.now() - ms).toISOString();
  await serviceInsert('project_tasks', [
    { student_id: kwameId, milestone_id: milestone.id, title: taskTitle, created_at: madeAgo(60_000) },
    { student_id: kwameId, milestone_id: milestone.id, title: reloadTitle, created_at: madeAgo(30_000) },
  ]);
});

const count = async (table, filter) => (await restRead(`${table}?select=id&${filter}`)).length;
const banner = (page, waiting) =>
  page.getByText(waiting === 1 ? '1 change is waiting to send.' : `${waiting} changes are waiting to send.`).first();

async function signedInKwame() {
  const page = await phone.page();
  await page.clock.install();
  await signInThroughScreen(page, KWAME, SEEDED.password);
  await landsOn(page, '/student');
  await page.getByText('NEXT MEETING').waitFor(WAIT);
  return page;
}

const offline = (page) => page.route(`${BACKEND_URL}/**`, (route) => route.abort('internetdisconnected'));
const online = (page) => page.unroute(`${BACKEND_URL}/**`);

async function send(page, path, text) {
  await page.goto(`${WEB_URL}${path}`);
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(text, { exact: true }).last().waitFor(WAIT);
}

describe('five writes made offline', () => {
  test('are shown at once, counted, and each delivered once when the connection returns', async () => {
    const page = await signedInKwame();
    // Visit each screen online first, so each has its stored copy to show.
    for (const path of ['/student/update', '/chat/lab', `/chat/${supervisorId}`, '/focus', '/student']) {
      await page.goto(`${WEB_URL}${path}`);
      await page
        .getByRole('tab')
        .first()
        .or(page.getByLabel('Message', { exact: true }))
        .or(page.getByRole('button', { name: 'Start focus' }))
        .first()
        .waitFor(WAIT);
    }
    await page.getByRole('checkbox', { name: taskTitle }).waitFor(WAIT);
    await offline(page);

    // 1. A task tick, marked done on screen at once.
    await page.getByRole('checkbox', { name: taskTitle }).click();
    await page.getByRole('checkbox', { name: taskTitle }).waitFor({ state: 'detached' });
    await banner(page, 1).waitFor(WAIT);

    // 2. A weekly update with its feed post.
    const done = `Offline update ${RUN}`;
    await page.goto(`${WEB_URL}/student/update`);
    await page.getByLabel('What I did', { exact: true }).fill(done);
    await page.getByLabel('What is next', { exact: true }).fill('Carry on');
    await page.getByRole('button', { name: 'Post update' }).click();
    await page.getByText('Saved in this browser. It posts by itself when you are back online.').waitFor(WAIT);
    await banner(page, 2).waitFor(WAIT);

    // 3 and 4. A lab chat message and a direct message to the supervisor.
    const labText = `Offline lab chat ${RUN}`;
    const dmText = `Offline direct ${RUN}`;
    await send(page, '/chat/lab', labText);
    await send(page, `/chat/${supervisorId}`, dmText);

    // 5. A focus block that runs to its end while offline.
    await page.goto(`${WEB_URL}/focus`);
    await page.getByText('25 min', { exact: true }).click();
    await page.getByRole('button', { name: 'Start focus' }).click();
    await page.clock.fastForward('26:00');
    await page.getByText(/minutes saved in this browser\. They are added when you are back online\.$/).waitFor(WAIT);
    await banner(page, 5).waitFor(WAIT);

    assert.equal(await count('lab_messages', `body=eq.${encodeURIComponent(labText)}`), 0);
    assert.equal(await count('weekly_updates', `done_text=eq.${encodeURIComponent(done)}`), 0);

    await online(page);
    // Returning to the foreground replays the outbox.
    await backToForeground(page);
    await waitUntil(async () => (await count('focus_sessions', `user_id=eq.${kwameId}&minutes=eq.25`)) >= 1, 'the focus block arrives');
    await waitUntil(
      async () => (await banner(page, 1).count()) === 0 && (await page.getByText(/changes are waiting to send/).count()) === 0,
      'the banner clears',
    );

    const [task] = await restRead(`project_tasks?select=done&title=eq.${encodeURIComponent(taskTitle)}`);
    assert.equal(task.done, true);
    assert.equal(await count('weekly_updates', `done_text=eq.${encodeURIComponent(done)}`), 1);
    assert.equal(await count('lab_feed_posts', `kind=eq.update&body=like.${encodeURIComponent(`Done: ${done}*`)}`), 1);
    assert.equal(await count('lab_messages', `body=eq.${encodeURIComponent(labText)}`), 1);
    assert.equal(await count('direct_messages', `body=eq.${encodeURIComponent(dmText)}&recipient_id=eq.${supervisorId}`), 1);
    await page.context().close();
  });
});

describe('a change made offline', () => {
  test('stays on screen through a reload while offline, and leaves the moment the connection is back', async () => {
    const page = await signedInKwame();
    await page.getByRole('checkbox', { name: reloadTitle }).waitFor(WAIT);
    await offline(page);
    await page.getByRole('checkbox', { name: reloadTitle }).click();
    await banner(page, 1).waitFor(WAIT);
    await page.reload();
    await page.getByText('NEXT MEETING').waitFor(WAIT);
    await banner(page, 1).waitFor(WAIT);
    // Home lists open tasks: the stored copy with the waiting tick laid over it leaves this one out.
    await page.getByRole('checkbox').first().waitFor(WAIT);
    assert.equal(await page.getByRole('checkbox', { name: reloadTitle }).count(), 0);
    await page.goto(`${WEB_URL}/student/tasks`);
    await page.getByRole('checkbox', { name: reloadTitle, checked: true }).waitFor(WAIT);
    const done = async () => (await restRead(`project_tasks?select=done&title=eq.${encodeURIComponent(reloadTitle)}`))[0]?.done;
    assert.equal(await done(), false);

    // The browser says it is back online; nobody taps anything.
    await online(page);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await waitUntil(async () => (await done()) === true, 'the tick arrives without a tap', 5000);
    await waitUntil(async () => (await banner(page, 1).count()) === 0, 'the banner clears', 5000);
    await page.context().close();
  });
});

describe('writes that wait two days for a connection', () => {
  test('are stored with the time they were written, not the time they were sent', async () => {
    const page = await signedInKwame();
    await page.goto(`${WEB_URL}/chat/lab`);
    await page.getByLabel('Message', { exact: true }).waitFor(WAIT);
    await offline(page);
    // The page's clock says Friday while she writes, and Sunday when the connection returns.
    const writtenAt = Date.now() - 2 * 24 * 3_600_000;
    await page.clock.setSystemTime(writtenAt);
    const labText = `Written before the weekend ${RUN}`;
    await page.getByLabel('Message', { exact: true }).fill(labText);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(labText, { exact: true }).last().waitFor(WAIT);
    const done = `Update before the weekend ${RUN}`;
    await page.goto(`${WEB_URL}/student/update`);
    await page.getByLabel('What I did', { exact: true }).fill(done);
    await page.getByLabel('What is next', { exact: true }).fill('After the weekend');
    await page.getByRole('button', { name: 'Post update' }).click();
    await page.getByText('Saved in this browser. It posts by itself when you are back online.').waitFor(WAIT);

    await page.clock.fastForward('48:00:00');
    await online(page);
    await backToForeground(page);
    await waitUntil(async () => (await count('weekly_updates', `done_text=eq.${encodeURIComponent(done)}`)) === 1, 'the update arrives');
    await waitUntil(async () => (await count('lab_messages', `body=eq.${encodeURIComponent(labText)}`)) === 1, 'the message arrives');

    const [message] = await restRead(`lab_messages?select=created_at&body=eq.${encodeURIComponent(labText)}`);
    const [update] = await restRead(`weekly_updates?select=created_at&done_text=eq.${encodeURIComponent(done)}`);
    const [post] = await restRead(`lab_feed_posts?select=created_at&body=like.${encodeURIComponent(`Done: ${done}*`)}`);
    for (const [what, row] of [
      ['message', message],
      ['update', update],
      ['feed post', post],
    ]) {
      const storedAt = Date.parse(row.created_at);
      assert.ok(Math.abs(storedAt - writtenAt) < 60_000, `the ${what} is stored at ${row.created_at}`);
    }
    await page.context().close();
  });
});

describe('a connection that drops after the backend stored a write', () => {
  test('replays the write without storing it twice', async () => {
    const page = await signedInKwame();
    const text = `Lost answer ${RUN}`;
    await page.goto(`${WEB_URL}/chat/lab`);
    await page.getByLabel('Message', { exact: true }).waitFor(WAIT);
    // The message reaches the backend; its answer never reaches the phone.
    await page.route(`${BACKEND_URL}/rest/v1/lab_messages*`, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      return route.abort('connectionreset');
    });
    await page.getByLabel('Message', { exact: true }).fill(text);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(text, { exact: true }).last().waitFor(WAIT);
    await waitUntil(async () => (await count('lab_messages', `body=eq.${encodeURIComponent(text)}`)) === 1, 'the first send is stored');

    await page.unroute(`${BACKEND_URL}/rest/v1/lab_messages*`);
    await page.reload();
    await page.getByText(text, { exact: true }).last().waitFor(WAIT);
    await waitUntil(async () => (await page.getByText(/changes? (is|are) waiting to send/).count()) === 0, 'the outbox empties');
    assert.equal(await count('lab_messages', `body=eq.${encodeURIComponent(text)}`), 1);
    assert.equal(await page.getByText(text, { exact: true }).count(), 1);
    await page.context().close();
  });
});

describe('signing out while writes wait', () => {
  test('leaves nothing of the person on the device, and the writes are never sent', async () => {
    const page = await signedInKwame();
    const text = `Never sent ${RUN}`;
    await page.goto(`${WEB_URL}/chat/lab`);
    await page.getByLabel('Message', { exact: true }).waitFor(WAIT);
    await offline(page);
    await page.getByLabel('Message', { exact: true }).fill(text);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(text, { exact: true }).last().waitFor(WAIT);

    await page.goto(`${WEB_URL}/settings`);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await landsOn(page, '/welcome');
    const left = await page.evaluate(() => Object.keys(window.localStorage));
    const personal = left.filter((key) => !['qv-theme', 'qv-reminder-prefs', 'qv-calendar-sync'].includes(key));
    assert.deepEqual(personal, []);

    await online(page);
    await signInThroughScreen(page, SEEDED.student, SEEDED.password);
    await landsOn(page, '/student');
    await page.getByText('NEXT MEETING').waitFor(WAIT);
    assert.equal(await count('lab_messages', `body=eq.${encodeURIComponent(text)}`), 0);
    await page.context().close();
  });
});
