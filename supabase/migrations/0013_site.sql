-- What the website's pages need beyond the app's tables: the list of labs a
-- student may apply to, no application to a full lab or to one that already
-- accepted the person, supervisors' requests for a new lab, the transaction ids students
-- enter for a seat, and drafts with their text or file. Decisions that create
-- a lab or a seat are functions that check for an administrator themselves,
-- so the site never needs the service key for them.

-- ---------------------------------------------------------------------------
-- Labs a signed-in person may apply to (labs are otherwise members-only)
-- ---------------------------------------------------------------------------

create function public.open_labs()
returns table (
  id uuid,
  short_name text,
  full_name text,
  description text,
  member_count integer,
  max_capacity integer,
  supervisor_name text
)
language sql
stable
security definer
set search_path = ''
as $$
  select l.id, l.short_name, l.full_name, l.description, l.member_count, l.max_capacity,
    (select coalesce(nullif(p.full_name, ''), p.email)
       from public.lab_memberships m join public.profiles p on p.id = m.user_id
      where m.lab_id = l.id and m.role = 'supervisor'
      order by m.created_at limit 1)
  from public.labs l
  where auth.uid() is not null
  order by l.full_name, l.id;
$$;

revoke all on function public.open_labs() from public, anon;
grant execute on function public.open_labs() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Applications: none to a full lab, none while an acceptance waits to be used
-- ---------------------------------------------------------------------------

create function private.lab_is_full(lab uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.labs l where l.id = lab and l.member_count >= l.max_capacity);
$$;

-- Runs as the caller, so the service role passes; the applicant sees their own applications.
create function private.check_application()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() or new.request_type <> 'student_apply' then
    return new;
  end if;
  -- A second pending one is refused by one_pending_application (0011).
  if exists (
    select 1 from public.approvals a
    where a.lab_id = new.lab_id and a.applicant_id = new.applicant_id and a.request_type = 'student_apply'
      and a.status = 'approved' and a.used_at is null
  ) then
    raise exception using errcode = '23514', message = 'You are already accepted to this lab.';
  end if;
  if private.lab_is_full(new.lab_id) then
    raise exception using errcode = '23514', message = 'This lab is full.';
  end if;
  return new;
end;
$$;

create trigger check_application
  before insert on public.approvals
  for each row execute function private.check_application();

-- ---------------------------------------------------------------------------
-- Lab requests: an approved supervisor asks, an administrator decides
-- ---------------------------------------------------------------------------

create function private.is_approved_supervisor()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = auth.uid() and p.role = 'supervisor' and p.supervisor_status = 'approved'
  );
$$;

create table public.lab_requests (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  full_name text not null,
  short_name text not null,
  max_capacity integer not null,
  description text,
  -- "pending", "approved" or "declined".
  status text not null default 'pending',
  lab_id uuid references public.labs (id) on delete set null,
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint lab_requests_full_name_length check (char_length(btrim(full_name)) between 1 and 200),
  constraint lab_requests_short_name_length check (char_length(btrim(short_name)) between 1 and 40),
  constraint lab_requests_capacity_range check (max_capacity between 1 and 200),
  constraint lab_requests_description_length check (char_length(description) <= 2000),
  constraint lab_requests_status_check check (status in ('pending', 'approved', 'declined'))
);
create index lab_requests_status_idx on public.lab_requests (status, created_at);

alter table public.lab_requests enable row level security;
grant select, insert on public.lab_requests to authenticated;
grant select, insert, update, delete on public.lab_requests to service_role;

create policy "lab requests: own or administrators read" on public.lab_requests
  for select to authenticated
  using (requester_id = auth.uid() or private.is_admin());
create policy "lab requests: approved supervisors ask" on public.lab_requests
  for insert to authenticated
  with check (
    requester_id = auth.uid() and private.is_approved_supervisor()
    and status = 'pending' and lab_id is null and decided_at is null and decided_by is null
  );

create function public.decide_lab_request(request uuid, approve boolean)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  asked public.lab_requests;
  made uuid;
begin
  if not private.is_admin() then
    raise exception using errcode = '42501', message = 'Only an administrator decides lab requests.';
  end if;
  select * into asked from public.lab_requests r where r.id = request for update;
  if not found then
    raise exception using errcode = '23514', message = 'That lab request does not exist.';
  end if;
  if asked.status <> 'pending' then
    raise exception using errcode = '23514', message = 'That lab request was already decided.';
  end if;
  if approve then
    insert into public.labs (short_name, full_name, description, max_capacity)
    values (btrim(asked.short_name), btrim(asked.full_name), nullif(btrim(coalesce(asked.description, '')), ''), asked.max_capacity)
    returning id into made;
    insert into public.lab_memberships (lab_id, user_id, role) values (made, asked.requester_id, 'supervisor');
  end if;
  update public.lab_requests r
  set status = case when approve then 'approved' else 'declined' end,
      lab_id = made, decided_at = now(), decided_by = auth.uid()
  where r.id = request;
  return made;
end;
$$;

