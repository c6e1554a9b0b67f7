// The phone build holds every screen's code from the start: nothing to load ahead.

/** Answers once the code of the screen the opening address names, and of the layouts above it, is in. */
export function openingCodeIn(): Promise<void> {
  return Promise.resolve();
}

/** Starts loading the code of the screens a visitor most likely opens next. */
export function warmNextRoutes(): void {}

/** Starts loading the code of the screens next to the one shown. */
export function warmAround(_pathname: string): void {}
