/*
 * Checks layout, keyboard focus and keyboard input in a 1280 by 800 window. Every test opens its
 * own page through deskPage, signs in through the screen and closes its context at the end. The
 * chat and task tests also query the backend with restRead, because a screen that looks right does
 * not prove what was stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SEEDED, WEB_URL, journeyBrowser, landsOn, rest, restRead, screenshot, signInThroughScreen, waitUntil } from '../support.mjs';

// The browser build on a desktop: a readable column, landmarks, a visible
// keyboard focus, and Enter sending in chat.

const phone = journeyBrowser();

/**
 * The size is set before the first navigation, so the app is laid out at desktop width from the
 * start.
 */
async function deskPage() {
  const page = await phone.page();
  await page.setViewportSize({ width: 1280, height: 800 });
  return page;
}

test('at desktop width the screen keeps a centred readable column and its landmarks', async () => {
  const page = await deskPage();
  await signInThroughScreen(page, SEEDED.supervisor, SEEDED.password);
  await landsOn(page, '/supervisor');
  const main = page.locator('main').first();
  await main.waitFor({ timeout: 20000 });
  const box = await main.boundingBox();
  assert.ok(box.width <= 720, `the column is ${box.width} px wide`);
  // 640 is half of the 1280 px window. A 720 px column starting at 280 has its centre at 280 + 360
  // = 640; the 1 px leaves room for rounding.
  assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, `the column is centred at ${box.x + box.width / 2}`);
  assert.equal(await page.getByRole('navigation').count(), 1);
  // The tab bar stays as wide as the window.
  const tabs = await page.getByRole('tablist').boundingBox();
  assert.equal(Math.round(tabs.width), 1280);
  await screenshot(page, 'desk-supervisor-home');

  // A control reached by keyboard shows a ring of at least 2 px.
  await page.keyboard.press('Tab');
  // Reads the computed outline of whatever Tab focused. A width such as "2px" parses to 2, and the
  // style is checked as well because an outline of style none is not drawn.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement);
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle };
  });
  assert.ok(ring.style !== 'none' && ring.width >= 2, `focus ring ${JSON.stringify(ring)}`);
  await page.context().close();
});

test('at a desk Enter sends a chat message and Shift+Enter starts a new line', async () => {
  const page = await deskPage();
  await signInThroughScreen(page, SEEDED.student, SEEDED.password);
  await landsOn(page, '/student');
  await page.goto(`${WEB_URL}/chat/lab`);
  const box = page.getByLabel('Message', { exact: true });
  await box.waitFor({ timeout: 20000 });
  // The time makes the text unique, so the search for exactly one stored row can't match a message
  // from another run.
  const body = `Two lines from a desk ${Date.now()}`;
  await box.click();
  await page.keyboard.type('First line');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type(body);
  // Shows that Shift+Enter neither sent nor dropped the first line before plain Enter is tried.
  assert.equal(await box.inputValue(), `First line\n${body}`);
  await page.keyboard.press('Enter');
  await waitUntil(async () => (await box.inputValue()) === '', 'the composer empties');
  const text = `First line\n${body}`;
  await waitUntil(
    async () => (await restRead(`lab_messages?select=id&body=eq.${encodeURIComponent(text)}`)).length === 1,
    'the message is stored once, with its new line',
  );
  // The thread is reachable by keyboard, to scroll it with the arrow keys.
  assert.equal(await page.getByRole('log', { name: 'Messages' }).getAttribute('tabindex'), '0');
  // Fetches the row's id so that just this message is deleted and the seeded thread is left as it
  // was.
  const [row] = await restRead(`lab_messages?select=id&body=eq.${encodeURIComponent(text)}`);
  await rest('DELETE', `lab_messages?id=eq.${row.id}`);
  await page.context().close();
});

test('after Undo on a ticked task, keyboard focus stays on the task', async () => {
  const page = await deskPage();
  await signInThroughScreen(page, SEEDED.student, SEEDED.password);
  await landsOn(page, '/student');
  const box = page.locator('main').getByRole('checkbox').first();
  await box.waitFor({ timeout: 20000 });
  // Remembered before the click, as it identifies the same task later, both on the screen and in
  // the backend query.
  const title = await box.getAttribute('aria-label');
  await box.click();
  const undo = page.getByRole('button', { name: 'Undo', exact: true });
  // Pressed by keyboard rather than clicked, since the test is about where focus goes once the
  // focused button disappears.
  await undo.focus();
  await page.keyboard.press('Enter');
  await undo.waitFor({ state: 'detached' });
  await waitUntil(
    async () =>
      page.evaluate(() => document.activeElement?.getAttribute('role') === 'checkbox' && document.activeElement.getAttribute('aria-label')),
    'focus lands on the task',
  );
  // The wait above accepts any labelled checkbox; this requires the very task that was ticked.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), title);
  assert.equal(await page.getByRole('checkbox', { name: title, exact: true }).getAttribute('aria-checked'), 'false');
  // The tick and its undo are two writes sent close together: the undo is the one the backend keeps.
  await waitUntil(
    async () => (await restRead(`project_tasks?select=done&title=eq.${encodeURIComponent(title)}`)).every((task) => task.done === false),
    'the task open in the backend',
  );
  await page.context().close();
});
