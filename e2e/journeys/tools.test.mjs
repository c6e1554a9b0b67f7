import { Resvg } from '@resvg/resvg-js';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from '../../scripts/lib/processes.mjs';
import {
  SEEDED,
  WEB_URL,
  journeyBrowser,
  landsOn,
  pathOf,
  restRead,
  sampleApp,
  screenshotBoth,
  scrollToEnd,
  signedInStudent,
  waitUntil,
} from '../support.mjs';

// The student's own tools in the browser build: the focus timer, the reading
// list (typed and shared in), snapping a page into tasks, the inbox, settings
// and leaving the sample.

const phone = journeyBrowser();

const INTER = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'inter', '400Regular', 'Inter_400Regular.ttf');

/** A photographed page: dark lines of text on paper, as a PNG. */
function pagePng(lines) {
  const rows = lines
    .map((line, i) => (line ? `<text x="70" y="${110 + i * 64}" font-family="Inter" font-size="34" fill="#1a1a1a">${line}</text>` : ''))
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="${160 + lines.length * 64}"><rect width="100%" height="100%" fill="#fbfaf7"/>${rows}</svg>`;
  return Buffer.from(new Resvg(svg, { font: { fontFiles: [INTER], loadSystemFonts: false, defaultFontFamily: 'Inter' } }).render().asPng());
}

async function openQuickAction(page, label, route) {
  await page.getByRole('button', { name: new RegExp(`^${label}\\.`) }).click();
  await landsOn(page, route);
}

describe('the seeded student', () => {
  test('times a focus block and stops it early', async () => {
    const page = await signedInStudent(phone);
    await openQuickAction(page, 'Focus', '/focus');
    await page.getByText(/^This week: \d+ h \d+ min$/).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Start focus' }).waitFor();
    await screenshotBoth(page, 'focus');
    await page.getByRole('button', { name: '25 min', exact: true }).click();
    await page.getByRole('button', { name: 'Start focus' }).click();
    await page.getByRole('button', { name: 'Stop and log' }).waitFor();
    await page.getByText('You can leave this screen.', { exact: false }).waitFor();
    await screenshotBoth(page, 'focus-running');

    // The timer outlasts a reload of the page.
    await page.reload();
    await page.getByRole('button', { name: 'Stop and log' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Stop and log' }).click();
    await page.getByText('Stopped. Sessions under 5 minutes are not logged.').waitFor();
    await page.context().close();
  });

  test('adds a reading item with a summary and moves it along', async () => {
    const page = await signedInStudent(phone);
    await openQuickAction(page, 'Reading list', '/reading');
    const title = 'Graph methods for feeders';
    await page
      .getByLabel('Paste a link or a paper title', { exact: true })
      .fill(
        `${title}\nThis paper surveys graph neural networks for fault location in distribution feeders. ` +
          'It compares five models on three feeders. The best model finds faults within two buses.',
      );
    await page.getByRole('button', { name: 'Save with summary' }).click();
    await page.getByRole('alert').first().waitFor({ timeout: 20000 });
    assert.deepEqual(await page.getByRole('alert').allInnerTexts(), [
      'Saved to your reading list. It is under Research on the website too.',
    ]);
    await page.getByText(title, { exact: true }).waitFor();
    const [row] = await restRead(`reading_list?select=title,summary,url,status&title=eq.${encodeURIComponent(title)}`);
    assert.equal(row.url, null);
    assert.equal(row.status, 'to_read');
    assert.ok(row.summary && row.summary.length > 20, `a summary was stored: ${row.summary}`);
    await page.getByText(row.summary, { exact: true }).waitFor();
    await screenshotBoth(page, 'reading');

    // The newest entry comes first.
    await page.getByRole('button', { name: 'Start reading' }).first().click();
    await waitUntil(
      async () => (await restRead(`reading_list?select=status&title=eq.${encodeURIComponent(title)}`))[0]?.status === 'reading',
      'the status change reaches the backend',
    );
    await page.context().close();
  });

  test('a link shared through the opening address lands in the reading list', async () => {
    const page = await signedInStudent(phone);
    const link = `https://example.org/papers/shared-${Date.now()}`;
    const sharedTitle = 'A paper shared from the browser';
    await page.goto(`${WEB_URL}/?dataUrl=quorvelShareKey&url=${encodeURIComponent(link)}&title=${encodeURIComponent(sharedTitle)}`);
    await landsOn(page, '/reading', 30000);
    const field = page.getByLabel('Paste a link or a paper title', { exact: true });
    await field.waitFor();
    assert.equal(await field.inputValue(), link);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved to your reading list. It is under Research on the website too.').waitFor({ timeout: 20000 });
    await page.getByText(sharedTitle, { exact: true }).waitFor();
    await page
      .getByText(/^example\.org · Today$/)
      .first()
      .waitFor();
    const rows = await restRead(`reading_list?select=title,url&url=eq.${encodeURIComponent(link)}`);
    assert.deepEqual(rows, [{ title: sharedTitle, url: link }]);

    // The same link again is refused.
    await page.goto(`${WEB_URL}/?dataUrl=quorvelShareKey&url=${encodeURIComponent(link)}`);
    await landsOn(page, '/reading', 30000);
    await page.getByText(sharedTitle, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The duplicate is named, with where it stands.
    await page.getByText(`Already on your list: “${sharedTitle}” · To read.`, { exact: true }).waitFor();
    assert.equal((await restRead(`reading_list?select=id&url=eq.${encodeURIComponent(link)}`)).length, 1);
    await page.context().close();
  });

  test('a link shared while signed out lands in the reading list after she signs in', async () => {
    const page = await phone.page();
    const link = `https://example.org/papers/signed-out-${Date.now()}`;
    await page.goto(`${WEB_URL}/?dataUrl=quorvelShareKey&url=${encodeURIComponent(link)}`);
    await landsOn(page, '/welcome', 30000);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await landsOn(page, '/sign-in');
    await page.getByLabel('Email', { exact: true }).fill(SEEDED.student);
    await page.getByLabel('Password', { exact: true }).fill(SEEDED.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await landsOn(page, '/reading', 30000);
    const field = page.getByLabel('Paste a link or a paper title', { exact: true });
    await field.waitFor();
    assert.equal(await field.inputValue(), link);
    await page.context().close();
  });

  test('snaps a page into tasks that show in her task list', async () => {
    const page = await signedInStudent(phone);
    await openQuickAction(page, 'Snap a page', '/snap');
    await page.getByText('How it works').waitFor();
    await screenshotBoth(page, 'snap');

    const first = 'Order the current sensors';
    const second = 'Book the test bench';
    const png = pagePng(['Next steps:', first, second, '', '', 'The first results look promising overall.']);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose photo' }).click()]);
    await chooser.setFiles({ name: 'page.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('img', { name: 'Your photo' }).first().waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Make tasks' }).click();
    await page.getByRole('button', { name: 'Find the action items' }).click();
    await page.getByRole('checkbox').or(page.getByRole('alert')).first().waitFor({ timeout: 60000 });
    assert.deepEqual(await page.getByRole('alert').allInnerTexts(), []);
    await page.getByRole('checkbox', { name: first }).waitFor();
    await page.getByRole('checkbox', { name: second }).waitFor();
    await screenshotBoth(page, 'snap-tasks');
    await page.getByRole('button', { name: 'Add to my tasks' }).click();
    await page.getByText('2 tasks added to your list.').waitFor({ timeout: 20000 });

    const stored = await restRead(`project_tasks?select=title&title=in.(${encodeURIComponent(`"${first}","${second}"`)})`);
    assert.deepEqual(stored.map((task) => task.title).sort(), [second, first].sort());
    await page.goto(`${WEB_URL}/student/tasks`);
    await page.getByRole('checkbox', { name: first }).waitFor({ timeout: 20000 });
    await page.getByRole('checkbox', { name: second }).waitFor();
    await page.context().close();
  });

  test('goes from the bell through the inbox to settings and signs out', async () => {
    const page = await signedInStudent(phone);
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await landsOn(page, '/notifications');
    await page.getByRole('heading', { name: 'Push notifications' }).waitFor();
    await page.getByRole('switch', { name: 'Task deadlines' }).waitFor();
    await screenshotBoth(page, 'notifications');
    await scrollToEnd(page);
    await screenshotBoth(page, 'notifications-end');

    await page.getByRole('button', { name: /^Settings/ }).click();
    await landsOn(page, '/settings');
    await page.getByRole('radio', { name: 'Browser' }).waitFor();
    // The phone's own calendar and widget have no place in a browser.
    assert.equal(await page.getByRole('switch', { name: 'Add meetings to my calendar' }).count(), 0);
    assert.equal(await page.getByText('Home screen widget').count(), 0);
    await page.getByRole('button', { name: 'Get my calendar address' }).click();
    await page.getByText(/\/functions\/v1\/calendar-feed\?t=/).waitFor({ timeout: 20000 });
    await screenshotBoth(page, 'settings');
    await scrollToEnd(page);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByLabel('Type DELETE to confirm', { exact: true }).fill('delete');
    assert.equal(await page.getByRole('button', { name: 'Delete forever' }).isDisabled(), true);
    await scrollToEnd(page);
    await screenshotBoth(page, 'settings-end');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await landsOn(page, '/welcome');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(pathOf(page), '/welcome');
    await page.context().close();
  });
});

test('the sample student leaves the sample from the bell through the inbox and settings', async () => {
  const page = await sampleApp(phone, 'Student app', '/student');
  await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await landsOn(page, '/notifications');
  await page.getByRole('button', { name: /^Settings/ }).click();
  await landsOn(page, '/settings');
  await page.getByText('Sample account. Nothing is saved.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Needs a real account' }).isDisabled(), true);
  assert.equal(await page.getByRole('button', { name: 'Delete my account' }).count(), 0);
  await scrollToEnd(page);
  await screenshotBoth(page, 'settings-sample');
  await page.getByRole('button', { name: 'Leave sample' }).click();
  await landsOn(page, '/admin');
  await page.context().close();
});
