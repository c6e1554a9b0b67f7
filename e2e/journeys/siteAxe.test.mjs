// Every page of the website, signed out and as each kind of person of the
// seeded lab, in both appearances and at a phone's and a desk's width,
// scanned with axe-core: no serious or critical finding, and headings in
// order. Refused forms are scanned too, with their field marked.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { SEEDED, journeyBrowser } from '../support.mjs';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SITE = process.env.E2E_SEEDED_SITE_URL;
const phone = journeyBrowser();
const WIDTHS = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desk', viewport: { width: 1280, height: 800 } },
];

const VISITORS = [
  { who: 'signed out', email: null, pages: ['/', '/sign-in', '/reset-password', '/auth/callback', '/no-such-page'] },
  {
    who: 'student',
    email: SEEDED.student,
    pages: ['/', '/labs', '/student/payments', '/student/research', '/student/feed', '/student/profile'],
  },
  {
    who: 'supervisor',
    email: SEEDED.supervisor,
    pages: ['/', '/supervisor', '/supervisor/applications', '/supervisor/reviews', '/supervisor/messages', '/supervisor/profile', '/labs'],
  },
  { who: 'administrator', email: SEEDED.admin, pages: ['/', '/admin', '/labs'] },
];

/** Serious and critical findings on the page as it stands, and any heading out of order, one line each. */
async function findings(page) {
  await page.addScriptTag({ path: AXE });
  const result = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 3) }));
  });
  return result
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
    .map((v) => `${v.id}: ${v.nodes.join(', ')}`);
}

async function signIn(page, email) {
  await page.goto(`${SITE}/sign-in`);
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(SEEDED.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`Signed in as ${email}`).waitFor({ timeout: 20000 });
}

for (const width of WIDTHS) {
  for (const scheme of ['light', 'dark']) {
    for (const visitor of VISITORS) {
      test(`every website page ${visitor.who} in ${scheme} at ${width.name} width has no serious or critical finding`, async () => {
        // The site's policy runs only its own script; the scanner is let in past it.
        const page = await phone.page({ colorScheme: scheme, bypassCSP: true });
        await page.setViewportSize(width.viewport);
        const found = {};
        if (!visitor.email) {
          // A refused sign-in: the address stays, the field to look at again is marked. No
          // seeded account takes the failed tries, so none is slowed down by them.
          await page.goto(`${SITE}/sign-in`);
          await page.getByLabel('E-mail', { exact: true }).fill('nobody@quorvel.test');
          await page.getByLabel('Password', { exact: true }).fill('not-the-password');
          await page.getByRole('button', { name: 'Sign in' }).click();
          await page.locator('#password-error').waitFor({ timeout: 20000 });
          const lines = await findings(page);
          if (lines.length) found['/sign-in (refused)'] = lines;
        } else await signIn(page, visitor.email);
        for (const path of visitor.pages) {
          await page.goto(SITE + path);
          await page.locator('main h1').waitFor({ timeout: 20000 });
          const lines = await findings(page);
          if (lines.length) found[path] = lines;
        }
        if (visitor.who === 'supervisor') {
          // A refused save: the page comes back as typed, with the field that was refused marked.
          await page.goto(`${SITE}/supervisor/profile`);
          await page.getByLabel('Default meeting link', { exact: true }).fill('meet.example.org/room');
          await page.getByRole('button', { name: 'Save the profile' }).click();
          await page.getByText('Start the link with https://').waitFor({ timeout: 20000 });
          const lines = await findings(page);
          if (lines.length) found['/supervisor/profile (refused)'] = lines;
        }
        assert.deepEqual(found, {});
        await page.context().close();
      });
    }
  }
}
