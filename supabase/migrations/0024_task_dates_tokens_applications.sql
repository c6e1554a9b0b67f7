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

-- 2. A push token registered to one account stays with it: another member
--    who knows the token cannot register it for themselves and so receive
--    the owner's notifications. The owner's registration wins; a phone that
--    changes hands gets the new person's notifications once the old owner's
--    row is gone (their account deleted, or the row removed with the service
--    key). The service key still moves a token, as before.

create function private.push_token_owner(push_token text)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select t.user_id from public.push_tokens t where t.token = push_token;
$$;

create or replace function private.move_push_token()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  owner uuid := private.push_token_owner(new.token);
begin
  if owner is null or owner = new.user_id then
    return new;
  end if;
  if private.is_privileged() then
    delete from public.push_tokens t where t.token = new.token and t.user_id is distinct from new.user_id;
    return new;
  end if;
  perform private.refuse('This device gets the notifications of another account, so it was not registered for yours.');
  return new;
end;
$$;

-- 3. Someone already in a lab does not apply to it again.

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
    perform private.refuse('You are already in this lab, so there is nothing to apply for.');
  end if;
  return new;
end;
$$;

create trigger guard_application_member
  before insert on public.approvals
  for each row execute function private.guard_application_member();
