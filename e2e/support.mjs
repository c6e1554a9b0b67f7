// What every journey needs: a fresh browser profile at phone size, the
// addresses of the run, and screenshots kept in a git-ignored folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ROOT, chromiumPath } from '../scripts/lib/processes.mjs';

export const WEB_URL = process.env.E2E_WEB_URL;
export const BACKEND_URL = process.env.E2E_BACKEND_URL;
export const SERVICE_KEY = process.env.E2E_SERVICE_KEY;
const SHOTS = path.join(ROOT, 'e2e', 'screenshots');

export async function openBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A new context is a fresh profile: no stored sign-in, no cache. */
export async function phonePage(browser, { colorScheme = 'light' } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme });
  return context.newPage();
}

export async function screenshot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export function pathOf(page) {
  return new URL(page.url()).pathname;
}
