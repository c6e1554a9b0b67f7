-- What a seat costs and where to pay for it: each lab's payment details and
-- its packages (months and an amount in taka). A payment keeps the package,
-- months and amount it was made for, so a package changed later changes no
-- old payment; a refusal keeps its reason, which the student reads. The page
-- that records a payment sends the months and amount it showed, and a package
-- that changed since then is refused, as is a payment for a full lab.

-- The lab's own supervisor; a lead helps run the lab but does not set its prices.
create function private.is_lab_supervisor(lab uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.lab_memberships m
    where m.lab_id = lab and m.user_id = auth.uid() and m.role = 'supervisor'
  );
$$;

-- ---------------------------------------------------------------------------
-- Where to pay
-- ---------------------------------------------------------------------------

create table public.lab_payment_details (
  lab_id uuid primary key references public.labs (id) on delete cascade,
  -- A bKash wallet number, as people write it (digits, spaces, dashes, a leading +).
  bkash_number text,
  -- The bank account to transfer to, in the lab's own words (bank, branch, name, number).
  bank_account text,
  updated_at timestamptz not null default now(),
  constraint lab_payment_details_bkash_format check (bkash_number ~ '^\+?[0-9][0-9 -]{5,22}[0-9]$'),
  constraint lab_payment_details_bank_length check (char_length(btrim(bank_account)) between 1 and 500),
  constraint lab_payment_details_somewhere check (bkash_number is not null or bank_account is not null)
);

alter table public.lab_payment_details enable row level security;
grant select, insert, update, delete on public.lab_payment_details to authenticated;
grant select, insert, update, delete on public.lab_payment_details to service_role;

create trigger stamp_updated_at before update on public.lab_payment_details
  for each row execute function private.stamp_updated_at();

create policy "payment details: signed-in people read" on public.lab_payment_details
  for select to authenticated
  using (true);
create policy "payment details: the supervisor or an administrator adds" on public.lab_payment_details
  for insert to authenticated
  with check (private.is_lab_supervisor(lab_id) or private.is_admin());
create policy "payment details: the supervisor or an administrator changes" on public.lab_payment_details
  for update to authenticated
  using (private.is_lab_supervisor(lab_id) or private.is_admin())
  with check (private.is_lab_supervisor(lab_id) or private.is_admin());
create policy "payment details: the supervisor or an administrator removes" on public.lab_payment_details
  for delete to authenticated
  using (private.is_lab_supervisor(lab_id) or private.is_admin());

-- ---------------------------------------------------------------------------
-- Packages
-- ---------------------------------------------------------------------------

create table public.lab_packages (
  id uuid primary key default gen_random_uuid(),
  lab_id uuid not null references public.labs (id) on delete cascade,
  months integer not null,
  amount_taka integer not null,
  -- Withdrawn packages stay for the payments that name them.
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint lab_packages_months_range check (months between 1 and 24),
  constraint lab_packages_amount_range check (amount_taka between 1 and 10000000)
);
-- One offered package per length, so "6 months" names one price.
create unique index lab_packages_one_per_length on public.lab_packages (lab_id, months) where active;
create index lab_packages_lab_idx on public.lab_packages (lab_id, months);

alter table public.lab_packages enable row level security;
grant select, insert, update, delete on public.lab_packages to authenticated;
grant select, insert, update, delete on public.lab_packages to service_role;

create trigger stamp_updated_at before update on public.lab_packages
  for each row execute function private.stamp_updated_at();

create policy "packages: signed-in people read" on public.lab_packages
  for select to authenticated
  using (true);
create policy "packages: the supervisor or an administrator adds" on public.lab_packages
  for insert to authenticated
  with check (private.is_lab_supervisor(lab_id) or private.is_admin());
create policy "packages: the supervisor or an administrator changes" on public.lab_packages
  for update to authenticated
  using (private.is_lab_supervisor(lab_id) or private.is_admin())
  with check (private.is_lab_supervisor(lab_id) or private.is_admin());
