-- A lab's staff may add only people whose application to that lab was
-- approved. Adding anyone else would let a supervisor of one lab make any
-- account a member of theirs and so read that person's profile and tasks.

create function private.has_approved_application_of(lab uuid, person uuid)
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
  );
$$;

drop policy "memberships: staff add members, accepted applicants join" on public.lab_memberships;

create policy "memberships: accepted applicants join or are added" on public.lab_memberships
  for insert to authenticated
  with check (
    role not in ('supervisor', 'lead')
    and private.has_approved_application_of(lab_id, user_id)
    and (user_id = auth.uid() or private.is_lab_staff(lab_id))
  );
