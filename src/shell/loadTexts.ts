// What a screen says when its data could not be loaded: on the phone the
// screens are pulled down to load again.
export const NO_CONNECTION = 'No connection. Pull down to try again when you are back online.';
export const COULD_NOT_LOAD = 'Could not load. Pull down to try again.';
