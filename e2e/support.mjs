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

const DARK_BACKGROUNDS = ['rgb(11, 16, 32)', 'rgb(15, 22, 41)'];

/** Screenshots the page as it is, then again with the phone set to dark. */
export async function screenshotBoth(page, name) {
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForFunction(
    (dark) => [...document.querySelectorAll('#root div')].some((el) => dark.includes(getComputedStyle(el).backgroundColor)),
    DARK_BACKGROUNDS,
    { timeout: 10000 },
  );
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/** Seeded accounts of the local service (its documented default password). */
export const SEEDED = {
  password: process.env.SEED_PASSWORD ?? 'quorvel-demo-2026',
  admin: 'admin@quorvel.test',
  supervisor: 'supervisor@quorvel.test',
  student: 'student@quorvel.test',
};

export async function signInThroughScreen(page, email, password) {
  await page.goto(WEB_URL + '/sign-in');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A row change made with the service role, as an administrator's tool would. */
export async function serviceUpdate(table, filter, values) {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${filter}`, {
    method: 'PATCH',
    headers: {
      apikey: SERVICE_KEY,
      Authorization: `Bearer ${SERVICE_KEY}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(values),
  });
  if (!response.ok) throw new Error(`${table} update failed: ${response.status} ${await response.text()}`);
  return response.json();
}

export function uniqueEmail(prefix) {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
}

/** The local service's publishable key, as the web build was made with it. */
export const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY ?? 'sb_publishable_QuorvelLocalServiceKey000000000';

/** A REST read, with the service role or with a signed-in user's token. */
export async function restRead(pathAndQuery, token = SERVICE_KEY) {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: token === SERVICE_KEY ? SERVICE_KEY : PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET ${pathAndQuery}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Polls `check` until it holds, for at most `timeout` ms. */
export async function waitUntil(check, what, timeout = 20000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`gave up waiting: ${what}`);
}

export function landsOn(page, route, timeout = 20000) {
  return page.waitForURL((url) => url.pathname === route, { timeout });
}

/** Rows added with the service role, as an administrator's tool would; answers the stored rows. */
export async function serviceInsert(table, rows) {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: SERVICE_KEY,
      Authorization: `Bearer ${SERVICE_KEY}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(rows),
  });
  if (!response.ok) throw new Error(`${table} insert failed: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The tab is hidden and shown again, as when the person comes back to the app. */
export async function backToForeground(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
