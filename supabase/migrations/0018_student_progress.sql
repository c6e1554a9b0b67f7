-- Everything the supervisor's list of students judges by, one row per student,
-- so that no screen has to read every task, draft, session and meeting of a
-- large lab to rank its students. The judgements themselves stay in the app:
-- this answers the facts they are drawn from.
--
--   tasks_total / tasks_done  tasks under the student's milestones of this lab
--   open_task                 title of the first task not done, milestone by
--                             milestone (position order), oldest task first
--   open_dues                 the due dates of those open tasks, earliest first
--                             (the app tells which are overdue by its own calendar)
--   milestone_id              where a task assigned now goes: the first active
--                             milestone, else the first one not done
--   drafts_waiting            the student's drafts in this lab still "submitted"
--   last_active_at            the profile's last activity
--   focus_minutes             minutes of focus logged to this lab since `focus_since`
--   next_meeting              start of the first meeting of the lab after
--                             `meetings_since` whose title holds the student's
--                             first name (letter case as written)
--
-- SECURITY INVOKER, like lab_student_summaries: every row it reads passes the
-- caller's own row security. Staff (and the service role) get every student,
-- a member their own row, anyone else nothing.
create function public.lab_student_progress(lab uuid, focus_since timestamptz, meetings_since timestamptz)
returns table (
  student_id uuid,
  tasks_total integer,
  tasks_done integer,
  open_task text,
  open_dues date[],
  milestone_id uuid,
  drafts_waiting integer,
  last_active_at timestamptz,
  focus_minutes integer,
  next_meeting timestamptz
)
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
  plan as (
    select ms.id, ms.student_id, ms.status, ms.position, ms.created_at
    from public.project_milestones ms
    where ms.lab_id = lab and ms.student_id in (select user_id from students)
  ),
  own_tasks as (
    select t.id, t.student_id, t.title, t.due_date, t.done, t.created_at,
           p.position, p.created_at as milestone_created, p.id as milestone
    from public.project_tasks t
    join plan p on p.id = t.milestone_id and p.student_id = t.student_id
  ),
  tasks as (
    select o.student_id, count(*)::int as total, (count(*) filter (where o.done))::int as done,
           coalesce(array_agg(o.due_date order by o.due_date) filter (where o.done is not true and o.due_date is not null), '{}') as open_dues
    from own_tasks o
    group by o.student_id
  ),
  first_open as (
    select distinct on (o.student_id) o.student_id, o.title
    from own_tasks o
    where o.done is not true
    order by o.student_id, o.position, o.milestone_created, o.milestone, o.created_at, o.id
  ),
  target as (
    select distinct on (p.student_id) p.student_id, p.id
    from plan p
    where p.status is distinct from 'done'
    order by p.student_id, (p.status is not distinct from 'active') desc, p.position, p.created_at, p.id
  ),
  waiting as (
    select d.student_id, count(*)::int as n
    from public.drafts d
    where d.lab_id = lab and d.status = 'submitted'
    group by d.student_id
  ),
  focus as (
    select f.user_id, sum(f.minutes)::int as minutes
    from public.focus_sessions f
    where f.lab_id = lab and f.started_at >= focus_since
    group by f.user_id
  ),
  -- Each first name worked out once, not once per meeting it is matched with.
  named as materialized (
    select s.user_id,
           split_part(
             regexp_replace(coalesce(nullif(p.full_name, ''), nullif(p.email, ''), 'Member'), '^\s+|\s+$', '', 'g'),
             ' ', 1
           ) as first_name
    from students s
    left join public.profiles p on p.id = s.user_id
  ),
  -- Read once (each row through the caller's row security once), then matched
  -- against every first name.
  upcoming as materialized (
    select mt.meeting_time, mt.title
    from public.lab_meetings mt
    where mt.lab_id = lab and mt.meeting_time > meetings_since
  ),
  next_one as (
    select distinct on (n.user_id) n.user_id, u.meeting_time
    from named n
    join upcoming u on n.first_name <> '' and strpos(u.title, n.first_name) > 0
    order by n.user_id, u.meeting_time
  )
  select
    s.user_id,
    coalesce(tasks.total, 0),
    coalesce(tasks.done, 0),
    first_open.title,
    coalesce(tasks.open_dues, '{}'),
    target.id,
    coalesce(waiting.n, 0),
    p.last_active_at,
    coalesce(focus.minutes, 0),
    next_one.meeting_time
  from students s
  left join tasks on tasks.student_id = s.user_id
  left join first_open on first_open.student_id = s.user_id
  left join target on target.student_id = s.user_id
  left join waiting on waiting.student_id = s.user_id
  left join focus on focus.user_id = s.user_id
  left join next_one on next_one.user_id = s.user_id
  left join public.profiles p on p.id = s.user_id
  order by s.user_id;
$$;

revoke all on function public.lab_student_progress(uuid, timestamptz, timestamptz) from public, anon;
grant execute on function public.lab_student_progress(uuid, timestamptz, timestamptz) to authenticated, service_role;

-- The drafts that wait, oldest first, read page by page.
create index drafts_waiting_idx on public.drafts (lab_id, submitted_at, id) where status = 'submitted';
