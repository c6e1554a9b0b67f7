// A small schema of its own for the REST and fuzz tests, so they do not depend
// on the app's tables: notes that only their owner may see, in shared groups.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeClientOptions, startTestService, type TestService, type TestServiceOptions } from '../testing';

/**
 * Row-level security is on for both tables. A signed-in user may read any group, while notes are
 * held to `owner = auth.uid()` for reads and writes alike. Because `owner` defaults to
 * `auth.uid()`, an insert may leave it out and still pass the check. `fx_count_mine` treats a
 * missing rank as 0, so such a note counts for min_rank 0 but not for 1.
 */
const FIXTURE_SQL = `
create table public.fx_groups (
  id uuid primary key default gen_random_uuid(),
  name text not null unique
);
create table public.fx_notes (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  group_id uuid references public.fx_groups (id) on delete cascade,
  body text not null default '',
  rank integer,
  tags text[] not null default '{}',
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
alter table public.fx_groups enable row level security;
create policy fx_groups_read on public.fx_groups for select to authenticated using (true);
alter table public.fx_notes enable row level security;
create policy fx_notes_own on public.fx_notes for all to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
create function public.fx_count_mine(min_rank integer default 0) returns integer
  language sql stable as $$ select count(*)::int from public.fx_notes where owner = auth.uid() and coalesce(rank, 0) >= min_rank $$;
`;

export function fixtureDir(): string {
  // `mkdtempSync` adds a random suffix, so services started side by side read from separate
  // folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-fx-'));
  fs.writeFileSync(path.join(dir, '0001_fixture.sql'), FIXTURE_SQL);
  return dir;
}

export function startFixtureService(opts: TestServiceOptions = {}): Promise<TestService> {
  // `fixturesDir` comes after the spread, so a folder passed in `opts` gives way to the fixture's
  // own.
  return startTestService({ ...opts, fixturesDir: fixtureDir() });
}

/**
 * The key decides the role of the requests: anon unless the caller passes another one.
 */
export function client(svc: TestService, key = svc.anonKey): SupabaseClient {
  return createClient(svc.url, key, nodeClientOptions);
}

let serial = 0;

/** A confirmed account made through the admin endpoint, signed in on its own client. */
export async function signedIn(svc: TestService, name: string): Promise<{ id: string; email: string; sb: SupabaseClient; token: string }> {
  // The counter keeps addresses apart when two accounts of one name are made within the same
  // millisecond.
  const email = `${name}.${Date.now()}.${serial++}@fixture.test`;
  const admin = client(svc, svc.serviceKey);
  const made = await admin.auth.admin.createUser({
    email,
    password: 'fixture-password',
    email_confirm: true,
    user_metadata: { full_name: name },
  });
  // supabase-js hands errors back in the result, so they are thrown here to stop the caller's
  // setup.
  if (made.error) throw made.error;
  // Signing in stores a session on the client, so the new account gets one apart from the admin
  // client.
  const sb = client(svc);
  const { data, error } = await sb.auth.signInWithPassword({ email, password: 'fixture-password' });
  if (error) throw error;
  return { id: data.user.id, email, sb, token: data.session.access_token };
}
