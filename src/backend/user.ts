import { isNetworkError, NetworkError } from '../offline/network';
import type { Lab, User } from '../shell/types';
import { supabase } from './client';
import * as sample from './demo/user';
import { demoOr } from './demoOr';
import { must, num, text } from './rows';

type ProfileRow = Record<string, unknown>;

/** The signed-in person, or null without a stored sign-in. Raises only for network failures. */
export async function loadUser(): Promise<User | null> {
  const { data, error } = await supabase.auth.getSession();
  // An expired sign-in is renewed here; offline, that renewal fails, and the
  // caller must hear it was the network so it can keep the cached user.
  if (error) {
    if (isNetworkError(error)) throw new NetworkError(error.message);
    return null;
  }
  const account = data.session?.user;
  if (!account) return null;

  const profile = await supabase.from('profiles').select('*').eq('id', account.id).maybeSingle();
  if (profile.error && (profile.status === 0 || isNetworkError(profile.error))) throw new NetworkError(profile.error.message);
  const row = profile.error ? null : (profile.data as ProfileRow | null);
  return userFrom(account.id, text(account.email), row);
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
  const rows = must(
    await supabase
      .from('lab_memberships')
      .select('role, labs(id, short_name, full_name, member_count, max_capacity)')
      .eq('user_id', user.id),
  ) as unknown as { role: unknown; labs: unknown }[];

  const labs: Lab[] = [];
  for (const row of rows) {
    // A to-one embed is an object, but be lenient if it arrives as a list.
    const lab = (Array.isArray(row.labs) ? row.labs[0] : row.labs) as ProfileRow | null | undefined;
    if (!lab || typeof lab !== 'object') continue;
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
