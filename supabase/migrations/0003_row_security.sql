-- Row-level security for every application table.
--
-- Membership checks live in `private`, a schema the REST surface does not
-- expose. They are SECURITY DEFINER so that a policy on lab_memberships (or on
-- any table whose policy looks at lab_memberships) does not re-enter the
-- policies of lab_memberships and recurse. Each pins an empty search_path and
-- names every object with its schema.
--
-- End users reach the database as `anon` or `authenticated`; the service
-- role bypasses row-level security, and the guard triggers below let it (and
-- migrations run by the owner) through.

create schema private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- True for callers that are not end users (service role, table owner).
-- SECURITY INVOKER on purpose: it must see the role running the statement.
create function private.is_privileged()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user not in ('anon', 'authenticated');
$$;

create function private.is_lab_member(lab uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.lab_memberships m
    where m.lab_id = lab and m.user_id = auth.uid()
  );
$$;

create function private.is_lab_staff(lab uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.lab_memberships m
    where m.lab_id = lab and m.user_id = auth.uid() and m.role in ('supervisor', 'lead')
  );
$$;

-- Whether `person` holds any membership in `lab`.
create function private.person_in_lab(lab uuid, person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.lab_memberships m
    where m.lab_id = lab and m.user_id = person
  );
$$;

-- The caller supervises or leads a lab in which `person` is a member.
create function private.supervises(person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.lab_memberships staff
    join public.lab_memberships member on member.lab_id = staff.lab_id
    where staff.user_id = auth.uid()
      and staff.role in ('supervisor', 'lead')
      and member.user_id = person
  );
$$;

-- `person` supervises or leads a lab in which the caller is a member.
create function private.is_my_staff(person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.lab_memberships mine
    join public.lab_memberships staff on staff.lab_id = mine.lab_id
    where mine.user_id = auth.uid()
      and staff.user_id = person
      and staff.role in ('supervisor', 'lead')
  );
$$;

create function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select p.is_admin from public.profiles p where p.id = auth.uid()),
    false
  );
$$;

