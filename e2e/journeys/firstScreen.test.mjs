import assert from 'node:assert/strict';
import { test } from 'node:test';

import { WEB_URL, journeyBrowser } from '../support.mjs';

const phone = journeyBrowser();

/** Every drawn text of the screen: its words, box and line height. */
function textBoxes(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#root *')]
      .filter((el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim()))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.25 : parseFloat(style.lineHeight);
        return { text: el.textContent.trim(), top: box.top, height: box.height, width: box.width, line };
      }),
  );
}

test('the welcome draws while the faces are still on their way, and their arrival moves no text by more than a line', async () => {
  const page = await phone.page();
  const held = [];
  let release = false;
  await page.route('**/*.woff2', (route) => (release ? route.continue() : held.push(route)));
  await page.goto(WEB_URL + '/welcome');
  await page.getByText('Create an account', { exact: true }).waitFor({ timeout: 10000 });
  // The stand-ins draw the text: no face has come.
  assert.equal(await page.evaluate(() => document.fonts.check('16px Inter_400Regular')), false);
  const before = await textBoxes(page);

  release = true;
  await Promise.all(held.map((route) => route.continue()));
  await page.waitForFunction(() => ['Inter_400Regular', 'Inter_700Bold'].every((face) => document.fonts.check(`16px ${face}`)), null, {
    timeout: 20000,
  });
  await page.evaluate(() => document.fonts.ready);
  const after = await textBoxes(page);

  assert.deepEqual(
    after.map((box) => box.text),
    before.map((box) => box.text),
  );
  const moved = before
    .map((was, i) => ({ ...was, now: after[i] }))
    .filter(({ top, height, line, now }) => Math.abs(now.top - top) > line || Math.abs(now.height - height) > line)
    .map(({ text, top, height, now }) => `${text}: top ${top.toFixed(1)} → ${now.top.toFixed(1)}, height ${height} → ${now.height}`);
  assert.deepEqual(moved, []);
  await page.context().close();
});

test("the entry page fetches the opening screen's code and its layouts' beside the app's own scripts", async () => {
  for (const [address, chunks] of [
    ['/welcome', [/\/_layout-/, /\/welcome-/]],
    ['/student/tasks', [/\/_layout-/, /\/_layout-/, /\/tasks-/]],
    ['/chat/lab', [/\/_layout-/, /\/\[id\]-/]],
  ]) {
    const page = await phone.page();
    const asked = new Set();
    page.on('request', (request) => asked.add(new URL(request.url()).pathname));
    const wanted = () => [...asked].filter((url) => chunks.some((chunk) => chunk.test(url)));
    // The main bundle is held back (up to 5 s) until the screen's code has been asked for: until it runs, only the entry page can ask.
    let whileHeld = null;
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      if (whileHeld) return route.continue();
      whileHeld = [];
      const started = Date.now();
      while (wanted().length < chunks.length && Date.now() - started < 5000) await new Promise((resolve) => setTimeout(resolve, 50));
      whileHeld = wanted();
      await route.continue();
    });
    await page.goto(WEB_URL + address);
    await page.waitForFunction(() => document.querySelector('#root')?.textContent, null, { timeout: 20000 });
    assert.equal(whileHeld.length, chunks.length, `${address}: asked for while the main bundle was held: ${whileHeld.join(', ')}`);
    for (const chunk of chunks)
      assert.ok(
        whileHeld.some((url) => chunk.test(url)),
        `${address}: no ${chunk} among ${whileHeld.join(', ')}`,
      );
    await page.context().close();
  }
});