revoke all on function public.decide_lab_request(uuid, boolean) from public, anon;
grant execute on function public.decide_lab_request(uuid, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Payments: a student records a transaction id for an accepted application;
-- an administrator verifies it (the seat) or refuses it. No money moves here.
-- ---------------------------------------------------------------------------

create table public.lab_payments (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  approval_id uuid not null references public.approvals (id) on delete cascade,
  lab_id uuid not null references public.labs (id) on delete cascade,
  transaction_id text not null,
  -- "pending", "verified" or "refused".
  status text not null default 'pending',
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint lab_payments_transaction_format check (transaction_id ~ '^[A-Za-z0-9-]{4,64}$'),
  constraint lab_payments_status_check check (status in ('pending', 'verified', 'refused'))
);
create unique index lab_payments_transaction_idx on public.lab_payments (upper(transaction_id));
create unique index lab_payments_open_idx on public.lab_payments (approval_id) where status in ('pending', 'verified');

alter table public.lab_payments enable row level security;
grant select, insert on public.lab_payments to authenticated;
grant select, insert, update, delete on public.lab_payments to service_role;

-- The application paid for is the student's own, accepted and not yet spent.
create function private.payable_application(approval uuid, lab uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.approvals a
    where a.id = approval and a.lab_id = lab and a.applicant_id = auth.uid()
      and a.request_type = 'student_apply' and a.status = 'approved' and a.used_at is null
  );
$$;

create policy "payments: own or administrators read" on public.lab_payments
  for select to authenticated
  using (student_id = auth.uid() or private.is_admin());
create policy "payments: students record their own" on public.lab_payments
  for insert to authenticated
  with check (
    student_id = auth.uid() and status = 'pending' and decided_at is null and decided_by is null
    and private.payable_application(approval_id, lab_id)
  );

-- Plain sentences for the two ways a typed id repeats (other people's rows are
-- out of the student's sight, so this looks with the definer's eyes).
create function private.check_payment()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.lab_payments p where upper(p.transaction_id) = upper(new.transaction_id)) then
    raise exception using errcode = '23514', message = 'That transaction ID was already entered.';
  end if;
  if exists (select 1 from public.lab_payments p where p.approval_id = new.approval_id and p.status = 'verified') then
    raise exception using errcode = '23514', message = 'This seat is already paid for.';
  end if;
  if exists (select 1 from public.lab_payments p where p.approval_id = new.approval_id and p.status = 'pending') then
    raise exception using errcode = '23514', message = 'A payment for this lab is already waiting for verification.';
  end if;
  return new;
end;
$$;

create trigger check_payment
  before insert on public.lab_payments
  for each row execute function private.check_payment();

create function public.decide_payment(payment uuid, verify boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  paid public.lab_payments;
  lab record;
begin
  if not private.is_admin() then
    raise exception using errcode = '42501', message = 'Only an administrator verifies payments.';
  end if;
  select * into paid from public.lab_payments p where p.id = payment for update;
  if not found then
    raise exception using errcode = '23514', message = 'That payment does not exist.';
  end if;
  if paid.status <> 'pending' then
    raise exception using errcode = '23514', message = 'That payment was already decided.';
  end if;
  if verify and not private.person_in_lab(paid.lab_id, paid.student_id) then
    select l.member_count, l.max_capacity into lab from public.labs l where l.id = paid.lab_id for update;
    if lab.member_count >= lab.max_capacity then
      raise exception using errcode = '23514', message = 'The lab is full, so the seat cannot be given.';
    end if;
    insert into public.lab_memberships (lab_id, user_id, role) values (paid.lab_id, paid.student_id, 'student');
  end if;
  update public.lab_payments p
  set status = case when verify then 'verified' else 'refused' end, decided_at = now(), decided_by = auth.uid()
  where p.id = payment;
end;
$$;

revoke all on function public.decide_payment(uuid, boolean) from public, anon;
grant execute on function public.decide_payment(uuid, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Drafts: the text itself, or one attached file
-- ---------------------------------------------------------------------------

alter table public.drafts
  add column body text,
  add constraint drafts_body_length check (char_length(body) <= 100000);

create table public.draft_files (
  draft_id uuid primary key references public.drafts (id) on delete cascade,
  file_name text not null,
  mime_type text not null,
  size_bytes integer not null,
  content_base64 text not null,
  created_at timestamptz not null default now(),
  constraint draft_files_name_length check (char_length(file_name) between 1 and 255),
  constraint draft_files_type check (mime_type in (
    'application/pdf',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/msword',
    'application/vnd.oasis.opendocument.text',
    'text/plain',
    'text/markdown'
  )),
  -- 5 MB of file, which travels as base64 well within the 12 MB request limit.
  constraint draft_files_size check (size_bytes between 1 and 5242880),
  constraint draft_files_content_size check (char_length(content_base64) <= 6990508)
);

alter table public.draft_files enable row level security;
grant select, insert, delete on public.draft_files to authenticated;
grant select, insert, update, delete on public.draft_files to service_role;

-- Visible exactly as its draft is (the subquery runs under the drafts' policies).
create policy "draft files: as their draft" on public.draft_files
  for select to authenticated
  using (exists (select 1 from public.drafts d where d.id = draft_id));
create policy "draft files: the student attaches to a waiting draft" on public.draft_files
  for insert to authenticated
  with check (exists (
    select 1 from public.drafts d where d.id = draft_id and d.student_id = auth.uid() and d.status = 'submitted'
  ));
create policy "draft files: the student removes their own" on public.draft_files
  for delete to authenticated
  using (exists (select 1 from public.drafts d where d.id = draft_id and d.student_id = auth.uid()));
