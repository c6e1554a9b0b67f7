// The backend client judges whether its access token has run out by the
// sign-in's `expires_at`, a moment on the backend's clock, read against the
// phone's clock. On a phone whose clock runs ahead (by more than the client's
// renewal margin), every fresh token already looks expired, and every request
// renews the sign-in again, one after the other. So a sign-in the backend has
// just issued is stored with its end on the phone's clock instead: its
// lifetime (`expires_in`) from the moment it arrived. The mark tells such a
// sign-in apart when the client writes it back unchanged (a profile change),
// so its end is never pushed later.

const MARK = 'expires_at_on_device';

/** The stored form of an item the backend client writes; anything but a fresh sign-in passes unchanged. */
export function onDeviceClock(value: string, nowMs: number = Date.now()): string {
  let item: unknown;
  try {
    item = JSON.parse(value);
  } catch {
    return value;
  }
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return value;
  const signIn = item as Record<string, unknown>;
  const lifetime = signIn.expires_in;
  if (signIn[MARK] === true || typeof signIn.access_token !== 'string' || typeof lifetime !== 'number' || !(lifetime > 0)) return value;
  return JSON.stringify({ ...signIn, expires_at: Math.floor(nowMs / 1000) + Math.floor(lifetime), [MARK]: true });
}
