// Every route of both roles, in both appearances, scanned with axe-core: no
// serious or critical finding.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { SEEDED, WEB_URL, journeyBrowser, landsOn, signInThroughScreen } from '../support.mjs';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const phone = journeyBrowser();

const ROLES = [
  {
    email: SEEDED.student,
    home: '/student',
    routes: [
      '/student',
      '/student/tasks',
      '/student/meetings',
      '/student/update',
      '/student/ai',
      '/progress',
      '/focus',
      '/reading',
      '/snap',
      '/chat',
      '/chat/lab',
      '/notifications',
      '/settings',
      '/labs',
    ],
  },
  {
    email: SEEDED.supervisor,
    home: '/supervisor',
    routes: [
      '/supervisor',
      '/supervisor/students',
      '/supervisor/schedule',
      '/supervisor/updates',
      '/supervisor/ai',
      '/approve',
      '/chat',
      '/chat/lab',
      '/notifications',
      '/settings',
    ],
  },
];

/** Serious and critical findings on the page as it stands, one line each. */
async function findings(page) {
  await page.addScriptTag({ path: AXE });
  const result = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 3) }));
  });
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.join(', ')}`);
}

for (const scheme of ['light', 'dark']) {
  for (const role of ROLES) {
    test(`every ${role.home.slice(1)} route in ${scheme} has no serious or critical finding`, async () => {
      const page = await phone.page({ colorScheme: scheme });
      await signInThroughScreen(page, role.email, SEEDED.password);
      await landsOn(page, role.home);
      const found = {};
      for (const route of role.routes) {
        await page.goto(WEB_URL + route);
        await page.locator('main').first().waitFor({ timeout: 20000 });
        await page.waitForLoadState('networkidle');
        const lines = await findings(page);
        if (lines.length) found[route] = lines;
      }
      if (role.home === '/supervisor') {
        // A student's own page, reached from the list.
        await page.goto(WEB_URL + '/supervisor/students');
        await page
          .getByRole('button', { name: /, (Needs attention|Waiting on you|On track)\. / })
          .first()
          .click();
        await page.getByRole('button', { name: 'Assign a task' }).waitFor({ timeout: 20000 });
        await page.waitForLoadState('networkidle');
        const lines = await findings(page);
        if (lines.length) found['/supervisor/students/{id}'] = lines;
      }
      assert.deepEqual(found, {});
      await page.context().close();
    });
  }
}
