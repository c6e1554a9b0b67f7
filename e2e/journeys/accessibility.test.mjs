import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SEEDED, WEB_URL, journeyBrowser, signInThroughScreen } from '../support.mjs';

const phone = journeyBrowser();

/** Lines of the page's accessibility tree that announce an image without a name. */
async function unnamedImages(page) {
  const tree = await page.locator('#root').ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- img\s*(:|$)/.test(line));
}

// Pages whose controls carry icons (buttons, radio tiles, the back control,
// the admin landing's tiles): each icon is decoration, never announced alone.
const PAGES = [
  { path: '/welcome', ready: { role: 'button', name: 'Sign in' } },
  { path: '/sign-in', ready: { role: 'button', name: 'Sign in' } },
  { path: '/sign-up', ready: { role: 'radio', name: 'Research Assistant' } },
];

for (const { path, ready } of PAGES) {
  test(`${path} announces no unnamed image`, async () => {
    const page = await phone.page();
    await page.goto(WEB_URL + path);
    await page.getByRole(ready.role, { name: ready.name, exact: true }).first().waitFor({ timeout: 20000 });
    assert.ok((await page.locator('#root svg').count()) > 0, `${path} draws no icon to check`);
    assert.deepEqual(await unnamedImages(page), []);
    await page.context().close();
  });
}

test('the admin landing announces no unnamed image', async () => {
  const page = await phone.page();
  await signInThroughScreen(page, SEEDED.admin, SEEDED.password);
  await page.waitForURL((url) => url.pathname === '/admin', { timeout: 20000 });
  await page.getByRole('button', { name: /Student app/ }).waitFor({ timeout: 20000 });
  assert.deepEqual(await unnamedImages(page), []);
  await page.context().close();
});
