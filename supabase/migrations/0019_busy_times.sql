-- When the lab's coming meetings start, and nothing else about them.
--
-- A student may not read a classmate's one-to-one (its row says whom it
-- concerns), yet the request form must not offer its slot as open. This
-- answers only start times and lengths, to the lab's own members and staff,
-- from now up to a bounded window ahead, so no title, link or person leaks.
create function public.lab_busy_times(lab uuid, until timestamptz)
returns table (meeting_time timestamptz, duration_minutes integer)
language sql
stable
security definer
set search_path = ''
as $$
  select m.meeting_time, m.duration_minutes
  from public.lab_meetings m
  where m.lab_id = lab
    and lab in (select private.my_labs())
    and m.meeting_time >= now() - interval '1 hour'
    and m.meeting_time < least(until, now() + interval '31 days')
  order by m.meeting_time
  limit 1000;
$$;

revoke all on function public.lab_busy_times(uuid, timestamptz) from public, anon;
grant execute on function public.lab_busy_times(uuid, timestamptz) to authenticated, service_role;
