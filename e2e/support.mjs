// What every journey needs: a fresh browser profile at phone size, the
// addresses of the run, and screenshots kept in a git-ignored folder.
import { createCipheriv } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';

import { ROOT, chromiumPath } from '../scripts/lib/processes.mjs';

/**
 * Moves this realm's Date by `offset` ms, its timers left at the machine's
 * pace. Self-contained, as each page also runs it as an init script.
 */
function shiftDate(offset) {
  const Real = globalThis.Date;
  const now = () => Real.now() + offset;
  globalThis.Date = new Proxy(Real, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length > 0 ? args : [now()], newTarget),
    apply: () => new Real(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
}

// The run's clock: with NOW set (e2e/run.mjs), this process and every page
// read it, moved by the same amount as the service's clock, from NOW_SINCE on.
const CLOCK_OFFSET = process.env.NOW ? Date.parse(process.env.NOW) - Number(process.env.NOW_SINCE ?? Date.now()) : 0;
if (Number.isNaN(CLOCK_OFFSET)) throw new Error(`NOW must be a date and time such as 2027-01-06T09:00, got "${process.env.NOW}"`);
if (CLOCK_OFFSET) shiftDate(CLOCK_OFFSET);
/** The pages' time zone: the run's (E2E_TIMEZONE, else TZ), else the machine's. */
const TIMEZONE = process.env.E2E_TIMEZONE || process.env.TZ || undefined;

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

/**
 * A new context is a fresh profile: no stored sign-in, no cache; `hasTouch`
 * makes it a touch screen. It keeps the run's clock and time zone.
 */
/** `bypassCSP` lets a test inject its own script (a scanner) into pages whose policy allows only theirs. */
export async function phonePage(browser, { colorScheme = 'light', hasTouch = false, bypassCSP = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme,
    hasTouch,
    timezoneId: TIMEZONE,
    bypassCSP,
  });
  // Before any page script, and before a journey's own page.clock, which then starts from this clock.
  if (CLOCK_OFFSET) await context.addInitScript(shiftDate, CLOCK_OFFSET);
  return context.newPage();
}

/** One browser for a journey file, opened before its tests and closed after them. */
export function journeyBrowser() {
  let browser;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return { page: (options) => phonePage(browser, options) };
}

/** A fresh phone signed in through the sign-in screen, once it shows the person's home. */
export async function signedIn(phone, email, home, password = SEEDED.password) {
  const page = await phone.page();
  await signInThroughScreen(page, email, password);
  await landsOn(page, home);
  return page;
}

/** A student signed in on a fresh phone, once the home shows its plan. */
export async function signedInStudent(phone, email = SEEDED.student) {
  const page = await signedIn(phone, email, '/student');
  await page.getByText('NEXT MEETING').waitFor({ timeout: 20000 });
  return page;
}

/** The administrator's way into a sample app: the landing's button, then that app's home. */
export async function sampleApp(phone, button, home) {
  const page = await signedIn(phone, SEEDED.admin, '/admin');
  await page.getByRole('button', { name: button }).click();
  await landsOn(page, home);
  return page;
}

/** Scrolls the screen's own scroll view to its end, to look at what lies below the fold. */
export async function scrollToEnd(page) {
  await page.mouse.move(206, 450);
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(300);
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
export function serviceUpdate(table, filter, values) {
  return rest('PATCH', `${table}?${filter}`, SERVICE_KEY, values);
}

export function uniqueEmail(prefix) {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
}

/** The local service's publishable key, as the web build was made with it. */
export const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY ?? 'sb_publishable_QuorvelLocalServiceKey000000000';

/** A REST request, with the service role or with a signed-in user's token; answers the body read as JSON. */
export async function rest(method, pathAndQuery, token = SERVICE_KEY, body) {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: token === SERVICE_KEY ? SERVICE_KEY : PUBLISHABLE_KEY,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathAndQuery} failed: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export function restRead(pathAndQuery, token = SERVICE_KEY) {
  return rest('GET', pathAndQuery, token);
}

/** A person's token and id, signed in through the auth API as the app does. */
export async function tokenOf(email, password = SEEDED.password) {
  const response = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await response.json();
  if (!response.ok || !body.access_token) throw new Error(`sign-in of ${email} failed: ${response.status} ${JSON.stringify(body)}`);
  return { token: body.access_token, id: body.user.id };
}

/**
 * Watches the page's backend requests; `settled()` resolves once none has been
 * open for a while, so a screen has read what it shows. Start it before the
 * step that makes the reads.
 */
export function watchReads(page) {
  const open = new Set();
  let lastAt = Date.now();
  page.on('request', (request) => {
    if (!request.url().startsWith(BACKEND_URL)) return;
    open.add(request);
    lastAt = Date.now();
  });
  const done = (request) => {
    if (open.delete(request)) lastAt = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { settled: (quietMs = 800) => waitUntil(() => open.size === 0 && Date.now() - lastAt > quietMs, 'the screen’s reads to end') };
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

/**
 * Takes back a one-to-one request a journey made, so that its slot is free
 * again for the journeys after it: the request naming the topic, the meeting
 * booked for it, the supervisor's "Meeting booked" answer since and any
 * message naming the request (an answer, or the student's withdrawal).
 */
export async function takeBackRequest(topic) {
  const asked = `direct_messages?body=like.${encodeURIComponent(`Meeting request: *. Topic: ${topic}`)}`;
  for (const request of await restRead(`${asked}&select=id,sender_id,recipient_id,created_at`)) {
    const answers = `sender_id=eq.${request.recipient_id}&recipient_id=eq.${request.sender_id}&created_at=gte.${encodeURIComponent(request.created_at)}`;
    await rest('DELETE', `direct_messages?${answers}&body=like.${encodeURIComponent('Meeting booked: *')}`);
    await rest('DELETE', `direct_messages?meeting->>request=eq.${request.id}`);
  }
  await rest('DELETE', asked);
  await rest('DELETE', `lab_meetings?description=eq.${encodeURIComponent(topic)}`);
}

/** Rows added with the service role, as an administrator's tool would; answers the stored rows. */
export function serviceInsert(table, rows) {
  return rest('POST', table, SERVICE_KEY, rows);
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

/**
 * Marks the page's stored sign-in as expired, as after a night away: the
 * access token's end moves into the past, so the next start renews it. The
 * stored sign-in is AES-256-CTR encrypted with its key beside it (the web
 * build's key store), so it is opened, changed and closed again with that key.
 */
export async function expireStoredSignIn(page) {
  const stored = await page.evaluate(() => {
    const name = Object.keys(localStorage).find((key) => /^sb-.*-auth-token$/.test(key));
    return name ? { name, value: localStorage.getItem(name), key: localStorage.getItem(`qv-key:${name}`) } : null;
  });
  if (!stored?.value || !stored.key) throw new Error('no stored sign-in to expire');
  const counter = Buffer.alloc(16);
  counter[15] = 1;
  const crypt = (data) => {
    const cipher = createCipheriv('aes-256-ctr', Buffer.from(stored.key, 'hex'), counter);
    return Buffer.concat([cipher.update(data), cipher.final()]);
  };
  const signIn = JSON.parse(crypt(Buffer.from(stored.value, 'hex')).toString('utf8'));
  signIn.expires_at = Math.floor(Date.now() / 1000) - 60;
  const value = crypt(Buffer.from(JSON.stringify(signIn), 'utf8')).toString('hex');
  await page.evaluate(({ name, value }) => localStorage.setItem(name, value), { name: stored.name, value });
}
