-- An approved application lets its applicant into the lab once. Joining the
-- lab spends it, and so does leaving or being removed: after a removal only a
-- new application, approved after it, lets the person back in. Without this a
-- removed member could add themselves again with their old approval.

alter table public.approvals add column used_at timestamptz;

-- Applications whose applicant is already in the lab have been used.
update public.approvals a
set used_at = m.created_at
from public.lab_memberships m
where m.lab_id = a.lab_id
  and m.user_id = a.applicant_id
  and a.request_type = 'student_apply'
  and a.status = 'approved';

create or replace function private.has_approved_application_of(lab uuid, person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.approvals a
    where a.lab_id = lab
      and a.applicant_id = person
      and a.request_type = 'student_apply'
      and a.status = 'approved'
      and a.used_at is null
  );
$$;

-- Only used by the first membership rule, which 0004 replaced.
drop function private.has_approved_application(uuid);

create function private.spend_applications()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  lab uuid := case when tg_op = 'DELETE' then old.lab_id else new.lab_id end;
  person uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
begin
  update public.approvals a
  set used_at = now()
  where a.lab_id = lab
    and a.applicant_id = person
    and a.request_type = 'student_apply'
    and a.status = 'approved'
    and a.used_at is null;
  return null;
end;
$$;

create trigger spend_applications
  after insert or delete on public.lab_memberships
  for each row execute function private.spend_applications();

-- Whether an application is spent is the service's record, not the staff's.
create function private.guard_application_use()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.used_at := null;
  elsif new.used_at is distinct from old.used_at then
    perform private.refuse('used_at of an application is kept by the service');
  end if;
  return new;
end;
$$;

create trigger guard_application_use
  before insert or update on public.approvals
  for each row execute function private.guard_application_use();
