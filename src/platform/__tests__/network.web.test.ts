/*
 * Checks that the browser's `online` event reaches the listener and that nothing more arrives once
 * the returned stop function has run.
 */
import { onConnectionBack as onBrowserConnectionBack } from '../network.web';

test('the browser: its "online" event tells, until stopped', () => {
  const target = new EventTarget();
  const browser = window as unknown as Record<string, unknown>;
  // Bound to `target`, so a dispatch there reaches whatever was registered on `window`.
  Object.assign(browser, {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  });
  const listener = jest.fn();
  const stop = onBrowserConnectionBack(listener);
  target.dispatchEvent(new Event('online'));
  stop();
  target.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
  delete browser.addEventListener;
  delete browser.removeEventListener;
});
