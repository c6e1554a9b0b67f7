-- When a task was ticked: `project_tasks.done_at`, the time the person ticked
-- it (a tick made offline keeps its own time when it is replayed later), kept
-- within the same bounds as every other time a person gives (0011). A tick
-- that names no time is stamped now(); an untick clears it.

alter table public.project_tasks add column done_at timestamptz;

update public.project_tasks set done_at = created_at where done and done_at is null;

drop trigger bound_client_times on public.project_tasks;
create trigger bound_client_times before insert or update on public.project_tasks
  for each row execute function private.bound_client_times('created_at', 'done_at');

create function private.task_done_time()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not new.done then
    new.done_at := null;
  elsif new.done_at is null then
    new.done_at := now();
  end if;
  return new;
end;
$$;

-- Named to fire after the bounds above (triggers run in name order).
create trigger task_done_time before insert or update of done, done_at on public.project_tasks
  for each row execute function private.task_done_time();
