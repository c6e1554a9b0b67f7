// What a screen says when its data could not be loaded: a browser has no
// pull-down; what is on screen loads again by itself when the connection is
// back, and a reload of the page asks again.
export const NO_CONNECTION = 'No connection. This page loads again by itself once you are back online.';
export const COULD_NOT_LOAD = 'Could not load. Reload the page to try again.';