create policy "packages: the supervisor or an administrator removes" on public.lab_packages
  for delete to authenticated
  using (private.is_lab_supervisor(lab_id) or private.is_admin());

-- A package moves to another lab only as a new package.
create function private.keep_package_lab()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.lab_id <> old.lab_id then
    raise exception using errcode = '23514', message = 'A package stays with its lab; add a new one to the other lab.';
  end if;
  return new;
end;
$$;

create trigger keep_package_lab
  before update on public.lab_packages
  for each row execute function private.keep_package_lab();

-- ---------------------------------------------------------------------------
-- Payments: the package as it was, and the reason for a refusal
-- ---------------------------------------------------------------------------

alter table public.lab_payments
  add column package_id uuid references public.lab_packages (id) on delete set null,
  add column months integer,
  add column amount_taka integer,
  add column refusal_reason text,
  add constraint lab_payments_package_whole check ((months is null) = (amount_taka is null)),
  add constraint lab_payments_refusal_length check (char_length(refusal_reason) <= 500);

create function private.months_text(months integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select months::text || case when months = 1 then ' month' else ' months' end;
$$;

-- Runs after check_payment (names fire in order), so a repeated transaction id
-- is told first. Looks with the definer's eyes: the lab's seats and packages.
create function private.check_payment_package()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  lab public.labs;
  offered public.lab_packages;
begin
  new.refusal_reason := null;
  select * into lab from public.labs l where l.id = new.lab_id;
  if found and lab.member_count >= lab.max_capacity and not private.person_in_lab(new.lab_id, new.student_id) then
    raise exception using errcode = '23514',
      message = 'This lab is full, so it takes no payment now. Nothing was recorded; your acceptance stays.';
  end if;
  if new.package_id is null then
    if exists (select 1 from public.lab_packages p where p.lab_id = new.lab_id and p.active) then
      raise exception using errcode = '23514', message = 'Choose a package first.';
    end if;
    new.months := null;
    new.amount_taka := null;
    return new;
  end if;
  select * into offered from public.lab_packages p where p.id = new.package_id for share;
  if not found or offered.lab_id <> new.lab_id or not offered.active then
    raise exception using errcode = '23514',
      message = 'That package is no longer offered. Nothing was recorded; choose one of the packages shown now.';
  end if;
  if new.months is distinct from offered.months or new.amount_taka is distinct from offered.amount_taka then
    raise exception using errcode = '23514',
      message = format(
        'This package changed since the page opened: it is now ৳%s for %s. Nothing was recorded; check the amount and submit again.',
        to_char(offered.amount_taka, 'FM999,999,999,990'),
        private.months_text(offered.months)
      );
  end if;
  return new;
end;
$$;

create trigger check_payment_package
  before insert on public.lab_payments
  for each row execute function private.check_payment_package();

-- The decision takes the reason for a refusal; a verification needs none.
-- Named arguments keep a call without the reason working as before.
drop function public.decide_payment(uuid, boolean);

create function public.decide_payment(payment uuid, verify boolean, reason text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  paid public.lab_payments;
  lab record;
  why text := nullif(btrim(coalesce(reason, '')), '');
begin
  if not private.is_admin() then
    raise exception using errcode = '42501', message = 'Only an administrator verifies payments.';
  end if;
  if not verify and why is null then
    raise exception using errcode = '23514', message = 'Write why the payment is refused; the student reads it.';
  end if;
  if char_length(why) > 500 then
    raise exception using errcode = '23514', message = 'A reason is at most 500 characters.';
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
  set status = case when verify then 'verified' else 'refused' end,
      refusal_reason = case when verify then null else why end,
      decided_at = now(), decided_by = auth.uid()
  where p.id = payment;
end;
$$;

revoke all on function public.decide_payment(uuid, boolean, text) from public, anon;
grant execute on function public.decide_payment(uuid, boolean, text) to authenticated, service_role;