-- Whether the caller may see and change a task of `student` under `milestone`
-- (null for a task outside any milestone).
create function private.manages_task(student uuid, milestone uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when milestone is null then private.supervises(student)
    else exists (
      select 1
      from public.project_milestones ms
      join public.lab_memberships staff on staff.lab_id = ms.lab_id
      where ms.id = milestone
        and staff.user_id = auth.uid()
        and staff.role in ('supervisor', 'lead')
    )
  end;
$$;

-- A task may only hang under a milestone of the same student.
create function private.milestone_belongs_to(milestone uuid, student uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select milestone is null or exists (
    select 1 from public.project_milestones ms
    where ms.id = milestone and ms.student_id = student
  );
$$;

create function private.has_approved_application(lab uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.approvals a
    where a.lab_id = lab
      and a.applicant_id = auth.uid()
      and a.request_type = 'student_apply'
      and a.status = 'approved'
  );
$$;

create function private.refuse(message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '42501', message = message;
end;
$$;

-- ---------------------------------------------------------------------------
-- Profiles: created from the sign-up metadata, protected columns
-- ---------------------------------------------------------------------------

create function private.clip(value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(left(btrim(coalesce(value, '')), 200), '');
$$;

create function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  chosen_role text := case
    when meta ->> 'role' in ('researcher', 'supervisor') then meta ->> 'role'
  end;
  whole_name text := coalesce(private.clip(meta ->> 'full_name'), private.clip(meta ->> 'name'));
  given_name text := coalesce(private.clip(meta ->> 'first_name'), split_part(coalesce(whole_name, ''), ' ', 1));
  family_name text := coalesce(
    private.clip(meta ->> 'last_name'),
    case when position(' ' in coalesce(whole_name, '')) > 0
      then substr(whole_name, position(' ' in whole_name) + 1) end
  );
  place text := private.clip(meta ->> 'institution');
begin
  insert into public.profiles (
    id, email, full_name, first_name, last_name, institution, avatar_url,
    role, supervisor_status, signup_method, profile_complete
  ) values (
    new.id,
    new.email,
    coalesce(nullif(btrim(concat_ws(' ', nullif(given_name, ''), family_name)), ''), whole_name, split_part(coalesce(new.email, ''), '@', 1)),
    nullif(given_name, ''),
    family_name,
    place,
    coalesce(private.clip(meta ->> 'avatar_url'), private.clip(meta ->> 'picture')),
    chosen_role,
    case when chosen_role = 'supervisor' then 'pending' end,
    coalesce(private.clip(new.raw_app_meta_data ->> 'provider'), 'email'),
    chosen_role is not null and nullif(given_name, '') is not null and place is not null
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- A person may not make themselves an administrator, decide their own
-- supervisor review, or change a role once it is set. Administrators decide
-- supervisor reviews; only the service role grants administrator rights.
create function private.guard_profile()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    if tg_op = 'UPDATE' then
      new.updated_at := now();
    end if;
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.is_admin then
      perform private.refuse('is_admin cannot be set by the account holder');
    end if;
    if new.supervisor_status is not null then
      perform private.refuse('supervisor_status is set by the review');
    end if;
    if new.role is not null and new.role not in ('researcher', 'supervisor') then
      perform private.refuse('role must be researcher or supervisor');
    end if;
    if new.role = 'supervisor' then
      new.supervisor_status := 'pending';
    end if;
    return new;
  end if;

  if new.id is distinct from old.id then
    perform private.refuse('a profile id cannot change');
  end if;
  if new.is_admin is distinct from old.is_admin then
    perform private.refuse('is_admin cannot be changed here');
  end if;
  if new.supervisor_status is distinct from old.supervisor_status and not private.is_admin() then
    perform private.refuse('supervisor_status is set by the review');
  end if;
  if new.role is distinct from old.role then
    if old.role is not null and not private.is_admin() then
      perform private.refuse('role cannot change once set');
    end if;
    if old.role is null and new.role not in ('researcher', 'supervisor') and not private.is_admin() then
      perform private.refuse('role must be researcher or supervisor');
    end if;
    if new.role = 'supervisor' and new.supervisor_status is null then
      new.supervisor_status := 'pending';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

create trigger guard_profile
  before insert or update on public.profiles
  for each row execute function private.guard_profile();

-- Activity stamp used by the supervisor's attention ranking.
create function private.touch_last_active()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    update public.profiles set last_active_at = now() where id = auth.uid();
  end if;
  return null;
end;
$$;

create trigger touch_last_active after insert on public.weekly_updates
  for each row execute function private.touch_last_active();
create trigger touch_last_active after insert on public.focus_sessions
  for each row execute function private.touch_last_active();
create trigger touch_last_active after insert on public.lab_messages
  for each row execute function private.touch_last_active();
create trigger touch_last_active after insert on public.direct_messages
  for each row execute function private.touch_last_active();
create trigger touch_last_active after insert or update on public.project_tasks
  for each row execute function private.touch_last_active();

-- ---------------------------------------------------------------------------
-- Labs: seat count follows the memberships
-- ---------------------------------------------------------------------------

create function private.recount_lab(lab uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.labs l
  set member_count = (
    select count(*) from public.lab_memberships m
    where m.lab_id = lab and m.role not in ('supervisor', 'lead')
  )
  where l.id = lab;
$$;

create function private.recount_members()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.recount_lab(old.lab_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.recount_lab(new.lab_id);
  end if;
  return null;
end;
$$;

create trigger recount_members
  after insert or update or delete on public.lab_memberships
  for each row execute function private.recount_members();

-- ---------------------------------------------------------------------------
-- Column guards for rows shared between two people
-- ---------------------------------------------------------------------------

-- Review fields of a draft belong to the lab's staff.
create function private.guard_draft()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if not private.is_lab_staff(new.lab_id) and (
      new.status <> 'submitted' or new.feedback is not null
      or new.reviewed_at is not null or new.reviewed_by is not null
    ) then
      perform private.refuse('a new draft waits for review');
    end if;
    return new;
  end if;
  if new.lab_id is distinct from old.lab_id or new.student_id is distinct from old.student_id then
    perform private.refuse('a draft stays with its student and lab');
  end if;
  if (new.status is distinct from old.status
      or new.feedback is distinct from old.feedback
      or new.reviewed_at is distinct from old.reviewed_at
      or new.reviewed_by is distinct from old.reviewed_by)
     and not private.is_lab_staff(old.lab_id) then
    perform private.refuse('only the lab''s supervisor reviews a draft');
  end if;
  if new.reviewed_at is distinct from old.reviewed_at and new.reviewed_at is not null then
    new.reviewed_by := auth.uid();
  end if;
  return new;
end;
$$;

create trigger guard_draft
  before insert or update on public.drafts
  for each row execute function private.guard_draft();

-- A direct message is fixed once sent; its recipient only marks it read.
create function private.guard_direct_message()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if new.sender_id is distinct from old.sender_id
     or new.recipient_id is distinct from old.recipient_id
     or new.body is distinct from old.body
     or new.created_at is distinct from old.created_at
     or new.id is distinct from old.id then
    perform private.refuse('only read_at of a direct message can change');
  end if;
  return new;
end;
$$;

create trigger guard_direct_message
  before update on public.direct_messages
  for each row execute function private.guard_direct_message();

-- Applications start pending; the decision belongs to the lab's staff.
create function private.guard_approval()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'pending' or new.decided_at is not null or new.decided_by is not null
       or new.decision_note is not null or new.rejection_reason is not null then
      perform private.refuse('a new application waits for a decision');
    end if;
    return new;
  end if;
  if new.lab_id is distinct from old.lab_id
     or new.applicant_id is distinct from old.applicant_id
     or new.request_type is distinct from old.request_type then
    perform private.refuse('an application stays with its applicant and lab');
  end if;
  if new.decided_at is distinct from old.decided_at and new.decided_at is not null then
    new.decided_by := auth.uid();
  end if;
  return new;
end;
$$;

create trigger guard_approval
  before insert or update on public.approvals
  for each row execute function private.guard_approval();

-- The feed token is always issued here, from the server's strong random
-- source, never taken from the caller.
create function private.issue_calendar_token()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.token is null or not private.is_privileged() then
    new.token := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
  end if;
  return new;
end;
$$;

create trigger issue_calendar_token
  before insert on public.calendar_feeds
  for each row execute function private.issue_calendar_token();

create function private.freeze_calendar_token()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_privileged() then
    perform private.refuse('a feed token is replaced by deleting the row');
  end if;
  return new;
end;
$$;

create trigger freeze_calendar_token
  before update on public.calendar_feeds
  for each row execute function private.freeze_calendar_token();

-- A push token names one installation. When a phone changes hands, the new
-- owner's registration moves the token: the old owner's row is removed
-- before the insert, so their row is never updated (nor read) by someone else.
create function private.move_push_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t
  where t.token = new.token and t.user_id is distinct from new.user_id;
  return new;
end;
$$;

create trigger move_push_token
  before insert on public.push_tokens
  for each row execute function private.move_push_token();

create function private.stamp_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger stamp_updated_at before update on public.platform_settings
  for each row execute function private.stamp_updated_at();

-- ---------------------------------------------------------------------------
-- Grants (the hosted project grants these by default; stated for clarity)
-- ---------------------------------------------------------------------------

grant usage on schema public to anon, authenticated, service_role;
grant select, insert, update, delete on all tables in schema public to authenticated, service_role;
grant select on public.platform_settings to anon;

-- ---------------------------------------------------------------------------
-- Policies
-- ---------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.labs enable row level security;
alter table public.lab_memberships enable row level security;
alter table public.lab_meetings enable row level security;
alter table public.project_milestones enable row level security;
alter table public.project_tasks enable row level security;
alter table public.weekly_updates enable row level security;
alter table public.lab_feed_posts enable row level security;
alter table public.drafts enable row level security;
alter table public.approvals enable row level security;
alter table public.direct_messages enable row level security;
alter table public.lab_messages enable row level security;
alter table public.focus_sessions enable row level security;
alter table public.reading_list enable row level security;
alter table public.calendar_feeds enable row level security;
alter table public.push_tokens enable row level security;
alter table public.platform_settings enable row level security;

-- profiles: your own row; the staff of your labs and the members of the labs
-- you run (names, office hours); administrators for the review.
create policy "profiles: read own, lab staff and members" on public.profiles
  for select to authenticated
  using (id = auth.uid() or private.supervises(id) or private.is_my_staff(id) or private.is_admin());
create policy "profiles: create own" on public.profiles
  for insert to authenticated
  with check (id = auth.uid());
create policy "profiles: change own" on public.profiles
  for update to authenticated
  using (id = auth.uid() or private.is_admin())
  with check (id = auth.uid() or private.is_admin());

-- labs: members read their labs; labs are made by the service (admin panel).
create policy "labs: members read" on public.labs
  for select to authenticated
  using (private.is_lab_member(id) or private.is_admin());

-- lab_memberships
create policy "memberships: read own and lab's" on public.lab_memberships
  for select to authenticated
  using (user_id = auth.uid() or private.is_lab_member(lab_id) or private.is_admin());
create policy "memberships: staff add members, accepted applicants join" on public.lab_memberships
  for insert to authenticated
  with check (
    role not in ('supervisor', 'lead') and (
      private.is_lab_staff(lab_id)
      or (user_id = auth.uid() and private.has_approved_application(lab_id))
    )
  );
create policy "memberships: leave, or staff remove members" on public.lab_memberships
  for delete to authenticated
  using (user_id = auth.uid() or (private.is_lab_staff(lab_id) and role not in ('supervisor', 'lead')));

-- lab_meetings
create policy "meetings: members read" on public.lab_meetings
  for select to authenticated
  using (private.is_lab_member(lab_id));
create policy "meetings: staff create" on public.lab_meetings
  for insert to authenticated
  with check (private.is_lab_staff(lab_id));
create policy "meetings: staff change" on public.lab_meetings
  for update to authenticated
  using (private.is_lab_staff(lab_id))
  with check (private.is_lab_staff(lab_id));
create policy "meetings: staff remove" on public.lab_meetings
  for delete to authenticated
  using (private.is_lab_staff(lab_id));

-- project_milestones
create policy "milestones: own or lab staff read" on public.project_milestones
  for select to authenticated
  using (student_id = auth.uid() or private.is_lab_staff(lab_id));
create policy "milestones: staff create for members" on public.project_milestones
  for insert to authenticated
  with check (private.is_lab_staff(lab_id) and private.person_in_lab(lab_id, student_id));
create policy "milestones: staff change" on public.project_milestones
  for update to authenticated
  using (private.is_lab_staff(lab_id))
  with check (private.is_lab_staff(lab_id) and private.person_in_lab(lab_id, student_id));
create policy "milestones: staff remove" on public.project_milestones
  for delete to authenticated
  using (private.is_lab_staff(lab_id));

-- project_tasks
create policy "tasks: own or staff read" on public.project_tasks
  for select to authenticated
  using (student_id = auth.uid() or private.manages_task(student_id, milestone_id));
create policy "tasks: own or staff create" on public.project_tasks
  for insert to authenticated
  with check (
    (student_id = auth.uid() or private.manages_task(student_id, milestone_id))
    and private.milestone_belongs_to(milestone_id, student_id)
  );
create policy "tasks: own or staff change" on public.project_tasks
  for update to authenticated
  using (student_id = auth.uid() or private.manages_task(student_id, milestone_id))
  with check (
    (student_id = auth.uid() or private.manages_task(student_id, milestone_id))
    and private.milestone_belongs_to(milestone_id, student_id)
  );
create policy "tasks: own or staff remove" on public.project_tasks
  for delete to authenticated
  using (student_id = auth.uid() or private.manages_task(student_id, milestone_id));

-- weekly_updates
create policy "updates: own or lab staff read" on public.weekly_updates
  for select to authenticated
  using (student_id = auth.uid() or private.is_lab_staff(lab_id));
create policy "updates: members post their own" on public.weekly_updates
  for insert to authenticated
  with check (student_id = auth.uid() and private.is_lab_member(lab_id));
create policy "updates: change own" on public.weekly_updates
  for update to authenticated
  using (student_id = auth.uid())
  with check (student_id = auth.uid() and private.is_lab_member(lab_id));
create policy "updates: remove own" on public.weekly_updates
  for delete to authenticated
  using (student_id = auth.uid());

-- lab_feed_posts
create policy "feed: members read" on public.lab_feed_posts
  for select to authenticated
  using (private.is_lab_member(lab_id));
create policy "feed: members post, staff announce" on public.lab_feed_posts
  for insert to authenticated
  with check (
    author_id = auth.uid() and private.is_lab_member(lab_id)
    and (kind <> 'announcement' or private.is_lab_staff(lab_id))
  );
create policy "feed: authors change their posts" on public.lab_feed_posts
  for update to authenticated
  using (author_id = auth.uid())
  with check (
    author_id = auth.uid() and private.is_lab_member(lab_id)
    and (kind <> 'announcement' or private.is_lab_staff(lab_id))
  );
create policy "feed: authors or staff remove" on public.lab_feed_posts
  for delete to authenticated
  using (author_id = auth.uid() or private.is_lab_staff(lab_id));

-- drafts
create policy "drafts: own or lab staff read" on public.drafts
  for select to authenticated
  using (student_id = auth.uid() or private.is_lab_staff(lab_id));
create policy "drafts: members submit their own" on public.drafts
  for insert to authenticated
  with check (student_id = auth.uid() and private.is_lab_member(lab_id));
create policy "drafts: own or lab staff change" on public.drafts
  for update to authenticated
  using (student_id = auth.uid() or private.is_lab_staff(lab_id))
  with check (student_id = auth.uid() or private.is_lab_staff(lab_id));
create policy "drafts: remove own" on public.drafts
  for delete to authenticated
  using (student_id = auth.uid());

-- approvals
create policy "approvals: applicant or lab staff read" on public.approvals
  for select to authenticated
  using (applicant_id = auth.uid() or private.is_lab_staff(lab_id) or private.is_admin());
create policy "approvals: apply for yourself" on public.approvals
  for insert to authenticated
  with check (applicant_id = auth.uid() and request_type = 'student_apply');
create policy "approvals: lab staff decide" on public.approvals
  for update to authenticated
  using (private.is_lab_staff(lab_id) or private.is_admin())
  with check (private.is_lab_staff(lab_id) or private.is_admin());
create policy "approvals: withdraw a pending application" on public.approvals
  for delete to authenticated
  using (applicant_id = auth.uid() and status = 'pending');

-- direct_messages
create policy "dm: sender and recipient read" on public.direct_messages
  for select to authenticated
  using (sender_id = auth.uid() or recipient_id = auth.uid());
create policy "dm: send as yourself" on public.direct_messages
  for insert to authenticated
  with check (sender_id = auth.uid() and read_at is null);
create policy "dm: recipient marks read" on public.direct_messages
  for update to authenticated
  using (recipient_id = auth.uid())
  with check (recipient_id = auth.uid());

-- lab_messages
create policy "lab chat: members read" on public.lab_messages
  for select to authenticated
  using (private.is_lab_member(lab_id));
create policy "lab chat: members post as themselves" on public.lab_messages
  for insert to authenticated
  with check (sender_id = auth.uid() and private.is_lab_member(lab_id));
create policy "lab chat: remove own" on public.lab_messages
  for delete to authenticated
  using (sender_id = auth.uid());

-- focus_sessions
create policy "focus: own or lab staff read" on public.focus_sessions
  for select to authenticated
  using (user_id = auth.uid() or (lab_id is not null and private.is_lab_staff(lab_id)));
create policy "focus: log own" on public.focus_sessions
  for insert to authenticated
  with check (user_id = auth.uid() and (lab_id is null or private.is_lab_member(lab_id)));
create policy "focus: change own" on public.focus_sessions
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and (lab_id is null or private.is_lab_member(lab_id)));
create policy "focus: remove own" on public.focus_sessions
  for delete to authenticated
  using (user_id = auth.uid());

-- reading_list: strictly personal
create policy "reading: own" on public.reading_list
  for all to authenticated
  using (student_id = auth.uid())
  with check (student_id = auth.uid());

-- calendar_feeds: strictly personal; renewed by delete and insert
create policy "calendar feed: read own" on public.calendar_feeds
  for select to authenticated
  using (user_id = auth.uid());
create policy "calendar feed: create own" on public.calendar_feeds
  for insert to authenticated
  with check (user_id = auth.uid());
create policy "calendar feed: remove own" on public.calendar_feeds
  for delete to authenticated
  using (user_id = auth.uid());

-- push_tokens: strictly personal
create policy "push tokens: own" on public.push_tokens
  for all to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

-- platform_settings: public to read, written by the service
create policy "platform settings: anyone reads" on public.platform_settings
  for select to anon, authenticated
  using (true);
