// `npm run bench:web [runs]`: the browser edition beside a blank Expo Router
// app built by the same toolchain, on this machine's loopback and on a slow
// phone connection. Prints one table of figures and their ratios to the blank
// app. Builds both apps, so run it under the export lock:
//   flock /tmp/qv-e2e.lock npm run bench:web
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SEEDED, expireStoredSignIn, openBrowser } from '../e2e/support.mjs';
import { exportWeb, freePort, startService } from '../scripts/lib/processes.mjs';
import { serveExport } from '../scripts/lib/serve.mjs';
import { BLANK_TEXT, exportBlankApp } from './lib/blank.mjs';
import { SLOW_PHONE, median, seen, throttle, watchPage } from './lib/timing.mjs';

const RUNS = Number(process.argv[2] ?? 5);
const SLOW_RUNS = Math.max(3, Math.ceil(RUNS / 2));
const BACKEND_DELAY_MS = 2000;

const MARKERS = {
  blank: BLANK_TEXT,
  intro: 'Your idea\\. Our platform\\.',
  welcome: 'Create an account',
  admin: 'Student app',
  greeting: 'Good (morning|afternoon|evening), ',
  studentHome: 'Up next',
  tasks: 'Submit a draft',
  chatList: 'Everyone in your lab',
  labThread: 'Everyone in the lab sees these messages',
};

const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function initialJsGzip(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(path.join(dir, src.replace(/^\//, ''))), { level: 9 }).length, 0);
}

async function freshPage(browser, conditions) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await watchPage(context, MARKERS);
  const page = await context.newPage();
  await throttle(page, conditions);
  return page;
}

/** A first visit in a fresh profile: navigation to the marker's frame. */
async function coldOpen(browser, url, marker, conditions) {
  const page = await freshPage(browser, conditions);
  await page.goto(url, { waitUntil: 'commit' });
  const timing = await seen(page, marker);
  const paint = await firstPaint(page);
  await page.context().close();
  return { ...timing, paint };
}

/** When the page first painted anything (text, the logo): the browser's first contentful paint. */
function firstPaint(page) {
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
}

/** The blank app opened once, then reloaded: its code and everything else come from the browser's cache. */
async function warmReloads(browser, url, conditions, runs) {
  const page = await freshPage(browser, conditions);
  await page.goto(url, { waitUntil: 'commit' });
  await seen(page, 'blank');
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    await page.goto(url, { waitUntil: 'commit' });
    times.push((await seen(page, 'blank')).at);
  }
  await page.context().close();
  return median(times);
}

async function medianOf(runs, measure) {
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await measure());
  return {
    ms: median(results.map((r) => r.ms ?? r.at)),
    js: median(results.map((r) => r.js ?? 0)),
    fonts: median(results.map((r) => r.fonts ?? 0)),
    paint: median(results.map((r) => r.paint ?? r.ms ?? r.at)),
  };
}

