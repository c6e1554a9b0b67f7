// "delete-account": removes the signed-in caller's account and every row
// that is theirs. The caller is identified by the auth service from their
// own bearer token; the deletions run with the service key.
import type { FunctionEnv } from '../_shared/env.ts';
import { json, preflight, serviceRest, signedInUser, UUID } from '../_shared/http.ts';

/** Each table and the column that names the person a row belongs to. */
const OWNED_ROWS: [table: string, column: string][] = [
  ['reading_list', 'student_id'],
  ['focus_sessions', 'user_id'],
  ['push_tokens', 'user_id'],
  ['calendar_feeds', 'user_id'],
  ['direct_messages', 'sender_id'],
  ['direct_messages', 'recipient_id'],
  ['lab_messages', 'sender_id'],
  ['lab_feed_posts', 'author_id'],
  ['weekly_updates', 'student_id'],
  ['drafts', 'student_id'],
  ['project_tasks', 'student_id'],
  ['project_milestones', 'student_id'],
  ['approvals', 'applicant_id'],
  ['lab_memberships', 'user_id'],
  ['profiles', 'id'],
];

export const SIGNED_OUT = 'Sign in again, then delete the account.';

export default async function deleteAccount(req: Request, env: FunctionEnv): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  if (req.method !== 'POST') return json(405, { error: 'Use POST.' });
  const user = await signedInUser(req, env);
  if (!user || !UUID.test(user.id)) return json(401, { error: SIGNED_OUT });
  let body: unknown;
  try {
    body = JSON.parse(await req.text());
  } catch {
    body = null;
  }
  if (!body || typeof body !== 'object' || (body as { confirm?: unknown }).confirm !== 'DELETE') {
    return json(400, { error: 'Confirm the deletion by sending {"confirm": "DELETE"}.' });
  }
  try {
    for (const [table, column] of OWNED_ROWS) {
      await serviceRest(env, `${table}?${column}=eq.${user.id}`, { method: 'DELETE' });
    }
    const res = await fetch(`${env.SUPABASE_URL}/auth/v1/admin/users/${user.id}`, {
      method: 'DELETE',
      headers: { apikey: env.SUPABASE_SERVICE_ROLE_KEY, authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}` },
    });
    if (!res.ok && res.status !== 404) throw new Error(`auth status ${res.status}`);
  } catch {
    return json(500, { error: 'The account could not be deleted completely. Please try again.' });
  }
  return json(200, { deleted: true });
}
