-- The lab-level figures the supervisor's home shows, counted over every row,
-- so the home reads two numbers instead of every student's standing and
-- profile:
--
--   needs_attention  the students (members who are not staff) last active
--                    before `active_since`, or with an open task under their
--                    milestones of this lab due before `today`
--   drafts_waiting   the lab's drafts still "submitted"
--
-- The app keeps the judgement's terms: it passes the start of the local day
-- from which a student counts as active, and its own local today, so the
-- numbers equal what it would draw from every row on the phone's calendar.
-- SECURITY INVOKER, like lab_student_progress: every row counted passes the
-- caller's own row security (staff count every student, a member themself).
create function public.lab_home_figures(lab uuid, active_since timestamptz, today date)
returns table (needs_attention integer, drafts_waiting integer)
language sql
stable
security invoker
set search_path = ''
as $$
  with students as (
    select m.user_id
    from public.lab_memberships m
    where m.lab_id = lab
      and m.role not in ('supervisor', 'lead')
      and (m.user_id = auth.uid() or private.is_lab_staff(lab) or private.is_privileged())
  ),
  overdue as (
    select t.student_id
    from public.project_tasks t
    join public.project_milestones ms on ms.id = t.milestone_id and ms.student_id = t.student_id
    where ms.lab_id = lab
      and t.done is not true
      and t.due_date < today
      and t.student_id in (select user_id from students)
  ),
  idle as (
    select p.id as student_id
    from public.profiles p
    where p.id in (select user_id from students)
      and p.last_active_at < active_since
  )
  select
    (select count(*)::integer from (select student_id from overdue union select student_id from idle) as attention),
    (select count(*)::integer from public.drafts d where d.lab_id = lab and d.status = 'submitted');
$$;

revoke all on function public.lab_home_figures(uuid, timestamptz, date) from public, anon;
grant execute on function public.lab_home_figures(uuid, timestamptz, date) to authenticated, service_role;

-- How many of the caller's direct messages are unread, by kind, so the home
-- shows the counts without reading every unread message: a booking request
-- is a message whose meeting note is a request, or without a note one whose
-- text begins "Meeting request" (as messages written before the notes were).
create function public.my_unread_counts()
returns table (requests integer, messages integer)
language sql
stable
security invoker
set search_path = ''
as $$
  with unread as (
    select case
             when dm.meeting is null then dm.body like 'Meeting request%'
             else dm.meeting ->> 'kind' = 'request'
           end as request
    from public.direct_messages dm
    where dm.recipient_id = auth.uid() and dm.read_at is null
  )
  select (count(*) filter (where request))::integer, (count(*) filter (where not request))::integer
  from unread;
$$;

revoke all on function public.my_unread_counts() from public, anon;
grant execute on function public.my_unread_counts() to authenticated, service_role;
