-- A student's next one-to-one on the supervisor's list of students is found
-- by whom the meeting concerns (the column the meetings' read rule added),
-- not by matching every student's first name against every coming meeting's
-- title. The name rule stays for one-to-ones that name no one. Everything
-- else the standing answers is unchanged; so are its arguments and columns.
--
--   next_meeting  start of the first meeting of the lab after `meetings_since`
--                 that concerns the student (an interview never does), or a
--                 one-to-one naming no one whose title holds the student's
--                 first name (letter case as written)

create or replace function public.lab_student_progress(lab uuid, focus_since timestamptz, meetings_since timestamptz)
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
  -- The coming meetings that may be someone's one-to-one: those that name
  -- whom they concern, and one-to-ones that name no one (stored before
  -- meetings named anyone, or written without it). Interviews concern
  -- applicants, and a lab-wide meeting is no one's one-to-one.
  upcoming as materialized (
    select mt.meeting_time, mt.title, mt.concerns
    from public.lab_meetings mt
    where mt.lab_id = lab
      and mt.meeting_time > meetings_since
      and mt.kind is distinct from 'interview'
      and (mt.concerns is not null or mt.kind = 'one_to_one' or left(mt.title, 3) = '1:1')
  ),
  -- Only a one-to-one that names no one is matched by the first name in its
  -- title (letter case as written), as before; each first name is worked out
  -- once, and not at all while there is no such meeting.
  named as materialized (
    select s.user_id,
           split_part(
             regexp_replace(coalesce(nullif(p.full_name, ''), nullif(p.email, ''), 'Member'), '^\s+|\s+$', '', 'g'),
             ' ', 1
           ) as first_name
    from students s
    left join public.profiles p on p.id = s.user_id
    where exists (select 1 from upcoming u where u.concerns is null)
  ),
  candidates as (
    select u.concerns as user_id, u.meeting_time
    from upcoming u
    where u.concerns in (select user_id from students)
    union all
    select n.user_id, u.meeting_time
    from named n
    join upcoming u on u.concerns is null and n.first_name <> '' and strpos(u.title, n.first_name) > 0
  ),
  next_one as (
    select c.user_id, min(c.meeting_time) as meeting_time
    from candidates c
    group by c.user_id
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

