// The Google sign-in of the browser build: the whole page goes to the sign-in
// address and comes back to the app's "/auth/callback" route, which finishes it.

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' };

/** Where the browser sign-up page leaves the chosen role for the return trip. */
const JOIN_ROLE_KEY = 'qv-join-role';
/** Marks a Google sign-in that this tab left for, so the return route can tell it from a mailed link. */
const GOOGLE_RETURN_KEY = 'qv-google-return';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

export function authReturnAddress(path: string): string {
  return `${pageOrigin()}/${path.replace(/^\/+/, '')}`;
}

/**
 * Leaves the page for the sign-in address. The page is replaced, so this
 * session never ends here: the return route takes over.
 */
export async function openAuthSession(url: string, _returnUrl: string): Promise<AuthSessionResult> {
  try {
    tabStorage()?.setItem(GOOGLE_RETURN_KEY, '1');
  } catch {
    // Without the mark the return is read as a mailed link: signed in, without the Google steps.
  }
  window.location.assign(url);
  return { type: 'cancel' };
}

export function keepJoinRole(role: string | undefined): void {
  try {
    if (role) storage()?.setItem(JOIN_ROLE_KEY, role);
    else storage()?.removeItem(JOIN_ROLE_KEY);
  } catch {
    // Without storage the sign-in still works, only without the role hint.
  }
}

/** Reads and removes the role the sign-up page left. */
export function takeJoinRole(): string | null {
  try {
    const store = storage();
    const role = store?.getItem(JOIN_ROLE_KEY) ?? null;
    store?.removeItem(JOIN_ROLE_KEY);
    return role;
  } catch {
    return null;
  }
}

/** Whether this tab left for a Google sign-in; the mark is removed. */
export function takeGoogleReturn(): boolean {
  try {
    const store = tabStorage();
    const marked = store?.getItem(GOOGLE_RETURN_KEY) === '1';
    store?.removeItem(GOOGLE_RETURN_KEY);
    return marked;
  } catch {
    return false;
  }
}
