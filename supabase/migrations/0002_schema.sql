-- Application tables. Every table lives in `public` (the schema the REST
-- surface exposes); access rules are in 0003_row_security.sql.
-- Columns that point at a person reference auth.users with ON DELETE CASCADE,
-- so removing an account removes every row that is theirs.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  first_name text,
  last_name text,
  institution text,
  avatar_url text,
  -- "researcher" (a student) or "supervisor"; null until chosen.
  role text,
  is_admin boolean not null default false,
  -- null for students; "pending", "approved" or "rejected" for supervisors.
  supervisor_status text,
  signup_method text,
  profile_complete boolean not null default false,
  -- free-form extras; `officeHours` is a list such as ["Mon-14", "Tue-10"].
  details jsonb not null default '{}'::jsonb,
  last_active_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_supervisor_status_check
    check (supervisor_status is null or supervisor_status in ('pending', 'approved', 'rejected'))
);

create table public.labs (
  id uuid primary key default gen_random_uuid(),
  short_name text not null,
  full_name text not null,
  description text,
  -- members who are not staff; kept up to date from lab_memberships.
  member_count integer not null default 0,
  max_capacity integer not null default 8,
  created_at timestamptz not null default now()
);

create table public.lab_memberships (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- "supervisor" and "lead" are the lab's staff; anything else is a member.
  role text not null default 'student',
  created_at timestamptz not null default now(),
  unique (lab_id, user_id)
);
create index lab_memberships_user_idx on public.lab_memberships (user_id);

create table public.lab_meetings (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  title text not null,
  description text,
  meeting_time timestamptz not null,
  duration_minutes integer not null default 30,
  meeting_link text,
  is_live boolean not null default false,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index lab_meetings_lab_time_idx on public.lab_meetings (lab_id, meeting_time);

create table public.project_milestones (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  student_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  description text,
  due_date date,
  position integer not null default 0,
  -- "todo", "active" or "done".
  status text not null default 'todo',
  created_at timestamptz not null default now()
);
create index project_milestones_student_idx on public.project_milestones (student_id, position);

create table public.project_tasks (
  id uuid primary key default gen_random_uuid(),
  milestone_id uuid references public.project_milestones (id) on delete cascade,
  student_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  due_date date,
  done boolean not null default false,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index project_tasks_student_idx on public.project_tasks (student_id, created_at);

create table public.weekly_updates (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  student_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  done_text text not null default '',
  next_text text not null default '',
  blockers text not null default '',
  hours numeric,
  created_at timestamptz not null default now()
);
create index weekly_updates_lab_idx on public.weekly_updates (lab_id, created_at desc);
create index weekly_updates_student_idx on public.weekly_updates (student_id, created_at desc);

create table public.lab_feed_posts (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  author_id uuid default auth.uid() references auth.users (id) on delete cascade,
  author_name text not null default '',
  -- "announcement" (staff only) or "update" (a weekly update's summary).
  kind text not null default 'update',
  body text not null,
  created_at timestamptz not null default now()
);
create index lab_feed_posts_lab_idx on public.lab_feed_posts (lab_id, created_at desc);

create table public.drafts (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  student_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  version integer not null default 1,
  -- "submitted" waits for review; "approved", "changes" or "reviewed" after it.
  status text not null default 'submitted',
  file_url text,
  feedback text,
  submitted_at timestamptz not null default now(),
  reviewed_at timestamptz,
  reviewed_by uuid references auth.users (id) on delete set null
);
create index drafts_lab_idx on public.drafts (lab_id, submitted_at);
create index drafts_student_idx on public.drafts (student_id, submitted_at desc);

-- Requests that wait for someone's decision; "student_apply" is a student's
-- application to join a lab.
create table public.approvals (
  id uuid primary key default gen_random_uuid(),
  request_type text not null default 'student_apply',
  lab_id uuid not null references public.labs (id) on delete cascade,
  applicant_id uuid default auth.uid() references auth.users (id) on delete cascade,
  applicant_name text not null default '',
  applicant_email text,
  statement text,
  -- "pending", "approved" or "rejected".
  status text not null default 'pending',
  stage text not null default 'submitted',
  decision_note text,
  rejection_reason text,
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index approvals_lab_idx on public.approvals (lab_id, status, created_at desc);

create table public.direct_messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  body text not null,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index direct_messages_recipient_idx on public.direct_messages (recipient_id, created_at desc);
create index direct_messages_sender_idx on public.direct_messages (sender_id, created_at desc);

create table public.lab_messages (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  sender_name text not null default '',
  body text not null,
  created_at timestamptz not null default now()
);
create index lab_messages_lab_idx on public.lab_messages (lab_id, created_at desc);

create table public.focus_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  lab_id uuid references public.labs (id) on delete set null,
  task_id uuid references public.project_tasks (id) on delete set null,
  task_title text,
  minutes integer not null default 0,
  started_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index focus_sessions_user_idx on public.focus_sessions (user_id, started_at desc);
create index focus_sessions_lab_idx on public.focus_sessions (lab_id, started_at);

create table public.reading_list (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  url text,
  summary text,
  note text,
  -- "to_read", "reading" or "read".
  status text not null default 'to_read',
  created_at timestamptz not null default now()
);
create index reading_list_student_idx on public.reading_list (student_id, created_at desc);

-- One private subscription address per person; the token is issued here,
-- never chosen by the caller (see the trigger in 0003).
create table public.calendar_feeds (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique default auth.uid() references auth.users (id) on delete cascade,
  token text not null unique,
  created_at timestamptz not null default now()
);

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  token text not null unique,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  platform text not null default 'android',
  activity boolean not null default true,
  digest boolean not null default true,
  meetings boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_idx on public.push_tokens (user_id);

create table public.platform_settings (
  key text primary key,
  value jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

insert into public.platform_settings (key, value)
values ('mobile_app', '{"android_latest": "1.0.0", "notes": "", "reinstall": false}'::jsonb);
