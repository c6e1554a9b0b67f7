import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BACKEND_URL,
  SEEDED,
  WEB_URL,
  backToForeground,
  journeyBrowser,
  landsOn,
  restRead,
  screenshotBoth,
  signedIn,
  waitUntil,
} from '../support.mjs';

// Chat between the seeded supervisor and student: the lab chat, a direct
// thread, and a message written while the backend cannot be reached.

const phone = journeyBrowser();

const POLL_WAIT = { timeout: 20000 };

/** Waits until the backend holds the lab-chat message (the outbox has replayed it). */
function delivered(body) {
  return waitUntil(
    async () => (await restRead(`lab_messages?select=id&body=eq.${encodeURIComponent(body)}`)).length > 0,
    `"${body}" delivered`,
  );
}

/** A read of the lab chat: a page of it, or an open thread's poll for what is new. */
const isLabChatRead = (request) =>
  (request.method() === 'GET' && request.url().includes('/rest/v1/lab_messages')) ||
  (request.method() === 'POST' && request.url().includes('/rest/v1/rpc/lab_chat_news'));

/** Waits until the thread has polled twice more, so the first of them has been drawn. */
async function twoPolls(page, offline) {
  for (let n = 0; n < 2; n += 1) {
    if (offline) await page.waitForEvent('requestfailed', { predicate: isLabChatRead, timeout: 20000 });
    else await page.waitForResponse((response) => isLabChatRead(response.request()), { timeout: 20000 });
  }
}

/** A message in the open thread (the list below it in the stack may show it too). */
const inThread = (page, text) => page.getByText(text, { exact: true }).last();

async function say(page, text) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

describe('chat against the local service', () => {
  test('supervisor and student talk in the lab chat and in a direct thread', async () => {
    const stamp = Date.now();
    const supervisor = await signedIn(phone, SEEDED.supervisor, '/supervisor');
    const student = await signedIn(phone, SEEDED.student, '/student');

    await supervisor.goto(`${WEB_URL}/chat`);
    await supervisor.getByRole('button', { name: /^GridLab chat/ }).waitFor(POLL_WAIT);
    await supervisor.getByText('All 4 students').waitFor();
    await screenshotBoth(supervisor, 'chat-list');
    await supervisor.getByRole('button', { name: /^GridLab chat/ }).click();
    await landsOn(supervisor, '/chat/lab');
    await supervisor.getByText('Does anyone have the latest feeder data?').waitFor(POLL_WAIT);

    await student.goto(`${WEB_URL}/chat`);
    await student.getByRole('button', { name: /^GridLab chat/ }).click();
    await landsOn(student, '/chat/lab');
    await say(student, `Lab hello ${stamp}`);
    await inThread(supervisor, `Lab hello ${stamp}`).waitFor(POLL_WAIT);
    await say(supervisor, `Lab answer ${stamp}`);
    await inThread(student, `Lab answer ${stamp}`).waitFor(POLL_WAIT);
    await screenshotBoth(supervisor, 'chat-thread');

    // A direct thread, opened from each side's list.
    await supervisor.goto(`${WEB_URL}/chat`);
    await supervisor.getByRole('button', { name: /Nora Okafor/ }).click();
    await supervisor.getByText('Also under Messages on the website').waitFor(POLL_WAIT);
    await say(supervisor, `Direct note ${stamp}`);
    await student.goto(`${WEB_URL}/chat`);
    await student.getByRole('button', { name: /Dr\. Leila Haddad/ }).click();
    await inThread(student, `Direct note ${stamp}`).waitFor(POLL_WAIT);
    await say(student, `Direct reply ${stamp}`);
    await inThread(supervisor, `Direct reply ${stamp}`).waitFor(POLL_WAIT);

    // The student may not open a thread with another student.
    const [other] = await restRead(`profiles?select=id&email=eq.${encodeURIComponent('elena@quorvel.test')}`);
    await student.goto(`${WEB_URL}/chat/${other.id}`);
    await student.getByText('This chat is not available from your account.').waitFor(POLL_WAIT);

    await supervisor.context().close();
    await student.context().close();
  });

  test('a message written with the backend unreachable is delivered once when the connection returns', async () => {
    const body = `Written offline ${Date.now()}`;
    const student = await signedIn(phone, SEEDED.student, '/student');
    await student.goto(`${WEB_URL}/chat`);
    await student.getByRole('button', { name: /^GridLab chat/ }).click();
    await landsOn(student, '/chat/lab');
    await student.getByText('Does anyone have the latest feeder data?').waitFor(POLL_WAIT);

    await student.route(`${BACKEND_URL}/rest/v1/**`, (route) => route.abort('internetdisconnected'));
    await say(student, body);
    await student.getByText('Offline. New messages are sent when you are back online.').waitFor(POLL_WAIT);
    await student.getByText(body).waitFor();
    // It stays on screen through offline polls.
    await twoPolls(student, true);
    assert.equal(await student.getByText(body).count(), 1);
    assert.equal((await restRead(`lab_messages?select=id&body=eq.${encodeURIComponent(body)}`)).length, 0);

    await student.unroute(`${BACKEND_URL}/rest/v1/**`);
    // The connection is back and the user returns to the app: the outbox replays.
    await backToForeground(student);
    await delivered(body);
    // The backend's copy takes the place of the faded one: shown once.
    await twoPolls(student, false);
    assert.equal(await student.getByText(body).count(), 1);
    await student.getByText('Offline. New messages are sent when you are back online.').waitFor({ state: 'detached' });
    assert.equal((await restRead(`lab_messages?select=id&body=eq.${encodeURIComponent(body)}`)).length, 1);

    const supervisor = await signedIn(phone, SEEDED.supervisor, '/supervisor');
    await supervisor.goto(`${WEB_URL}/chat/lab`);
    await supervisor.getByText(body).waitFor(POLL_WAIT);
    assert.equal(await supervisor.getByText(body).count(), 1);
    await supervisor.context().close();
    await student.context().close();
  });
});
