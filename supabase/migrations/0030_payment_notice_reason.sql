-- A refused payment's notice carries the reason the administrator gave, as a
-- declined application's does, so the student reads why in the app and the mail.
create or replace function private.tell_payment()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.notice(new.student_id, new.status, new.id, new.lab_id, new.refusal_reason);
  return null;
end;
$$;
