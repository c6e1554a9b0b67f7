// The first administrator, made or promoted over the platform's HTTP
// interface with the service-role key, so a hosted project needs no SQL.
import { createUser, findUserByEmail, insertRows, updateRows, type BackendAdmin } from './api';

/** The shortest password the command accepts for a new administrator. */
export const ADMIN_PASSWORD_MIN = 8;

export type AdministratorOutcome = 'created' | 'promoted';

/**
 * Makes `email` an administrator: an account with that address keeps its
 * password and is promoted; otherwise one is created with the password that
 * `password()` answers (asked only then, so promoting asks for none).
 */
export async function ensureAdministrator(
  backend: BackendAdmin,
  email: string,
  password: () => Promise<string>,
  name = 'Administrator',
): Promise<AdministratorOutcome> {
  const address = email.trim().toLowerCase();
  const found = await findUserByEmail(backend, address);
  let id = found?.id;
  if (!id) {
    const chosen = await password();
    if ([...chosen].length < ADMIN_PASSWORD_MIN) throw new Error(`The password must have at least ${ADMIN_PASSWORD_MIN} characters.`);
    id = (await createUser(backend, { email: address, password: chosen, userMetadata: { full_name: name } })).id;
  }
  const changed = await updateRows(backend, 'profiles', `id=eq.${encodeURIComponent(id)}`, { is_admin: true, profile_complete: true });
  // An account made before the profile trigger existed has no profile yet.
  if (changed === 0) {
    await insertRows(backend, 'profiles', [{ id, email: address, full_name: name, is_admin: true, profile_complete: true }]);
  }
  return found ? 'promoted' : 'created';
}
