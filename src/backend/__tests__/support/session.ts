import { supabase } from '../../client';
import type { TestUser } from './service';

/** Signs the app's own backend client in as `user`. */
export async function signInAs(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(`sign-in of ${user.email} failed: ${error.message}`);
}
