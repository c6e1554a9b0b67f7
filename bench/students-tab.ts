// `npm run bench:students [students]`: the supervisor's Students tab in the
// browser edition on a lab grown to 200 students (100× the sample lab's
// two), in chromium at phone size: bytes the backend sent, JS heap, rows
// drawn and the main thread's long tasks from the tab's opening until it is
// still. Builds the web export, so run it under the export lock:
//   flock /tmp/qv-e2e.lock npm run bench:students
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { growLab } from '../service/bench/scale-data';

const STUDENTS = Math.max(1, Number(process.argv[2] ?? 200));
const EMAIL = 'supervisor@quorvel.test';
const PASSWORD = process.env.SEED_PASSWORD ?? 'quorvel-demo-2026';
const QUIET_MS = 1500;

type Stopper = { url: string; stop: () => Promise<void> };

async function rest(url: string, key: string, pathAndQuery: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${url}/rest/v1/${pathAndQuery}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  if (!res.ok) throw new Error(`${pathAndQuery} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}

async function main(): Promise<void> {
  const { exportWeb, freePort, startService } = await import('../scripts/lib/processes.mjs');
  const { serveExport } = await import('../scripts/lib/serve.mjs');
  const { openBrowser } = await import('../e2e/support.mjs');
  const serviceKey = `bench-service-${randomBytes(12).toString('hex')}`;
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const backendUrl = `http://127.0.0.1:${servicePort}`;
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-students-'));
  let service: Stopper | null = null;
  let web: Stopper | null = null;
  let browser: { close: () => Promise<void> } | null = null;
  try {
    [service] = await Promise.all([
      startService({ port: servicePort, env: { DATA_DIR: 'memory', SERVICE_ROLE_KEY: serviceKey } }) as Promise<Stopper>,
      exportWeb({ outDir, env: { EXPO_PUBLIC_BACKEND_URL: backendUrl } }),
    ]);
    const [sup] = await rest(backendUrl, serviceKey, `profiles?email=eq.${encodeURIComponent(EMAIL)}&select=id`);
    const [staff] = await rest(backendUrl, serviceKey, `lab_memberships?user_id=eq.${String(sup.id)}&role=eq.supervisor&select=lab_id`);
    const labId = String(staff.lab_id);
    const have = (await rest(backendUrl, serviceKey, `lab_memberships?lab_id=eq.${labId}&role=eq.student&select=user_id`)).length;
    await growLab(
      { url: backendUrl, anonKey: '', serviceKey },
      { labId, students: Math.max(0, STUDENTS - have), tag: 'tab', password: PASSWORD, supervisorId: String(sup.id) },
    );
    web = (await serveExport({ dir: outDir, port: webPort })) as Stopper;
    const opened = await openBrowser();
    browser = opened;
    const context = await opened.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__long.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(`${web.url}/sign-in`);
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(/\/supervisor$/, { timeout: 60000 });
    await page.getByText(/Good (morning|afternoon|evening), /).waitFor({ timeout: 60000 });

    const longTasks = () => page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));
    const untilStill = async () => {
      const seen: number[] = [];
      for (;;) {
        await page.waitForTimeout(QUIET_MS);
        const more = await longTasks();
        if (more.length === 0) return seen;
        seen.push(...more);
      }
    };
    const heap = () => page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const rowButtons = page.getByRole('button', { name: /, (Needs attention|Waiting on you|On track)\. / });
    const traffic = { requests: 0, bytes: 0 };
    page.on('response', async (response) => {
      if (!response.url().startsWith(backendUrl)) return;
      traffic.requests += 1;
      try {
        traffic.bytes += (await response.body()).length;
      } catch {
        // A preflight or redirect carries no body.
      }
    });
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    const longest = (list: number[]) => `${list.length}, longest ${Math.max(0, ...list).toFixed(0)} ms`;

    // The tab opened from the home, as a supervisor moves to it.
    await untilStill();
    let start = Date.now();
    await page
      .getByRole('tab', { name: 'Students' })
      .or(page.getByRole('button', { name: 'Students' }))
      .first()
      .click();
    await rowButtons.first().waitFor({ timeout: 60000 });
    const switchFirstRow = Date.now() - start;
    const switchLong = await untilStill();
    const switchRows = await rowButtons.count();
    const switchHeap = await heap();

    // The tab opened cold: the page loads on it, the role data with it.
    traffic.requests = 0;
    traffic.bytes = 0;
    start = Date.now();
    await page.goto(`${web.url}/supervisor/students`);
    await rowButtons.first().waitFor({ timeout: 60000 });
    const coldFirstRow = Date.now() - start;
    const coldLong = await untilStill();
    process.stdout.write(
      [
        `Students tab, lab of ${STUDENTS} students (chromium, 412×915)`,
        `  from the home: first row after ${switchFirstRow} ms, rows drawn ${switchRows}, JS heap ${mb(switchHeap)},` +
          ` long tasks ${longest(switchLong)}`,
        `  opened cold: first row after ${coldFirstRow} ms, backend ${traffic.requests} responses ${(traffic.bytes / 1024).toFixed(1)} KB,` +
          ` rows drawn ${await rowButtons.count()}, JS heap ${mb(await heap())}, long tasks ${longest(coldLong)} (start-up included)`,
      ].join('\n') + '\n',
    );
  } finally {
    await browser?.close();
    await web?.stop();
    await service?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
