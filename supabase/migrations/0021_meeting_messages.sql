-- What a booking message means, beside its text.
--
-- A one-to-one is asked for, booked and refused in direct messages whose
-- texts older apps read ("Meeting request: Tue 9 Jun, 10:00 AM. …",
-- "Meeting booked: …", the refusal). Those texts name a time on the writer's
-- clock, with no zone and no year. `meeting` carries the same thing as data,
-- which apps read first:
--   {"kind": "request", "start": "<ISO instant>"}
--   {"kind": "booked", "start": "<ISO instant>", "minutes": 30, "request": "<message id>"}
--   {"kind": "refused", "request": "<message id>"}
-- `request` names the request the answer answers (absent on a booking made
-- from the schedule). Messages without it are read from their text as before.
--
-- Office hours ("Tue-10") are hours of the supervisor's own clock:
-- `profiles.time_zone` keeps that clock's zone (an IANA name) with them.

alter table public.direct_messages add column meeting jsonb;

alter table public.direct_messages
  add constraint direct_messages_meeting_shape check (
    meeting is null
    or (
      jsonb_typeof(meeting) = 'object'
      and meeting ->> 'kind' in ('request', 'booked', 'refused')
      and octet_length(meeting::text) <= 1000
    )
  );

-- An answer may name only a request its recipient sent to its sender; the
-- check reads as the sender, whose own inbox holds that request.
create function private.answers_their_request(note jsonb, asker uuid)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select case
    when note is null or coalesce(jsonb_typeof(note -> 'request'), 'null') = 'null' then true
    when coalesce(note ->> 'request', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then false
    else exists (
      select 1 from public.direct_messages r
      where r.id = (note ->> 'request')::uuid
        and r.sender_id = asker
        and r.recipient_id = auth.uid()
    )
  end;
$$;

drop policy "dm: between a lab's staff and its students" on public.direct_messages;

create policy "dm: between a lab's staff and its students" on public.direct_messages
  for insert to authenticated
  with check (
    sender_id = auth.uid()
    and read_at is null
    and private.may_write_directly(recipient_id)
    and private.answers_their_request(meeting, recipient_id)
  );

-- A direct message is fixed once sent, its meaning included; its recipient
-- only marks it read.
create or replace function private.guard_direct_message()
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
     or new.meeting is distinct from old.meeting
     or new.id is distinct from old.id then
    perform private.refuse('only read_at of a direct message can change');
  end if;
  return new;
end;
$$;

-- An open thread's poll brings the meaning too.
create or replace function public.direct_thread_news(me uuid, other uuid, since timestamptz, known jsonb, written_from timestamptz, max_rows integer)
returns jsonb
language sql
volatile
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'now', clock_timestamp(),
    'messages', coalesce((
      select jsonb_agg(to_jsonb(news) order by news.stored_at, news.id)
      from (
        select dm.id, dm.sender_id, dm.body, dm.meeting, dm.created_at, dm.read_at, dm.stored_at
        from public.direct_messages dm
        where ((dm.sender_id = me and dm.recipient_id = other) or (dm.sender_id = other and dm.recipient_id = me))
          and dm.stored_at >= since
          and (written_from is null or dm.created_at >= written_from)
          and dm.id::text not in (select jsonb_array_elements_text(coalesce(known, '[]'::jsonb)))
        order by dm.stored_at, dm.id
        limit least(greatest(coalesce(max_rows, 0), 0), 200)
      ) news
    ), '[]'::jsonb)
  );
$$;

-- The zone of the supervisor's office hours; null until a device or the
-- website saves one (the hours are then read on each reader's own clock).
create function private.is_time_zone(zone text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if zone is null then
    return true;
  end if;
  if char_length(zone) > 64 or zone !~ '^[A-Za-z][A-Za-z0-9_+/-]*$' then
    return false;
  end if;
  return exists (select 1 from pg_catalog.pg_timezone_names where name = zone);
end;
$$;

alter table public.profiles add column time_zone text;
alter table public.profiles add constraint profiles_time_zone_known check (private.is_time_zone(time_zone));
