import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  SEEDED,
  WEB_URL,
  journeyBrowser,
  landsOn,
  rest,
  restRead,
  screenshot,
  screenshotBoth,
  serviceInsert,
  signInThroughScreen,
  waitUntil,
} from '../support.mjs';

// A direct thread longer than the screen, between Ingrid (the second seeded
// lab) and her supervisor. Ingrid reads it, and her own messages are stored as
// read, so the supervisor's inbox and the first lab's counts stay as seeded for
// the other journeys; every message of the run is deleted afterwards.

const INGRID = 'ingrid@quorvel.test';
const RUN = Date.now().toString(36);
const COUNT = 60;
const WAIT = 20000;

const phone = journeyBrowser();
let ingridId;
let supervisorId;

const bodyOf = (n) =>
  n % 9 === 0
    ? `Message ${n} ${RUN}: a longer note about the forecast runs, the meter data of the pilot streets and what to try next week, so the bubble takes several lines.`
    : `Message ${n} ${RUN}`;

before(async () => {
  [{ id: ingridId }] = await restRead(`profiles?select=id&email=eq.${encodeURIComponent(INGRID)}`);
  [{ id: supervisorId }] = await restRead(`profiles?select=id&email=eq.${encodeURIComponent(SEEDED.supervisor)}`);
  // Half yesterday and half today, the newest a little before now. Today's half
  // fits between midnight and now however soon after midnight the run is.
  const now = Date.now();
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const todayFrom = Math.max(midnight + 1000, now - 30 * 60_000);
  const step = (now - 5000 - todayFrom) / (COUNT / 2);
  const rows = Array.from({ length: COUNT }, (_, i) => {
    const n = i + 1;
    const fromIngrid = n % 3 !== 0;
    const yesterday = n <= COUNT / 2;
    const at = new Date(yesterday ? midnight - 12 * 3_600_000 + n * 60_000 : todayFrom + (n - COUNT / 2 - 1) * step).toISOString();
    return {
      sender_id: fromIngrid ? ingridId : supervisorId,
      recipient_id: fromIngrid ? supervisorId : ingridId,
      body: bodyOf(n),
      created_at: at,
      read_at: fromIngrid ? at : null,
    };
  });
  await serviceInsert('direct_messages', rows);
});

after(async () => {
  await rest('DELETE', `direct_messages?body=like.*${RUN}*`);
});

/**
 * Where a message stands against the list that holds it: the list's scroll
 * position, and whether the message is wholly inside the list's visible part
 * and above the composer's field.
 */
function where(page, text) {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
    let node = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent === wanted) node = n;
    if (!node) return null;
    const bubble = node.parentElement;
    let list = bubble.parentElement;
    while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) list = list.parentElement;
    if (!list) return null;
    const field = document.querySelector('[aria-label="Message"]').getBoundingClientRect();
    const box = bubble.getBoundingClientRect();
    const frame = list.getBoundingClientRect();
    return {
      scrollTop: list.scrollTop,
      scrollHeight: list.scrollHeight,
      clientHeight: list.clientHeight,
      listBottom: frame.bottom,
      fieldTop: field.top,
      inView: box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1 && box.bottom <= field.top && box.bottom <= window.innerHeight,
    };
  }, text);
}

const visible = async (page, text) => (await where(page, text))?.inView === true;

