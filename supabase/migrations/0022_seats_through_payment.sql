-- A student's seat in a lab is given when an administrator verifies the
-- payment for their accepted application (public.decide_payment), or when
-- the lab's staff add an accepted applicant. An applicant adding themselves
-- would take a seat, and the lab chat, without paying, and would spend the
-- application so that it could no longer be paid for. No lab is free: every
-- seat has its payment.

create function private.guard_own_seat()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if new.user_id = auth.uid() then
    perform private.refuse(
      'You cannot add yourself to a lab. Once your application is accepted, pay for your seat on the website; it is yours when the payment is verified.'
    );
  end if;
  return new;
end;
$$;

-- Before the row-security check, so the refusal is this sentence.
create trigger guard_own_seat
  before insert on public.lab_memberships
  for each row execute function private.guard_own_seat();