async function signIn(page, webUrl, email) {
  await page.goto(webUrl + '/sign-in');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(SEEDED.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The administrator's landing opens the sample student app: press to the home's content, then to the Tasks tab's. */
async function demoStudentHome(browser, webUrl, conditions) {
  const page = await freshPage(browser, null);
  await signIn(page, webUrl, SEEDED.admin);
  await page.getByRole('button', { name: 'Student app' }).waitFor({ timeout: 30000 });
  await throttle(page, conditions);
  const results = [];
  for (let i = 0; i < (conditions ? SLOW_RUNS : RUNS); i += 1) {
    // Leaving the page leaves the sample app: the landing comes back signed in.
    await page.goto(webUrl + '/admin', { waitUntil: 'commit' });
    await seen(page, 'admin');
    await page.getByRole('button', { name: 'Student app' }).click();
    const home = await seen(page, 'studentHome');
    // A student looks at the home for a moment before opening a tab.
    await sleep(1500);
    await page.getByRole('tab', { name: 'Tasks' }).click();
    const tasks = await seen(page, 'tasks');
    results.push({ ms: home.at - home.pressAt, tab: tasks.at - tasks.pressAt });
  }
  await page.context().close();
  return { ms: median(results.map((r) => r.ms)), tab: median(results.map((r) => r.tab)) };
}

/**
 * A returning student (signed in, the home's copy stored): reloads of the
 * home, once as the backend answers and once with every backend answer held
 * back 2 s. Answers the reload-to-content times and, for the slow backend,
 * the time from the home screen mounting (its greeting drawn) to its stored
 * copy drawn.
 */
async function returningStudent(browser, webUrl, backendUrl, conditions) {
  const page = await freshPage(browser, null);
  await signIn(page, webUrl, SEEDED.student);
  await seen(page, 'studentHome');
  await sleep(500); // the stored copy is written after the load
  await throttle(page, conditions);
  const runs = conditions ? SLOW_RUNS : RUNS;
  const fresh = [];
  const freshPaint = [];
  for (let i = 0; i < runs; i += 1) {
    await page.goto(webUrl + '/student', { waitUntil: 'commit' });
    fresh.push((await seen(page, 'studentHome')).at);
    freshPaint.push(await firstPaint(page));
    await sleep(300);
  }
  // From the chat list, opened by reload, a press on the lab chat to its thread drawn.
  const thread = [];
  for (let i = 0; i < runs; i += 1) {
    await page.goto(webUrl + '/chat', { waitUntil: 'commit' });
    await seen(page, 'chatList');
    await sleep(1500);
    await page.getByRole('button', { name: /Everyone in your lab/ }).click();
    const shown = await seen(page, 'labThread');
    thread.push(shown.at - shown.pressAt);
  }
  await page.route(`${backendUrl}/**`, async (route) => {
    await sleep(BACKEND_DELAY_MS);
    await route.continue().catch(() => {});
  });
  const slow = [];
  const mountToCopy = [];
  for (let i = 0; i < runs; i += 1) {
    await page.goto(webUrl + '/student', { waitUntil: 'commit' });
    const home = await seen(page, 'studentHome');
    const greeting = await seen(page, 'greeting');
    slow.push(home.at);
    mountToCopy.push(Math.max(0, home.at - greeting.at));
    await sleep(BACKEND_DELAY_MS + 500);
  }
  await page.context().close();
  return {
    fresh: median(fresh),
    freshPaint: median(freshPaint),
    slow: median(slow),
    mountToCopy: median(mountToCopy),
    thread: median(thread),
  };
}

/**
 * A returning student's stored home with every backend answer held back 2 s:
 * reload to the home's content, once with a valid sign-in and once with an
 * expired one (renewed before any read). The stored copies need no answer, so
 * both should stay near the blank app's first content.
 */
async function storedHomeOnSlowBackend(browser, webUrl, backendUrl) {
  const page = await freshPage(browser, null);
  await signIn(page, webUrl, SEEDED.student);
  await seen(page, 'studentHome');
  await sleep(1000); // the stored copies are written after the load
  await page.route(`${backendUrl}/**`, async (route) => {
    await sleep(BACKEND_DELAY_MS);
    await route.continue().catch(() => {});
  });
  const figures = { valid: [], expired: [] };
  for (let i = 0; i < RUNS; i += 1) {
    for (const kind of ['valid', 'expired']) {
      if (kind === 'expired') await expireStoredSignIn(page);
      await page.goto(webUrl + '/student', { waitUntil: 'commit' });
      figures[kind].push((await seen(page, 'studentHome')).at);
      // Let the fresh load (and the renewal) land before the next reload.
      await sleep(3 * BACKEND_DELAY_MS + 500);
    }
  }
  await page.context().close();
  return { valid: median(figures.valid), expired: median(figures.expired) };
}

function printStoredHome(storedHome, blank) {
  const ms = (n) => `${Math.round(n)} ms`;
  console.log('\nreturning student, stored home on screen with the backend answering after 2 s (loopback; target ≤ 1.3× the blank app)');
  for (const [label, value] of [
    ['sign-in valid', storedHome.valid],
    ['access token expired', storedHome.expired],
  ]) {
    const ratio = value / blank.fast.ms;
    console.log(
      `| ${label.padEnd(22)} | ${ms(value).padStart(8)} | blank ${ms(blank.fast.ms)} | ${ratio.toFixed(2)}× | ${ratio <= 1.3 ? 'met' : 'not met'} |`,
    );
  }
}

const serviceKey = `bench-service-${randomBytes(12).toString('hex')}`;
const [servicePort, webPort] = [await freePort(), await freePort()];
const backendUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
let service;
let appServer;
let blankServer;
const browser = await openBrowser();
try {
  const appOut = path.join(work, 'app-out');
  const blankOut = path.join(work, 'blank-out');
  [service] = await Promise.all([
    startService({ port: servicePort, env: { DATA_DIR: 'memory', SERVICE_ROLE_KEY: serviceKey, SITE_URL: webUrl } }),
    exportWeb({ outDir: appOut, env: { EXPO_PUBLIC_BACKEND_URL: backendUrl, EXPO_PUBLIC_WEB_URL: webUrl } }),
  ]);
  await exportBlankApp({ work, outDir: blankOut });
  appServer = await serveExport({ dir: appOut, port: webPort });
  blankServer = await serveExport({ dir: blankOut });

  const figures = { app: {}, blank: {} };
  figures.app.initialJs = initialJsGzip(appOut);
  figures.blank.initialJs = initialJsGzip(blankOut);
  for (const [label, conditions, runs] of [
    ['fast', null, RUNS],
    ['slow', SLOW_PHONE, SLOW_RUNS],
  ]) {
    figures.blank[label] = await medianOf(runs, () => coldOpen(browser, blankServer.url + '/', 'blank', conditions));
    figures.blank[`${label}Warm`] = await warmReloads(browser, blankServer.url + '/', conditions, runs);
    figures.app[`${label}Welcome`] = await medianOf(runs, () => coldOpen(browser, webUrl + '/welcome', 'welcome', conditions));
    figures.app[`${label}Intro`] = await medianOf(runs, () => coldOpen(browser, webUrl + '/', 'intro', conditions));
    figures.app[`${label}Demo`] = await demoStudentHome(browser, webUrl, conditions);
    figures.app[`${label}Student`] = await returningStudent(browser, webUrl, backendUrl, conditions);
  }
  const storedHome = await storedHomeOnSlowBackend(browser, webUrl, backendUrl);
  printTable(figures);
  printStoredHome(storedHome, figures.blank);
} finally {
  await browser.close();
  await appServer?.stop();
  await blankServer?.stop();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}

function printTable({ app, blank }) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n) => `${Math.round(n)} ms`;
  const rows = [];
  const row = (figure, mine, theirs, format, target) => {
    const ratio = theirs ? mine / theirs : null;
    const met = target == null ? '' : ratio != null ? (ratio <= target ? 'yes' : 'no') : '';
    rows.push([
      figure,
      format(mine),
      theirs != null ? format(theirs) : '',
      ratio != null ? `${ratio.toFixed(2)}×` : '',
      target != null ? `≤ ${target}×` : '',
      met,
    ]);
  };
  const absolute = (figure, mine, format, limit) =>
    rows.push([
      figure,
      format(mine),
      '',
      '',
      limit != null ? `≤ ${format(limit)}` : '',
      limit != null ? (mine <= limit ? 'yes' : 'no') : '',
    ]);

  row('initial JS in index.html (gzip)', app.initialJs, blank.initialJs, kb, 1.3);
  for (const [label, title, target, welcomeTarget] of [
    ['fast', 'loopback', 1.3, 1.2],
    ['slow', 'slow phone link', null, 1.3],
  ]) {
    row(`${title}: welcome, new visitor, first paint of anything`, app[`${label}Welcome`].paint, blank[label].paint, ms, null);
    row(`${title}: welcome, new visitor (/welcome)`, app[`${label}Welcome`].ms, blank[label].ms, ms, welcomeTarget);
    row(`${title}: JS fetched before the welcome shows (gzip)`, app[`${label}Welcome`].js, blank[label].js, kb, null);
    row(`${title}: fonts fetched before the welcome shows`, app[`${label}Welcome`].fonts, blank[label].fonts, kb, null);
    row(`${title}: start screen, new visitor (/)`, app[`${label}Intro`].ms, blank[label].ms, ms, null);
    row(`${title}: demo student home, press on the admin landing to content`, app[`${label}Demo`].ms, blank[label].ms, ms, target);
    absolute(`${title}: demo, press on the Tasks tab to its content`, app[`${label}Demo`].tab, ms, null);
    row(`${title}: returning student, reload to first paint of anything`, app[`${label}Student`].freshPaint, blank[label].paint, ms, null);
    row(`${title}: returning student, reload to home content`, app[`${label}Student`].fresh, blank[label].ms, ms, target);
    row(`${title}: same, against the blank app's own warm reload`, app[`${label}Student`].fresh, blank[`${label}Warm`], ms, 2);
    absolute(`${title}: chat list, press on the lab chat to its thread`, app[`${label}Student`].thread, ms, null);
    row(`${title}: same, backend answering after 2 s`, app[`${label}Student`].slow, blank[label].ms, ms, null);
    absolute(`${title}: backend after 2 s, home mounted to stored copy shown`, app[`${label}Student`].mountToCopy, ms, 100);
  }
  const header = ['figure', 'Quorvel AI', 'blank app', 'ratio', 'target', 'met'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  console.log(`runs: ${RUNS} on loopback, ${SLOW_RUNS} on the slow phone link (1.6 Mbit/s, 150 ms); medians`);
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
