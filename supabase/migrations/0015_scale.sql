-- Reads that stay fast at a lab's real size.
--
-- The read policies called a membership function once per row (the task
-- policy private.manages_task, the others private.is_lab_staff and friends).
-- They now ask for a set once per statement: the labs the caller belongs to
-- or runs, the people the caller supervises, the caller's own staff, the
-- milestones of the labs the caller runs. Each set is a SECURITY DEFINER
-- set-returning function (so a policy does not re-enter the memberships'
-- policies), and `x in (select …)` lets Postgres build the set once and probe
-- it per row. Who reads what is unchanged, condition for condition.

-- Labs the caller belongs to, in any role.
create function private.my_labs()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.lab_id from public.lab_memberships m where m.user_id = auth.uid();
$$;

-- Labs where the caller is a supervisor or lead.
create function private.staff_labs()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.lab_id from public.lab_memberships m
  where m.user_id = auth.uid() and m.role in ('supervisor', 'lead');
$$;

-- Supervisors and leads of the labs the caller belongs to.
create function private.my_staff()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select distinct staff.user_id
  from public.lab_memberships mine
  join public.lab_memberships staff on staff.lab_id = mine.lab_id
  where mine.user_id = auth.uid()
    and staff.role in ('supervisor', 'lead');
$$;

-- Members of the labs where the caller is a supervisor or lead.
create function private.supervised_people()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select distinct member.user_id
  from public.lab_memberships staff
  join public.lab_memberships member on member.lab_id = staff.lab_id
  where staff.user_id = auth.uid()
    and staff.role in ('supervisor', 'lead');
$$;

-- Milestones of the labs where the caller is a supervisor or lead.
create function private.managed_milestones()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select ms.id
  from public.project_milestones ms
  join public.lab_memberships staff on staff.lab_id = ms.lab_id
  where staff.user_id = auth.uid()
    and staff.role in ('supervisor', 'lead');
$$;

revoke all on function private.my_labs(), private.staff_labs(), private.my_staff(),
  private.supervised_people(), private.managed_milestones() from public;
grant execute on function private.my_labs(), private.staff_labs(), private.my_staff(),
  private.supervised_people(), private.managed_milestones() to authenticated, service_role;

drop policy "tasks: own or staff read" on public.project_tasks;
create policy "tasks: own or staff read" on public.project_tasks
  for select to authenticated
  using (
    student_id = (select auth.uid())
    or (milestone_id is null and student_id in (select private.supervised_people()))
    or milestone_id in (select private.managed_milestones())
  );

drop policy "milestones: own or lab staff read" on public.project_milestones;
create policy "milestones: own or lab staff read" on public.project_milestones
  for select to authenticated
  using (student_id = (select auth.uid()) or lab_id in (select private.staff_labs()));

drop policy "drafts: own or lab staff read" on public.drafts;
create policy "drafts: own or lab staff read" on public.drafts
  for select to authenticated
  using (student_id = (select auth.uid()) or lab_id in (select private.staff_labs()));

drop policy "updates: own or lab staff read" on public.weekly_updates;
create policy "updates: own or lab staff read" on public.weekly_updates
  for select to authenticated
  using (student_id = (select auth.uid()) or lab_id in (select private.staff_labs()));

drop policy "focus: own or lab staff read" on public.focus_sessions;
create policy "focus: own or lab staff read" on public.focus_sessions
  for select to authenticated
  using (user_id = (select auth.uid()) or lab_id in (select private.staff_labs()));

drop policy "profiles: read own, lab staff and members" on public.profiles;
create policy "profiles: read own, lab staff and members" on public.profiles
  for select to authenticated
  using (
    id = (select auth.uid())
    or id in (select private.supervised_people())
    or id in (select private.my_staff())
    or (select private.is_admin())
  );

drop policy "meetings: staff, and members what concerns them" on public.lab_meetings;
create policy "meetings: staff, and members what concerns them" on public.lab_meetings
  for select to authenticated
  using (
    lab_id in (select private.staff_labs())
    or (
      lab_id in (select private.my_labs())
      and kind is distinct from 'interview'
      and (concerns is null or concerns = (select auth.uid()))
    )
  );

-- Indexes for the app's filters and orders that none of the existing ones serves.
create index project_tasks_milestone_idx on public.project_tasks (milestone_id, created_at);
create index project_tasks_loose_idx on public.project_tasks (student_id, created_at) where milestone_id is null;
create index project_milestones_lab_idx on public.project_milestones (lab_id, student_id);
create index lab_feed_posts_kind_idx on public.lab_feed_posts (lab_id, kind, created_at desc);
create index approvals_lab_type_idx on public.approvals (lab_id, request_type, status, created_at desc);
create index approvals_applicant_idx on public.approvals (applicant_id, created_at desc);
create index direct_messages_unread_idx on public.direct_messages (recipient_id, created_at desc) where read_at is null;
create index drafts_lab_status_idx on public.drafts (lab_id, status, student_id);
create index focus_sessions_lab_user_idx on public.focus_sessions (lab_id, user_id, started_at);
create index lab_memberships_lab_role_idx on public.lab_memberships (lab_id, role);

-- One row per student (member who is not staff) of `lab`, with the counts the
-- supervisor's screens rank by:
--   tasks_total / tasks_done  tasks under the student's milestones of this lab
--   drafts_waiting            the student's drafts in this lab still "submitted"
--   last_active_at            the profile's last activity
--   focus_minutes             minutes of the student's focus sessions logged to
--                             this lab that started at or after `focus_since`
-- SECURITY INVOKER: every row it counts passes the caller's own row security,
-- so it answers nothing a plain read would not. Staff (and the service role)
-- get every student; a member gets only their own row; anyone else no row.
create function public.lab_student_summaries(lab uuid, focus_since timestamptz)
returns table (
  student_id uuid,
  tasks_total integer,
  tasks_done integer,
  drafts_waiting integer,
  last_active_at timestamptz,
  focus_minutes integer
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
  tasks as (
    select t.student_id, count(*)::int as total, (count(*) filter (where t.done))::int as done
    from public.project_tasks t
    join public.project_milestones ms on ms.id = t.milestone_id
    where ms.lab_id = lab and ms.student_id = t.student_id
    group by t.student_id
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
  )
  select
    s.user_id,
    coalesce(tasks.total, 0),
    coalesce(tasks.done, 0),
    coalesce(waiting.n, 0),
    p.last_active_at,
    coalesce(focus.minutes, 0)
  from students s
  left join tasks on tasks.student_id = s.user_id
  left join waiting on waiting.student_id = s.user_id
  left join focus on focus.user_id = s.user_id
  left join public.profiles p on p.id = s.user_id
  order by s.user_id;
$$;

revoke all on function public.lab_student_summaries(uuid, timestamptz) from public, anon;
grant execute on function public.lab_student_summaries(uuid, timestamptz) to authenticated, service_role;
