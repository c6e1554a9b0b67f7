-- A student's own tasks against the ones their supervisor set.
--
-- `project_tasks.created_by` says who added a task; it is the database's: a
-- member's insert names the member, and no member's change moves it. A task
-- whose creator is unknown (null: an account since deleted, or the service's
-- own rows that named nobody) counts as set for the student, not by them.
--
-- A student may rename, re-date, move and delete only the tasks they added in
-- their own project. A task someone else set for them they may only tick and
-- untick. The lab's staff keep every right they had.

create function private.task_author()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    return new;
  end if;
  new.created_by := old.created_by;
  if old.student_id = auth.uid()
    and old.created_by is distinct from auth.uid()
    and not private.manages_task(old.student_id, old.milestone_id)
    and (new.title, new.due_date, new.milestone_id, new.student_id)
      is distinct from (old.title, old.due_date, old.milestone_id, old.student_id)
  then
    raise exception 'Only your supervisor can change a task they set.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger task_author before insert or update on public.project_tasks
  for each row execute function private.task_author();

drop policy "tasks: own or staff remove" on public.project_tasks;
create policy "tasks: own or staff remove" on public.project_tasks
  for delete to authenticated
  using (
    (student_id = (select auth.uid()) and created_by = (select auth.uid()))
    or private.manages_task(student_id, milestone_id)
  );
