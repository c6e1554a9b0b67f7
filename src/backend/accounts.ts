import { clearLocalData } from '../offline/clear';
import { authReturnAddress, keepJoinRole, openAuthSession, pageOrigin, takeGoogleReturn, takeJoinRole } from '../platform/authBrowser';
import { calendarSyncOff } from '../platform/calendarSync';
import { cancelAllNotifications } from '../platform/notifications';
import { clearWidget } from '../platform/widget';
import { TEXT_LIMITS } from '../shell/limits';
import { SUPPORT_EMAIL, WEB } from '../shell/settings';
import { AI_OFFLINE, fnError } from './ai';
import type { TablesInsert } from './database.types';
import * as sample from './demo/accounts';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import type { TableRow } from './nullable';
import { failure, text } from './rows';

// Every operation on the person's account. Auth failures reach the screens as
// plain sentences.

export type ProfileRole = 'researcher' | 'supervisor';
export type SignupMethod = 'email' | 'google';

const ACCOUNT_EXISTS = 'An account with this email already exists. Sign in instead.';
const GOOGLE_UNFINISHED = 'Google sign in did not finish. Please try again.';
const RATE_LIMITED = 'Too many attempts. Please wait a minute and try again.';
const DELETE_OFFLINE = 'No connection. Deleting your account needs the internet.';

const AUTH_RULES: [string[], string][] = [
  [['invalid login'], 'That email and password do not match. Try again or reset your password.'],
  [['email not confirmed'], 'Please confirm your email first. Check your inbox for the link.'],
  [['already registered', 'already exists'], ACCOUNT_EXISTS],
  [['rate limit', 'too many'], RATE_LIMITED],
  [['network'], 'No connection. Check your internet and try again.'],
];

export function friendlyAuthError(message: string): string {
  const lower = String(message ?? '').toLowerCase();
  for (const [words, friendly] of AUTH_RULES) {
    if (words.some((word) => lower.includes(word))) return friendly;
  }
  return message;
}

type AuthFault = { message?: string; status?: number; code?: string };

/**
 * The service also limits mail with an answer whose words name no limit
 * ("For security purposes, you can only request this after 42 seconds."),
 * so a limit is known by its status or code as well.
 */
function rateLimited(fault: AuthFault): boolean {
  return fault.status === 429 || (typeof fault.code === 'string' && fault.code.endsWith('_rate_limit'));
}

function authFailure(fault: AuthFault | null | undefined, fallback = ''): Error {
  if (fault && rateLimited(fault)) return new Error(RATE_LIMITED);
  return new Error(friendlyAuthError(fault?.message || fallback));
}

export async function signIn(email: string, password: string): Promise<void> {
  const supabase = await loadClient();
  const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
  if (error) throw authFailure(error);
  await ensureProfile('email');
}

export type SignUpInput = {
  email: string;
  password: string;
  role: ProfileRole;
  firstName: string;
  lastName: string;
  institution: string;
};

export async function signUp(input: SignUpInput): Promise<{ confirmed: boolean }> {
  const supabase = await loadClient();
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  const { data, error } = await supabase.auth.signUp({
    email: input.email.trim(),
    password: input.password,
    options: {
      emailRedirectTo: `${WEB}/auth/callback`,
      data: {
        full_name: `${firstName} ${lastName}`.trim(),
        first_name: firstName,
        last_name: lastName,
        institution: input.institution.trim(),
        role: input.role,
      },
    },
  });
  if (error) throw authFailure(error);
  // The service answers a repeated address with a user that has no identities.
  const identities = data.user?.identities;
  if (data.user && Array.isArray(identities) && identities.length === 0) throw new Error(ACCOUNT_EXISTS);
  if (!data.session) return { confirmed: false };
  await ensureProfile('email', input.role);
  return { confirmed: true };
}

