-- When a message reached the database, beside when it was written.
--
-- A message keeps the time its writer gave (0011): a phone whose clock runs
-- behind, or a message written offline and delivered days later, lands with
-- a `created_at` older than messages others have already read. An open
-- thread that asks only for what is new therefore asks by `stored_at`: the
-- database's own clock when the row was inserted. Nobody gives it and nobody
-- changes it, the service role included, so it only ever grows.
--
-- Rows stored before this column existed take their `created_at`.

alter table public.direct_messages add column stored_at timestamptz;
alter table public.lab_messages add column stored_at timestamptz;
update public.direct_messages set stored_at = created_at;
update public.lab_messages set stored_at = created_at;
alter table public.direct_messages alter column stored_at set default clock_timestamp(), alter column stored_at set not null;
alter table public.lab_messages alter column stored_at set default clock_timestamp(), alter column stored_at set not null;

create function private.stamp_stored_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.stored_at := clock_timestamp();
  else
    new.stored_at := old.stored_at;
  end if;
  return new;
end;
$$;

create trigger stamp_stored_at before insert or update on public.direct_messages
  for each row execute function private.stamp_stored_at();
create trigger stamp_stored_at before insert or update on public.lab_messages
  for each row execute function private.stamp_stored_at();

-- What an open thread asks every few seconds: the pair's (or the lab's)
-- messages stored since a moment.
create index direct_messages_pair_stored_idx on public.direct_messages (sender_id, recipient_id, stored_at);
create index lab_messages_lab_stored_idx on public.lab_messages (lab_id, stored_at);

-- What an open thread asks every few seconds: the messages stored at or
-- after `since` that it does not hold yet (`known`, a JSON list of ids) and
-- that were written at or after `written_from` (when given: older ones belong
-- to pages the thread has not read), oldest stored first, at most `max_rows`
-- (up to 200); and the database's clock, from which the next ask starts
-- (less a margin for writes still on their way in). A quiet thread so costs
-- an empty answer. SECURITY INVOKER: a message shows only
-- when a plain read would show it.
create function public.lab_chat_news(lab uuid, since timestamptz, known jsonb, written_from timestamptz, max_rows integer)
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
        select lm.id, lm.sender_id, lm.sender_name, lm.sender_role, lm.body, lm.created_at, lm.stored_at
        from public.lab_messages lm
        where lm.lab_id = lab
          and lm.stored_at >= since
          and (written_from is null or lm.created_at >= written_from)
          and lm.id::text not in (select jsonb_array_elements_text(coalesce(known, '[]'::jsonb)))
        order by lm.stored_at, lm.id
        limit least(greatest(coalesce(max_rows, 0), 0), 200)
      ) news
    ), '[]'::jsonb)
  );
$$;

create function public.direct_thread_news(me uuid, other uuid, since timestamptz, known jsonb, written_from timestamptz, max_rows integer)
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
        select dm.id, dm.sender_id, dm.body, dm.created_at, dm.read_at, dm.stored_at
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

revoke execute on function public.lab_chat_news(uuid, timestamptz, jsonb, timestamptz, integer) from public, anon;
revoke execute on function public.direct_thread_news(uuid, uuid, timestamptz, jsonb, timestamptz, integer) from public, anon;
grant execute on function public.lab_chat_news(uuid, timestamptz, jsonb, timestamptz, integer) to authenticated, service_role;
grant execute on function public.direct_thread_news(uuid, uuid, timestamptz, jsonb, timestamptz, integer) to authenticated, service_role;
