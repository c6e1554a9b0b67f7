-- Three rules a member could get round.
--
-- 1. When a task was set is the setter's record: a student may not re-date
--    `created_at` of a task someone else set for them (it decides which task
--    shows first), as they may not its title, due date, milestone or student.

create or replace function private.task_author()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    return new;
  end if;
  new.created_by := old.created_by;
  if old.student_id = auth.uid()
    and old.created_by is distinct from auth.uid()
    and not private.manages_task(old.student_id, old.milestone_id)
    and (new.title, new.due_date, new.milestone_id, new.student_id, new.created_at)
      is distinct from (old.title, old.due_date, old.milestone_id, old.student_id, old.created_at)
  then
    raise exception 'Only your supervisor can change a task they set.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

-- 2. A push token names one installation, and stays with the sign-in that
--    registered it while that sign-in lasts: another member who only knows
--    the token cannot move it to their account (and so take the owner's
--    notifications off the phone and put their own on it). A phone that
--    changes hands still moves its token: once the person before has signed
--    out there, the next person's registration takes it. Each registration
--    records its sign-in (the session of the access token). Rows stored
--    before this name none and move as before; the owner's next registration
--    binds them. The service key still moves any token.

alter table public.push_tokens add column session_id uuid;

create function private.claimed_session()
returns uuid
language sql
stable
set search_path = ''
as $$
  select case when s ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then s::uuid end
  from (select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'session_id' as s) c;
$$;

-- Who holds a token, and whether the sign-in that registered it is still live (with the definer's sight of other people's rows).
create function private.push_token_holder(push_token text, out holder uuid, out live boolean)
language sql
stable
security definer
set search_path = ''
as $$
  select t.user_id, t.session_id is not null and exists (select 1 from auth.sessions s where s.id = t.session_id)
  from public.push_tokens t where t.token = push_token;
$$;

create function private.release_push_token(push_token text, keep uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.push_tokens t where t.token = push_token and t.user_id is distinct from keep;
$$;

create or replace function private.move_push_token()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  held record;
begin
  if not private.is_privileged() then
    new.session_id := private.claimed_session();
  end if;
  select * into held from private.push_token_holder(new.token);
  if held.holder is null or held.holder = new.user_id then
    return new;
  end if;
  if held.live and not private.is_privileged() then
    perform private.refuse('This device gets the notifications of another account that is still signed in on it, so it was not registered for yours.');
  end if;
  perform private.release_push_token(new.token, new.user_id);
  return new;
end;
$$;

-- The owner registering again (the upsert's update) binds the row to the sign-in that sent it.
create function private.stamp_push_session()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_privileged() then
    new.session_id := private.claimed_session();
  end if;
  return new;
end;
$$;

create trigger stamp_push_session
  before update on public.push_tokens
  for each row execute function private.stamp_push_session();

-- 3. Someone already in a lab does not apply to it again (a check, as the
--    other refusals of an application in 0013 are).

create function private.guard_application_member()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if new.request_type = 'student_apply' and private.person_in_lab(new.lab_id, new.applicant_id) then
    raise exception using errcode = '23514', message = 'You are already in this lab, so there is nothing to apply for.';
  end if;
  return new;
end;
$$;

create trigger guard_application_member
  before insert on public.approvals
  for each row execute function private.guard_application_member();
