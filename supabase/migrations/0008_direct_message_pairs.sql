-- Direct messages run between a lab's staff (supervisor or lead) and that
-- lab's students, in both directions, and nowhere else: a student cannot
-- write to students or to another lab's supervisor, and a supervisor cannot
-- write to people outside their labs. Lab chat is for everyone in a lab.
-- Messages already sent stay readable by both people, and only the recipient
-- marks one read.

create function private.may_write_directly(person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.lab_memberships mine
    join public.lab_memberships theirs on theirs.lab_id = mine.lab_id
    where mine.user_id = auth.uid()
      and theirs.user_id = person
      and (mine.role in ('supervisor', 'lead')) <> (theirs.role in ('supervisor', 'lead'))
  );
$$;

drop policy "dm: send as yourself" on public.direct_messages;

create policy "dm: between a lab's staff and its students" on public.direct_messages
  for insert to authenticated
  with check (sender_id = auth.uid() and read_at is null and private.may_write_directly(recipient_id));