/** The value of one query parameter of an address, without relying on URL support. */
function queryParam(address: string, name: string): string | null {
  const path = address.split('#')[0];
  const start = path.indexOf('?');
  if (start < 0) return null;
  for (const pair of path.slice(start + 1).split('&')) {
    const split = pair.indexOf('=');
    const key = split < 0 ? pair : pair.slice(0, split);
    const value = split < 0 ? '' : pair.slice(split + 1);
    try {
      if (decodeURIComponent(key.replace(/\+/g, ' ')) === name) return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // A pair that does not decode names nothing; the others still count.
    }
  }
  return null;
}

/** Google sign-in in an in-app browser session; false when the person closed it. */
export async function signInWithGoogle(roleHint?: ProfileRole): Promise<boolean> {
  const supabase = await loadClient();
  const returnTo = authReturnAddress('auth/callback');
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: returnTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
  });
  if (error || !data?.url) throw authFailure(error, 'Google sign in is not available');
  keepJoinRole(roleHint);
  const session = await openAuthSession(data.url, returnTo);
  if (session.type !== 'success') return false;
  const code = queryParam(session.url, 'code');
  if (typeof code !== 'string' || code === '') throw new Error(GOOGLE_UNFINISHED);
  const exchanged = await supabase.auth.exchangeCodeForSession(code);
  if (exchanged.error) throw authFailure(exchanged.error);
  await ensureProfile('google', roleHint);
  return true;
}

export async function sendReset(email: string): Promise<void> {
  const supabase = await loadClient();
  const { error } = await supabase.auth.resetPasswordForEmail(email.trim(), { redirectTo: `${WEB}/reset-password` });
  if (error) throw authFailure(error);
}

/** Fields of an object the backend answers that is not a table row. */
type Fields = Record<string, unknown>;

function clip(value: unknown): string {
  return text(value).trim().slice(0, TEXT_LIMITS.profileText);
}

function before(name: string): string {
  const at = name.indexOf(' ');
  return at < 0 ? name : name.slice(0, at);
}

function after(name: string): string {
  const at = name.indexOf(' ');
  return at < 0 ? '' : name.slice(at + 1);
}

/** Creates or completes the person's profile row after a sign-in. */
export async function ensureProfile(method: SignupMethod, roleHint?: string): Promise<void> {
  const supabase = await loadClient();
  const { data: userData } = await supabase.auth.getUser();
  const user = userData?.user;
  if (!user) return;
  const meta: Fields = (user.user_metadata as Fields | undefined) ?? {};
  const found = await supabase.from('profiles').select('*').eq('id', user.id).maybeSingle();
  // A row that could not be read may well exist: writing now would blank it.
  if (found.error) return;
  const row: TableRow<'profiles'> = found.data ?? {};

  const rowRole = clip(row.role);
  if ((rowRole && row.profile_complete) || (row.is_admin && !rowRole)) return;

  const metaRole = clip(meta.role);
  const role = rowRole || (metaRole === 'supervisor' || metaRole === 'researcher' ? metaRole : '') || clip(roleHint) || '';
  const metaName = clip(meta.full_name) || clip(meta.name);
  const firstName = clip(row.first_name) || clip(meta.first_name) || before(metaName) || '';
  const lastName = clip(row.last_name) || clip(meta.last_name) || after(metaName);
  const institution = clip(row.institution) || clip(meta.institution);
  const email = typeof user.email === 'string' && user.email !== '' ? user.email : null;

  const profile: TablesInsert<'profiles'> = {
    id: user.id,
    email,
    first_name: firstName,
    last_name: lastName,
    full_name: `${firstName} ${lastName}`.trim() || (email ?? '').split('@')[0] || '',
    institution,
    // A stored address is kept whole: cutting it to the text limit would break it.
    avatar_url: text(row.avatar_url).trim() || clip(meta.avatar_url) || clip(meta.picture) || null,
    profile_complete: Boolean(row.profile_complete) || Boolean(role && firstName && institution),
  };
  if (!rowRole && role) profile.role = role;
  if (!clip(row.signup_method)) profile.signup_method = method;

  let saved = await supabase.from('profiles').upsert(profile, { onConflict: 'id' });
  // A backend without the sign-up method column still gets the rest of the row.
  if (saved.error && 'signup_method' in profile && saved.error.message.includes('signup_method')) {
    delete profile.signup_method;
    saved = await supabase.from('profiles').upsert(profile, { onConflict: 'id' });
  }
  if (saved.error) throw failure({ error: saved.error, status: saved.status });
}

