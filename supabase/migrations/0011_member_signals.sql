-- What the lab reads about its people is the database's to say, not theirs:
--
-- * A lab chat message carries its sender's standing in the lab
--   (`sender_role`: "supervisor" or "lead" for the lab's staff, null for
--   everyone else), taken from the memberships when it is written. A member
--   who renames their profile after the supervisor still posts without it.
-- * `profiles.last_active_at` moves only to the database's own now(), so
--   nobody can stay clear of "Needs attention" by writing a far-off date.
-- * Times a person gives (when a message was written, a session started, an
--   update was posted, …) are kept only when sane: not more than 5 minutes
--   ahead of the database's clock (phones drift) and not older than 14 days
--   (the longest a phone is expected to hold writes offline). Any other time
--   is replaced by now(); a time left out is now() as before. Text that is
--   not a time at all never reaches these rules: the REST layer refuses it
--   (22007, HTTP 400), and the app never sends one.
-- * A person's focus sessions that start on one day (UTC) hold at most the
--   day's 1440 minutes together.
-- * A person has at most one pending application to a lab.
--
-- As in 0006, the service role and migrations keep what they give (sample
-- data is back-dated on purpose), except that a lab chat message written
-- without a role gets its sender's.

-- ---------------------------------------------------------------------------
-- Times given by people
-- ---------------------------------------------------------------------------

create function private.client_time(given timestamptz)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case
    when given is null then null
    when given > now() + interval '5 minutes' or given < now() - interval '14 days' then now()
    else given
  end;
$$;

-- The time columns named as trigger arguments, bounded as above. On a change
-- only the columns that change are bounded, so a row keeps its old times when
-- other columns are edited.
create function private.bound_client_times()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  column_name text;
  given jsonb := to_jsonb(new);
  before jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  bounded jsonb := '{}'::jsonb;
begin
  if private.is_privileged() then
    return new;
  end if;
  foreach column_name in array tg_argv loop
    if tg_op = 'UPDATE' and (given -> column_name) is not distinct from (before -> column_name) then
      continue;
    end if;
    bounded := bounded || jsonb_build_object(column_name, private.client_time((given ->> column_name)::timestamptz));
  end loop;
  return jsonb_populate_record(new, bounded);
end;
$$;

create trigger bound_client_times before insert or update on public.lab_messages
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.direct_messages
  for each row execute function private.bound_client_times('created_at', 'read_at');
create trigger bound_client_times before insert or update on public.weekly_updates
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.lab_feed_posts
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.focus_sessions
  for each row execute function private.bound_client_times('started_at', 'created_at');
create trigger bound_client_times before insert or update on public.drafts
  for each row execute function private.bound_client_times('submitted_at', 'reviewed_at');
create trigger bound_client_times before insert or update on public.approvals
  for each row execute function private.bound_client_times('created_at', 'decided_at');
create trigger bound_client_times before insert or update on public.project_tasks
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.project_milestones
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.lab_meetings
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.reading_list
  for each row execute function private.bound_client_times('created_at');
create trigger bound_client_times before insert or update on public.profiles
  for each row execute function private.bound_client_times('created_at');

-- ---------------------------------------------------------------------------
-- Last activity
-- ---------------------------------------------------------------------------

create function private.last_active_by_database()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.last_active_at is not null then
      new.last_active_at := now();
    end if;
  elsif new.last_active_at is distinct from old.last_active_at then
    new.last_active_at := now();
  end if;
  return new;
end;
$$;

create trigger last_active_by_database
  before insert or update on public.profiles
  for each row execute function private.last_active_by_database();

-- Stamps already written into the future count from now.
update public.profiles set last_active_at = now() where last_active_at > now() + interval '5 minutes';

-- ---------------------------------------------------------------------------
-- Staff mark on lab chat
-- ---------------------------------------------------------------------------

alter table public.lab_messages add column sender_role text;
alter table public.lab_messages
  add constraint lab_messages_sender_role_check check (sender_role is null or sender_role in ('supervisor', 'lead'));

-- The person's staff role in the lab, or null.
create function private.staff_role(lab uuid, person uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select m.role from public.lab_memberships m
   where m.lab_id = lab and m.user_id = person and m.role in ('supervisor', 'lead')
   order by m.role = 'supervisor' desc
   limit 1;
$$;

create function private.mark_lab_message_sender()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() and new.sender_role is not null then
    return new;
  end if;
  new.sender_role := private.staff_role(new.lab_id, new.sender_id);
  return new;
end;
$$;

create trigger mark_lab_message_sender
  before insert or update on public.lab_messages
  for each row execute function private.mark_lab_message_sender();

-- Messages written before carry their sender's role of today.
update public.lab_messages lm set sender_role = m.role
  from public.lab_memberships m
 where m.lab_id = lm.lab_id and m.user_id = lm.sender_id and m.role in ('supervisor', 'lead');

-- ---------------------------------------------------------------------------
-- Focus minutes per day
-- ---------------------------------------------------------------------------

-- Checked after the row is stored (and its own bounds have held), so the
-- day is that of the stored start and the sum includes the row itself.
create function private.focus_fits_the_day()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  day_start timestamptz;
  logged bigint;
begin
  if private.is_privileged() then
    return null;
  end if;
  -- One writer per person at a time, so two sessions cannot both pass.
  perform pg_advisory_xact_lock(hashtext('focus:' || new.user_id::text));
  day_start := date_trunc('day', new.started_at at time zone 'UTC') at time zone 'UTC';
  select coalesce(sum(f.minutes), 0) into logged
    from public.focus_sessions f
   where f.user_id = new.user_id
     and f.started_at >= day_start and f.started_at < day_start + interval '1 day';
  if logged > 1440 then
    raise exception using errcode = '23514', message = 'a day holds at most 1440 focus minutes';
  end if;
  return null;
end;
$$;

create trigger focus_fits_the_day
  after insert or update on public.focus_sessions
  for each row execute function private.focus_fits_the_day();

-- ---------------------------------------------------------------------------
-- One pending application per person and lab
-- ---------------------------------------------------------------------------

-- Whether the person has a pending application to the lab other than `other_than`;
-- it sees every application, whoever asks.
create function private.pending_application(lab uuid, person uuid, other_than uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.approvals a
     where a.lab_id = lab and a.applicant_id = person and a.status = 'pending' and a.id <> other_than
  );
$$;

-- Checked after the row is stored, so its own bounds are reported first.
create function private.one_pending_application()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() or new.status <> 'pending' or new.applicant_id is null then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtext('apply:' || new.lab_id::text || ':' || new.applicant_id::text));
  if private.pending_application(new.lab_id, new.applicant_id, new.id) then
    raise exception using errcode = '23505', message = 'an application to this lab is already pending';
  end if;
  return null;
end;
$$;

create trigger one_pending_application
  after insert or update on public.approvals
  for each row execute function private.one_pending_application();
