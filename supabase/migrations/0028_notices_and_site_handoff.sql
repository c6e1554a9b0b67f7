-- Telling a student what was decided for them, and carrying an app sign-in
-- over to the website.
--
-- Notices: when an application is accepted or declined, or a payment is
-- verified or refused, a row is written for the student by a trigger on the
-- status change (whatever function made the change). The student reads their
-- own rows; nobody writes them but the trigger. A sender with the
-- service-role key hands each notice to the push service and to mail once,
-- marking what it sent and trying again later what failed.

create table public.notices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- "accepted", "declined" (an application), "verified", "refused" (a payment).
  kind text not null,
  -- The application or payment the notice tells of: one notice each for a decision.
  subject_id uuid not null,
  lab_id uuid references public.labs (id) on delete cascade,
  lab_name text not null default '',
  reason text,
  created_at timestamptz not null default now(),
  -- Set once the push service took it (or the person has no push on).
  pushed_at timestamptz,
  -- Set once the mail went out (or the person has no address).
  mailed_at timestamptz,
  attempts integer not null default 0,
  next_try_at timestamptz not null default now(),
  constraint notices_kind_check check (kind in ('accepted', 'declined', 'verified', 'refused')),
  constraint notices_lab_name_length check (char_length(lab_name) <= 1000),
  constraint notices_reason_length check (char_length(reason) <= 8000),
  constraint notices_once unique (subject_id, kind)
);
create index notices_user_idx on public.notices (user_id, created_at desc);
create index notices_unsent_idx on public.notices (next_try_at) where pushed_at is null or mailed_at is null;

alter table public.notices enable row level security;
revoke all on public.notices from public, anon, authenticated;
grant select on public.notices to authenticated;
grant select, update, delete on public.notices to service_role;

create policy "notices: own" on public.notices
  for select to authenticated
  using (user_id = auth.uid());

create function private.notice(person uuid, what text, subject uuid, lab uuid, why text)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.notices (user_id, kind, subject_id, lab_id, lab_name, reason)
  select person, what, subject, lab, coalesce((select l.short_name from public.labs l where l.id = lab), ''), nullif(btrim(why), '')
  on conflict on constraint notices_once do nothing;
$$;
revoke all on function private.notice(uuid, text, uuid, uuid, text) from public, anon, authenticated;

create function private.tell_application()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.applicant_id is not null and new.request_type = 'student_apply' then
    perform private.notice(
      new.applicant_id,
      case new.status when 'approved' then 'accepted' else 'declined' end,
      new.id,
      new.lab_id,
      new.rejection_reason
    );
  end if;
  return null;
end;
$$;

create trigger tell_application
  after update of status on public.approvals
  for each row
  when (old.status is distinct from new.status and new.status in ('approved', 'rejected'))
  execute function private.tell_application();

create function private.tell_payment()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.notice(new.student_id, new.status, new.id, new.lab_id, null);
  return null;
end;
$$;

create trigger tell_payment
  after update of status on public.lab_payments
  for each row
  when (old.status is distinct from new.status and new.status in ('verified', 'refused'))
  execute function private.tell_payment();

-- Notices waiting for the sender, the oldest first, each with where it goes:
-- the person's address and their phone push tokens with activity pushes on.
-- Taking them puts their next try two minutes off, so a second sender running
-- meanwhile does not take them too; the sender marks each as sent, or sets
-- its next try, when it is done with it.
create function public.notices_to_send(batch integer default 20)
returns table (
  id uuid,
  kind text,
  lab_name text,
  reason text,
  email text,
  push_tokens text[],
  pushed boolean,
  mailed boolean,
  attempts integer
)
language sql
volatile
security definer
set search_path = ''
as $$
  with due as (
    select n.id from public.notices n
    where (n.pushed_at is null or n.mailed_at is null) and n.next_try_at <= now()
    order by n.created_at
    limit least(greatest(batch, 1), 100)
    for update skip locked
  ), taken as (
    update public.notices n set next_try_at = now() + interval '2 minutes'
    from due where n.id = due.id
    returning n.*
  )
  select t.id, t.kind, t.lab_name, t.reason, u.email::text,
    coalesce(
      (select array_agg(p.token order by p.updated_at desc) from public.push_tokens p
        where p.user_id = t.user_id and p.activity and p.platform <> 'web'),
      '{}'
    ),
    t.pushed_at is not null, t.mailed_at is not null, t.attempts
  from taken t
  join auth.users u on u.id = t.user_id
  order by t.created_at;
$$;
revoke all on function public.notices_to_send(integer) from public, anon, authenticated;
grant execute on function public.notices_to_send(integer) to service_role;

-- ---------------------------------------------------------------------------
-- One-time sign-in codes: the app asks for one with its own sign-in and
-- opens the website with it; the website takes it once, within a minute, for
-- a visit of its own. Only the code's hash is kept.
-- ---------------------------------------------------------------------------

create table public.site_handoffs (
  code_hash text primary key check (code_hash ~ '^[0-9a-f]{64}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index site_handoffs_user_idx on public.site_handoffs (user_id);

alter table public.site_handoffs enable row level security;
-- No policy: only the functions below and the service role reach the rows.
revoke all on public.site_handoffs from public, anon, authenticated;
grant select, update, delete on public.site_handoffs to service_role;

create function public.site_handoff_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  code text;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Sign in first.';
  end if;
  delete from public.site_handoffs h where h.expires_at < now() or h.user_id = auth.uid();
  -- Two random v4 identifiers: 244 random bits from the server's strong source.
  code := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
  insert into public.site_handoffs (code_hash, user_id, expires_at)
  values (encode(sha256(convert_to(code, 'UTF8')), 'hex'), auth.uid(), now() + interval '1 minute');
  return code;
end;
$$;
revoke all on function public.site_handoff_code() from public, anon;
grant execute on function public.site_handoff_code() to authenticated;

-- The person a code names, once: the row goes whatever the answer; null when
-- unknown, used or expired.
create function public.take_site_handoff(code text)
returns uuid
language sql
volatile
security definer
set search_path = ''
as $$
  with taken as (
    delete from public.site_handoffs h
    where h.code_hash = encode(sha256(convert_to(coalesce(code, ''), 'UTF8')), 'hex')
    returning h.user_id, h.expires_at
  )
  select t.user_id from taken t where t.expires_at >= now();
$$;
revoke all on function public.take_site_handoff(text) from public, anon, authenticated;
grant execute on function public.take_site_handoff(text) to service_role;
