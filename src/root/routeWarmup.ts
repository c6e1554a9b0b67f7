// The phone build holds every screen's code from the start: nothing to load ahead.

/** Starts loading the code of the screen the opening address names; answers when it is in, or null when there is nothing to wait for. */
export function warmFirstRoute(): Promise<void> | null {
  return null;
}

/** Starts loading the code of the screens a visitor most likely opens next. */
export function warmNextRoutes(): void {}

/** Starts loading the code of the screens next to the one shown. */
export function warmAround(_pathname: string): void {}
