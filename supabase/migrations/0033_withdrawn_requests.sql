-- A student takes back a one-to-one request they sent.
--
-- A direct message is fixed once sent, so the request itself stays; the
-- student sends a withdrawal that names it:
--   {"kind": "withdrawn", "request": "<message id>"}
-- with a text older apps show as it stands ("Request withdrawn: …"). The
-- request is then marked read for its recipient, which takes it out of the
-- supervisor's decision queue on every device and every app version, as an
-- answered request leaves it.

alter table public.direct_messages drop constraint direct_messages_meeting_shape;

alter table public.direct_messages
  add constraint direct_messages_meeting_shape check (
    meeting is null
    or (
      jsonb_typeof(meeting) = 'object'
      and meeting ->> 'kind' in ('request', 'booked', 'refused', 'withdrawn')
      and octet_length(meeting::text) <= 1000
    )
  );

-- An answer names a request its recipient sent to its sender; a withdrawal
-- names one its sender sent to its recipient, and must name one.
create or replace function private.answers_their_request(note jsonb, asker uuid)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select case
    when note is null then true
    when note ->> 'kind' = 'withdrawn' then
      coalesce(note ->> 'request', '') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      and exists (
        select 1 from public.direct_messages r
        where r.id = (note ->> 'request')::uuid
          and r.sender_id = auth.uid()
          and r.recipient_id = asker
          and (r.meeting ->> 'kind' = 'request' or (r.meeting is null and r.body like 'Meeting request%'))
      )
    when coalesce(jsonb_typeof(note -> 'request'), 'null') = 'null' then true
    when coalesce(note ->> 'request', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then false
    else exists (
      select 1 from public.direct_messages r
      where r.id = (note ->> 'request')::uuid
        and r.sender_id = asker
        and r.recipient_id = auth.uid()
    )
  end;
$$;

-- Runs as the table's owner: the recipient's read mark is not the sender's
-- to set otherwise. Only the request the withdrawal names, between the same
-- two people, is touched.
create function private.withdraw_named_request()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.direct_messages
  set read_at = now()
  where id = (new.meeting ->> 'request')::uuid
    and sender_id = new.sender_id
    and recipient_id = new.recipient_id
    and read_at is null;
  return null;
end;
$$;

revoke all on function private.withdraw_named_request() from public, anon, authenticated;

create trigger withdraw_named_request
  after insert on public.direct_messages
  for each row
  when (new.meeting ->> 'kind' = 'withdrawn')
  execute function private.withdraw_named_request();
