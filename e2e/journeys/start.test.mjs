import assert from 'node:assert/strict';
import { test } from 'node:test';

import { WEB_URL, journeyBrowser, pathOf, screenshot } from '../support.mjs';

const phone = journeyBrowser();

test('a fresh profile sees the intro for at least 1400 ms, then the welcome screen', async () => {
  const page = await phone.page();
  const opened = Date.now();
  await page.goto(WEB_URL + '/');
  await page.locator('#root img, #root svg').first().waitFor({ timeout: 10000 });
  await screenshot(page, 'intro-light');
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 20000 });
  const shownFor = Date.now() - opened;
  assert.ok(shownFor >= 1400, `the intro gave way after ${shownFor} ms`);
  await screenshot(page, 'welcome-light');
  await page.context().close();
});

test('an opening link that carries shared content lands on the start route', async () => {
  const page = await phone.page();
  await page.goto(WEB_URL + '/student/tasks?dataUrl=quorvelShareKey');
  await page.waitForFunction(() => window.location.pathname !== '/student/tasks', null, { timeout: 10000 });
  assert.equal(pathOf(page), '/');
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 20000 });
  await page.context().close();
});

test("an address without a screen shows the app's own page, with the way to the welcome screen", async () => {
  const page = await phone.page();
  for (const path of ['/no/such/screen', '/_sitemap']) {
    await page.goto(WEB_URL + path);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor({ timeout: 20000 });
    assert.equal(pathOf(page), path);
    assert.equal(await page.getByText(/Unmatched Route|Sitemap|expo-router/i).count(), 0);
  }
  await screenshot(page, 'not-found-light');
  await page.getByRole('button', { name: 'Go to home' }).click();
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 20000 });
  await page.context().close();
});

test('screens for a signed-in person send a fresh profile to the welcome screen once the session is known', async () => {
  const page = await phone.page();
  for (const path of ['/settings', '/notifications', '/labs', '/admin', '/chat', '/chat/lab']) {
    await page.goto(WEB_URL + path);
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 20000 });
  }
  await page.context().close();
});
