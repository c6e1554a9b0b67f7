// The phone's start-up picture is the native splash screen, hidden by the root layout.

/** Leaves the browser's boot picture once the app draws its own screens; nothing to do on the phone. */
export function bootScreenDone(): void {}

/** The address the app shows, where it has one (the browser build). */
export function currentAddress(): string | null {
  return null;
}

/** Starts the app again at an address; on the phone, the caller redraws in place instead. */
export function reloadApp(_address: string | null): boolean {
  return false;
}
