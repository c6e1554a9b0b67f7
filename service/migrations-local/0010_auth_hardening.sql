-- How each sign-in proved who it is (password, link, provider, a reset link),
-- laid out as the hosted service keeps it. A password change without the
-- current password is allowed only shortly after a sign-in from a reset link.
create table if not exists auth.mfa_amr_claims (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references auth.sessions (id) on delete cascade,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (session_id, authentication_method)
);

-- Pending address changes and reauthentication codes are one-time tokens
-- looked up by their user and kind.
create index if not exists one_time_tokens_user_type_idx on auth.one_time_tokens (user_id, token_type);
