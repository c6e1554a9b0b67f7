import { Resvg } from '@resvg/resvg-js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  SEEDED,
  WEB_URL,
  journeyBrowser,
  landsOn,
  screenshotBoth,
  scrollToEnd,
  signInThroughScreen,
  signedIn,
  signedInStudent,
  waitUntil,
} from '../support.mjs';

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

/** Names of the buttons the page's accessibility tree shows as pressed (chosen chips). */
async function pressedButtons(page) {
  const tree = await page.locator('#root').ariaSnapshot();
  return [...tree.matchAll(/- button "([^"]*)" \[pressed\]/g)].map((match) => match[1]);
}

async function headingLevels(page) {
  const tree = await page.locator('#root').ariaSnapshot();
  return [...tree.matchAll(/- heading "([^"]*)" \[level=(\d)\]/g)].map((match) => [match[1], Number(match[2])]);
}

const TOUCH_ROLES = ['button', 'link', 'checkbox', 'radio', 'tab', 'switch'];

/** Controls on screen smaller than 44 by 44 points, as "role name width×height". */
async function smallTargets(page) {
  const small = [];
  for (const role of TOUCH_ROLES) {
    for (const control of await page.getByRole(role).all()) {
      const box = await control.boundingBox();
      if (!box || box.width === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).replace(/\s+/g, ' ');
        small.push(`${role} ${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
  }
  return small;
}

/** The chip named `name` becomes the one chosen among `among` when pressed. */
async function choose(page, name, among) {
  await page.getByRole('button', { name, exact: true }).click();
  await waitUntil(async () => (await pressedButtons(page)).includes(name), `${name} shows as chosen`);
  const chosen = (await pressedButtons(page)).filter((label) => among.includes(label));
  assert.deepEqual(chosen, [name]);
}

describe('the student screens in the browser', () => {
  test('home: one title heading, full-size targets, no unnamed image', async () => {
    const page = await signedInStudent(phone);
    await page.getByRole('link', { name: 'All tasks' }).waitFor();
    const levels = await headingLevels(page);
    assert.deepEqual(
      levels.map(([, level]) => level),
      [1],
      JSON.stringify(levels),
    );
    await screenshotBoth(page, 'a11y-student-home');
    assert.deepEqual(await smallTargets(page), []);
    assert.deepEqual(await unnamedImages(page), []);
    await scrollToEnd(page);
    assert.deepEqual(await smallTargets(page), []);
    // The browser takes every compact face (a face it refuses would leave the
    // app in a fallback font). The fallback faces name fonts of the machine,
    // which a phone or browser may not have, so they are not asked for here.
    const faces = await page.evaluate(() =>
      Promise.all(
        [...document.fonts]
          .filter((face) => !face.family.endsWith(' fallback'))
          .map((face) =>
            face.load().then(
              () => 'loaded',
              () => `refused ${face.family}`,
            ),
          ),
      ),
    );
    assert.ok(faces.length >= 5, `${faces.length} faces`);
    assert.deepEqual(
      faces.filter((status) => status !== 'loaded'),
      [],
    );
    await page.context().close();
  });

  test('meetings: the chosen day and slot chips are announced as pressed', async () => {
    const page = await signedInStudent(phone);
    await page.getByRole('tab', { name: 'Meetings', exact: true }).click();
    await landsOn(page, '/student/meetings');
    await page.getByText('Request a 1:1').first().waitFor({ timeout: 20000 });
    const pressed = await pressedButtons(page);
    assert.ok(pressed.length >= 1, `no chosen chip among: ${await page.locator('#root').ariaSnapshot()}`);
    // The screen's title is the one level-1 heading; its section labels sit below it.
    const levels = await headingLevels(page);
    assert.deepEqual(levels[0], ['Meetings', 1], JSON.stringify(levels));
    assert.ok(
      levels.some(([name, level]) => /^upcoming$/i.test(name) && level === 2),
      JSON.stringify(levels),
    );
    assert.deepEqual(
      levels.slice(1).filter(([, level]) => level !== 2),
      [],
      JSON.stringify(levels),
    );
    assert.deepEqual(await smallTargets(page), []);
    await screenshotBoth(page, 'a11y-student-meetings');
    await page.context().close();
  });

  test('focus: the chosen length is pressed and the ring is named with its percentage', async () => {
    const page = await signedInStudent(phone);
    await page.goto(`${WEB_URL}/focus`);
    await page.getByRole('button', { name: 'Start focus' }).waitFor({ timeout: 20000 });
    const lengths = ['25 min', '50 min', '90 min'];
    assert.deepEqual(
      (await pressedButtons(page)).filter((label) => lengths.includes(label)),
      ['50 min'],
    );
    await choose(page, '25 min', lengths);
    await page.getByRole('img', { name: '25 minutes 00 seconds left, 0 percent' }).waitFor();
    assert.deepEqual(await smallTargets(page), []);
    await screenshotBoth(page, 'a11y-focus');
    await page.context().close();
  });

  test('snap: the chosen mode is pressed', async () => {
    const page = await signedInStudent(phone);
    await page.goto(`${WEB_URL}/snap`);
    const blank = new Resvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="100%" height="100%" fill="#fbfaf7"/></svg>',
    );
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 20000 }),
      page.getByRole('button', { name: 'Choose photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'page.png', mimeType: 'image/png', buffer: Buffer.from(blank.render().asPng()) });
    const modes = ['Summarise', 'Make tasks'];
    await page.getByRole('button', { name: 'Make tasks', exact: true }).waitFor({ timeout: 20000 });
    assert.equal((await pressedButtons(page)).filter((label) => modes.includes(label)).length, 1);
    await choose(page, 'Make tasks', modes);
    await choose(page, 'Summarise', modes);
    assert.deepEqual(await smallTargets(page), []);
    await page.context().close();
  });

  test('tasks: Space ticks a focused checkbox and ticks it off again', async () => {
    const page = await signedInStudent(phone);
    await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
    await landsOn(page, '/student/tasks');
    const box = page.getByRole('checkbox', { name: 'Run the baseline scenarios' });
    await box.waitFor({ timeout: 20000 });
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    await box.focus();
    await page.keyboard.press('Space');
    await waitUntil(async () => (await box.getAttribute('aria-checked')) === 'true', 'Space ticks the task');
    await page.keyboard.press('Space');
    await waitUntil(async () => (await box.getAttribute('aria-checked')) === 'false', 'Space ticks it off');
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), scrolled);
    await page.context().close();
  });

  test('AI tools: the suggestion pills are full-size targets', async () => {
    const page = await signedInStudent(phone);
    await page.getByRole('tab', { name: 'AI tools', exact: true }).click();
    await landsOn(page, '/student/ai');
    await page.getByRole('button', { name: 'Send question' }).waitFor({ timeout: 20000 });
    assert.deepEqual(await smallTargets(page), []);
    await screenshotBoth(page, 'a11y-student-ai');
    await page.context().close();
  });
});

test('schedule: the chosen person, day, time and length are announced as pressed', async () => {
  const page = await signedIn(phone, SEEDED.supervisor, '/supervisor');
  await page.getByRole('tab', { name: 'Schedule', exact: true }).click();
  await landsOn(page, '/supervisor/schedule');
  await page.getByText('New meeting').waitFor({ timeout: 20000 });
  const pressed = await pressedButtons(page);
  assert.ok(pressed.includes('Whole lab'), `chosen: ${pressed.join(', ')}`);
  const lengths = ['30 min', '45 min', '60 min'].filter((label) => pressed.includes(label));
  assert.equal(lengths.length, 1, `chosen: ${pressed.join(', ')}`);
  assert.deepEqual(await smallTargets(page), []);
  await screenshotBoth(page, 'a11y-supervisor-schedule');
  await page.context().close();
});
