import { isNetworkError, NetworkError } from '../offline/network';
import type { Lab, User } from '../shell/types';
import * as sample from './demo/user';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { type TableRow, tableRow, tableRows } from './nullable';
import { must, num, text } from './rows';

type ProfileRow = TableRow<'profiles'>;
/** A membership with its lab embedded. */
type MembershipRow = TableRow<'lab_memberships'> & { readonly labs?: unknown };

/** The signed-in person, or null without a stored sign-in. Raises only for network failures. */
export async function loadUser(): Promise<User | null> {
  const account = await signedInAccount();
  return account ? userFrom(account.id, account.email, await profileRow(account.id)) : null;
}

/**
 * The signed-in person and their labs, read together: the memberships need
 * only the account id, so they need not wait for the profile. `labs` is null
 * when they could not be read. Raises only for network failures of the person.
 */
export async function loadUserAndLabs(): Promise<{ user: User | null; labs: Lab[] | null }> {
  const account = await signedInAccount();
  if (!account) return { user: null, labs: null };
  const [row, memberships] = await Promise.all([profileRow(account.id), membershipRows(account.id).catch(() => null)]);
  const user = userFrom(account.id, account.email, row);
  return { user, labs: memberships && labsFrom(user, memberships) };
}

/**
 * The account id of the sign-in stored on the device, read without renewing
 * it or asking the backend; null when none is stored or it cannot be read.
 */
export async function storedAccountId(): Promise<string | null> {
  try {
    // The client's own sign-in store, read as the client itself reads it.
    const auth = (await loadClient()).auth as unknown as { storageKey: string; storage: { getItem(key: string): Promise<string | null> } };
    const stored = JSON.parse((await auth.storage.getItem(auth.storageKey)) ?? 'null') as { user?: { id?: unknown } } | null;
    return typeof stored?.user?.id === 'string' ? stored.user.id : null;
  } catch {
    return null;
  }
}

async function signedInAccount(): Promise<{ id: string; email: string } | null> {
  const supabase = await loadClient();
  const { data, error } = await supabase.auth.getSession();
  // An expired sign-in is renewed here; offline, that renewal fails, and the
  // caller must hear it was the network so it can keep the cached user.
  if (error) {
    if (isNetworkError(error)) throw new NetworkError(error.message);
    return null;
  }
  const account = data.session?.user;
  return account ? { id: account.id, email: text(account.email) } : null;
}

async function profileRow(accountId: string): Promise<ProfileRow | null> {
  const supabase = await loadClient();
  const profile = await supabase.from('profiles').select('*').eq('id', accountId).maybeSingle();
  if (profile.error && (profile.status === 0 || isNetworkError(profile.error))) throw new NetworkError(profile.error.message);
  return profile.error ? null : tableRow('profiles', profile.data);
}

function userFrom(id: string, email: string, row: ProfileRow | null): User {
  const name = text(row?.full_name) || email || 'You';
  const role = text(row?.role);
  let supervisorStatus: string | null = 'approved';
  if (row && 'supervisor_status' in row) {
    supervisorStatus = row.supervisor_status === null ? null : text(row.supervisor_status);
  }
  return {
    id,
    email,
    name,
    firstName: text(row?.first_name) || name.split(' ')[0],
    role: role === 'supervisor' ? 'supervisor' : 'student',
    isAdmin: row?.is_admin === true,
    hasRole: role !== '',
    avatarUrl: typeof row?.avatar_url === 'string' ? row.avatar_url : null,
    supervisorStatus,
  };
}

const SUPERVISING = ['supervisor', 'lead'];

/** The labs the user belongs to (a supervisor: the ones they supervise), by short name. */
export const myLabs = demoOr(liveMyLabs, sample.myLabs);

async function liveMyLabs(user: User): Promise<Lab[]> {
  return labsFrom(user, await membershipRows(user.id));
}

async function membershipRows(userId: string): Promise<MembershipRow[]> {
  const supabase = await loadClient();
  return tableRows(
    'lab_memberships',
    must(
      await supabase
        .from('lab_memberships')
        .select('role, labs(id, short_name, full_name, member_count, max_capacity)')
        .eq('user_id', userId),
    ),
    'labs',
  );
}

function labsFrom(user: User, rows: MembershipRow[]): Lab[] {
  const labs: Lab[] = [];
  for (const row of rows) {
    // A to-one embed is an object, but be lenient if it arrives as a list.
    const lab = tableRow('labs', Array.isArray(row.labs) ? row.labs[0] : row.labs);
    if (!lab) continue;
    if (user.role === 'supervisor' && !SUPERVISING.includes(text(row.role))) continue;
    labs.push({
      id: text(lab.id),
      shortName: text(lab.short_name),
      fullName: text(lab.full_name),
      memberCount: num(lab.member_count, 0),
      maxCapacity: num(lab.max_capacity, 0),
    });
  }
  return labs.sort((a, b) => a.shortName.localeCompare(b.shortName));
}
