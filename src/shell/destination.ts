// Where the app was asked to go by something outside it (a tapped
// notification, a share), held until the person can be taken there: signed
// in, and past the screens that send them on by themselves (the start screen,
// sign-in, sign-up, the sign-in return). One place holds it, so whichever of
// the session, the start screen's wait and the sign-in steps ends last, the
// destination is opened once, after them.
import type { Href } from 'expo-router';

import { ROUTES } from './routes';

let held: Href | null = null;
const listeners = new Set<() => void>();

export function holdDestination(route: Href): void {
  held = route;
  listeners.forEach((listener) => listener());
}

export function heldDestination(): Href | null {
  return held;
}

/** Answers the held route and lets go of it. */
export function takeDestination(): Href | null {
  const route = held;
  held = null;
  if (route !== null) listeners.forEach((listener) => listener());
  return route;
}

export function onDestination(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Screens that replace themselves with the person's home once the session is known. */
const PASSING_THROUGH: ReadonlySet<string> = new Set([ROUTES.start, ROUTES.signIn, ROUTES.signUp, ROUTES.authCallback, ROUTES.welcome]);

export function canOpenDestination(pathname: string): boolean {
  return !PASSING_THROUGH.has(pathname);
}
