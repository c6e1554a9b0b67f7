// The entry page paints the palette's background and the logo before any
// script runs (public/index.html); the app takes it away once its own first
// screen is drawn, so a translucent sheet never shows the logo behind it.

export function bootScreenDone(): void {
  document.getElementById('qv-boot')?.remove();
}

export function currentAddress(): string | null {
  return window.location.pathname + window.location.search;
}

/**
 * A screen's code that failed to load is fetched again only by a fresh start
 * of the page, at the address the person was going to: the router has
 * already let go of it by the time they press.
 */
export function reloadApp(address: string | null): boolean {
  window.location.replace(address ?? window.location.href);
  return true;
}
