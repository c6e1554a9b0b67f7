// In-page timing for the web benchmark. Times are read inside the page on its
// own clock (milliseconds since the navigation started), so the polling from
// here adds nothing to them.

/** A phone on a slow mobile connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. */
export const SLOW_PHONE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * Runs in the page before its own scripts: notes the frame in which each
 * watched text first shows, the JS and font bytes fetched by then, and the
 * moment of the last press.
 */
function watchTexts(markers) {
  const seen = {};
  window.__benchSeen = seen;
  window.__benchPressAt = null;
  const bytesBy = (t) => {
    let js = 0;
    let fonts = 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.responseEnd > t) continue;
      if (/\.js(\?|$)/.test(entry.name)) js += entry.encodedBodySize;
      else if (/\.(woff2|ttf|otf)(\?|$)/.test(entry.name)) fonts += entry.encodedBodySize;
    }
    return { js, fonts };
  };
  const check = () => {
    const text = document.body ? (document.body.textContent ?? '') : '';
    for (const [name, pattern] of Object.entries(markers)) {
      if (seen[name] || !new RegExp(pattern).test(text)) continue;
      seen[name] = { found: performance.now() };
      requestAnimationFrame(() => {
        const at = performance.now();
        seen[name] = { at, ...bytesBy(at) };
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('pointerdown', () => (window.__benchPressAt = performance.now()), true);
}

export async function watchPage(context, markers) {
  await context.addInitScript(watchTexts, Object.fromEntries(Object.entries(markers).map(([k, v]) => [k, v.source ?? v])));
}

export async function throttle(page, conditions) {
  if (!conditions) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
}

/** Waits until the watched text has been drawn; answers its timing. */
export async function seen(page, name, timeout = 60000) {
  await page.waitForFunction((n) => window.__benchSeen?.[n]?.at != null, name, { timeout, polling: 50 });
  return page.evaluate((n) => ({ ...window.__benchSeen[n], pressAt: window.__benchPressAt }), name);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
