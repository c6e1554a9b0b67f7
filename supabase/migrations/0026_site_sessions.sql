-- The website's signed-in visits, kept in the database so that a restart of
-- the website signs no one out and several of its processes share them.
-- Only the service role reaches the table (the website holds that key for
-- this table alone; every page still reads and writes with the person's own
-- token). A visit is found by the hash of its id, never by the id itself, and
-- what it holds (the person's tokens) is sealed with the website's secret, so
-- a copy of the table signs nobody in.

create table public.site_sessions (
  id_hash text primary key check (id_hash ~ '^[0-9a-f]{64}$'),
  sealed text not null check (length(sealed) <= 16384),
  seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create index site_sessions_seen_at_idx on public.site_sessions (seen_at);

alter table public.site_sessions enable row level security;
-- No policy: members and visitors reach no row, whatever the grants say.
revoke all on public.site_sessions from public, anon, authenticated;
grant select, insert, update, delete on public.site_sessions to service_role;