async function swipe(page, fromY, toY) {
  const cdp = await page.context().newCDPSession(page);
  const at = (y) => [{ x: 206, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + ((toY - fromY) * step) / 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a thread longer than the screen', () => {
  test('opens at the newest message, scrolls by wheel and by touch, and shows a new arrival', async () => {
    const page = await phone.page({ hasTouch: true });
    await signInThroughScreen(page, INGRID, SEEDED.password);
    await landsOn(page, '/student');
    await page.goto(`${WEB_URL}/chat/${supervisorId}`);
    await page.getByText('Also under Messages on the website').waitFor({ timeout: WAIT });

    // It opens at the newest message, inside the list and above the composer.
    const newest = bodyOf(COUNT);
    await waitUntil(() => visible(page, newest), 'the newest message in view', WAIT);
    const opened = await where(page, newest);
    assert.ok(opened.scrollHeight > opened.clientHeight * 2, `the list is held to the screen: ${JSON.stringify(opened)}`);
    assert.ok(opened.scrollTop + opened.clientHeight >= opened.scrollHeight - 2, 'the list stands at its end');
    assert.ok(opened.listBottom <= opened.fieldTop, 'the list ends above the composer');
    assert.equal(await visible(page, bodyOf(1)), false);
    await screenshotBoth(page, 'chat-long-thread');

    // The first read holds the newest 50. Reaching the top reads the ten
    // before, and the reader keeps their place instead of landing on the
    // oldest message or back at the newest.
    const loaded = async (n) => (await page.getByText(bodyOf(n), { exact: true }).count()) > 0;
    assert.equal(await loaded(COUNT - 50), false, 'only the newest page is read on opening');
    await page.mouse.move(206, 450);
    // Short steps, so that a step taken as the page arrives cannot reach the top again.
    await waitUntil(
      async () => {
        await page.mouse.wheel(0, -400);
        return loaded(COUNT - 50);
      },
      'the earlier page read at the top',
      WAIT,
    );
    const kept = await where(page, bodyOf(COUNT - 49));
    assert.ok(kept.scrollTop > 150, `the place is kept: ${JSON.stringify(kept)}`);
    assert.equal(await visible(page, bodyOf(1)), false);
    assert.equal(await visible(page, newest), false);

    // The wheel reaches the oldest message.
    await waitUntil(
      async () => {
        await page.mouse.wheel(0, -1500);
        return visible(page, bodyOf(1));
      },
      'the oldest message in view by wheel',
      WAIT,
    );
    assert.equal(await visible(page, newest), false);
    await page.getByText('Today', { exact: true }).waitFor({ state: 'attached' });

    // A finger moving up the screen scrolls towards the newer messages.
    const top = (await where(page, bodyOf(1))).scrollTop;
    await waitUntil(
      async () => {
        await swipe(page, 700, 250);
        return (await where(page, bodyOf(1))).scrollTop > top + 300;
      },
      'the list moved under the finger',
      WAIT,
    );
    assert.equal(await visible(page, bodyOf(1)), false);

    // The supervisor writes while Ingrid reads older messages: the next poll
    // brings it and the list moves to it.
    const arrival = `Arrived while open ${RUN}`;
    await serviceInsert('direct_messages', [{ sender_id: supervisorId, recipient_id: ingridId, body: arrival }]);
    await waitUntil(() => visible(page, arrival), 'the new message in view', WAIT);

    // The frame gets shorter, as when the phone's keyboard opens: the newest
    // message stays in view above the composer.
    await page.setViewportSize({ width: 412, height: 560 });
    await waitUntil(() => visible(page, arrival), 'the new message in view in a shorter frame', WAIT);
    await page.setViewportSize({ width: 412, height: 915 });

    // By keyboard: Tab reaches the field and then Send.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await waitUntil(
      async () => {
        await page.keyboard.press('Tab');
        return page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Message');
      },
      'the message field focused by Tab',
      WAIT,
    );
    const typed = `Typed by keyboard ${RUN}`;
    await page.keyboard.type(typed);
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Send');
    await page.keyboard.press('Enter');
    await waitUntil(() => visible(page, typed), 'the sent message in view', WAIT);
    await waitUntil(
      async () => (await restRead(`direct_messages?select=id&body=eq.${encodeURIComponent(typed)}`)).length === 1,
      'the typed message stored',
      WAIT,
    );

    // The longest message the service keeps goes through whole.
    const longest = `${RUN} ${'y'.repeat(3999 - RUN.length)}`;
    await page.getByLabel('Message', { exact: true }).fill(`${longest}zzz`);
    await page.getByText('0 characters left', { exact: true }).waitFor({ timeout: WAIT });
    await screenshot(page, 'chat-composer-full');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await waitUntil(
      async () => (await restRead(`direct_messages?select=body&body=like.${RUN}%20y*`)).some((row) => row.body === longest),
      'the 4000 characters stored',
      WAIT,
    );
    await page.context().close();
  });
});