/** Removes what this person left on the device; never fails. */
export async function cleanupDevice(): Promise<void> {
  const steps = [clearLocalData, cancelAllNotifications, calendarSyncOff, clearWidget];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Each step is on its own: one failure must not keep the rest.
    }
  }
}

/**
 * Ends the sign-in on this device. When the service cannot be reached the
 * backend client keeps its stored sign-in, which the next start would restore;
 * the person asked to leave, so it is dropped from the device all the same.
 */
async function endSignIn(options?: { scope: 'local' }): Promise<void> {
  const supabase = await loadClient();
  try {
    const { error } = await supabase.auth.signOut(options);
    if (!error) return;
  } catch {
    // Dropped below.
  }
  try {
    await (supabase.auth as unknown as { _removeSession(): Promise<void> })._removeSession();
  } catch {
    // Nothing more can be done on the device.
  }
}

export async function signOut(): Promise<void> {
  await cleanupDevice();
  await endSignIn();
}

/** Calls `listener` whenever the backend ends this device's sign-in; returns the unsubscribe. */
export function onSignedOut(listener: () => void): () => void {
  let ended = false;
  let unsubscribe = () => {};
  loadClient().then(
    (client) => {
      if (ended) return;
      const { data } = client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') listener();
      });
      unsubscribe = () => data.subscription.unsubscribe();
    },
    // Without the client's code no sign-in can end here either.
    () => {},
  );
  return () => {
    ended = true;
    unsubscribe();
  };
}

export const deleteAccount = demoOr(liveDeleteAccount, sample.deleteAccount);

async function liveDeleteAccount(): Promise<void> {
  const supabase = await loadClient();
  const { data, error } = await supabase.functions.invoke('delete-account', { body: { confirm: 'DELETE' } });
  const deleted = !error && typeof data === 'object' && data !== null && (data as Fields).deleted === true;
  if (!deleted) {
    const message = await fnError(data, error, `Could not delete the account. Email ${SUPPORT_EMAIL}.`);
    // The shared rule words a lost connection for the assistant; this is the account.
    throw new Error(message === AI_OFFLINE ? DELETE_OFFLINE : message);
  }
  await cleanupDevice();
  await endSignIn({ scope: 'local' });
}

/** Browser build: finishes the Google sign-in on the return route. */
export async function finishWebGoogle(code: string): Promise<void> {
  const supabase = await loadClient();
  const { error } = await supabase.auth.exchangeCodeForSession(code);
  if (error) throw authFailure(error);
  const role = takeJoinRole();
  await ensureProfile('google', role === 'supervisor' || role === 'researcher' ? role : undefined);
}

/**
 * Browser build: the code on the return route came either from a Google
 * sign-in this tab left for, or from a confirmation mail. A mailed link
 * confirms the account whatever happens here; it signs in only in the browser
 * that signed up (which holds the proof key), so its failures are not shown.
 */
export async function finishWebReturn(code: string): Promise<void> {
  const supabase = await loadClient();
  if (takeGoogleReturn()) return finishWebGoogle(code);
  const { error } = await supabase.auth.exchangeCodeForSession(code);
  if (!error) await ensureProfile('email');
}

/** Browser build: the web app's base address, beside this page. */
export function webBase(): string {
  return `${pageOrigin()}/iphone/web-app`;
}
