-- A meeting may name the person it concerns. Until now every member of a lab
-- read every meeting of it: the applicants' interviews and the classmates'
-- one-to-ones with their topics and links; only the app hid them, by the
-- words of a name in the title.
--
-- `concerns` is the person a meeting is about: the student of a one-to-one,
-- the applicant of an interview (an applicant is not a member, so never reads
-- it). `kind` says what the meeting is: "one_to_one", "interview", or null for
-- a lab-wide meeting and for rows stored before. A meeting that names someone
-- is read only by that person and the lab's staff; an interview only by the
-- staff. A meeting that names no one is read by the whole lab, as before.
-- Removing the person's account removes the meetings about them.

alter table public.lab_meetings
  add column concerns uuid references auth.users (id) on delete cascade,
  add column kind text,
  add constraint lab_meetings_kind_check check (kind is null or kind in ('one_to_one', 'interview'));
create index lab_meetings_concerns_idx on public.lab_meetings (concerns);

-- The words of a name that may identify a person in a title: those longer
-- than two characters, in lower case.
create function private.name_words(name text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(word), '{}')
  from unnest(regexp_split_to_array(lower(btrim(coalesce(name, ''))), '\s+')) as word
  where char_length(word) > 2;
$$;

-- How many words of the person's name the title holds.
create function private.title_names(title text, person uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
  from unnest(private.name_words(private.display_name(person))) as word
  where position(word in lower(coalesce(title, ''))) > 0;
$$;

-- Rows stored before, once: a one-to-one is about the member of its lab whose
-- name it carries, an interview about the applicant to its lab whose name it
-- carries. When two people match equally well the row names no one and keeps
-- the old rule.
update public.lab_meetings set kind = 'one_to_one' where left(lower(title), 3) = '1:1';
update public.lab_meetings set kind = 'interview' where left(lower(title), 9) = 'interview';

with candidates as (
  select mt.id as meeting, m.user_id as person, private.title_names(mt.title, m.user_id) as score
  from public.lab_meetings mt
  join public.lab_memberships m on m.lab_id = mt.lab_id and m.role not in ('supervisor', 'lead')
  where mt.kind = 'one_to_one'
  union
  select mt.id, a.applicant_id, private.title_names(mt.title, a.applicant_id)
  from public.lab_meetings mt
  join public.approvals a on a.lab_id = mt.lab_id and a.applicant_id is not null
  where mt.kind = 'interview'
),
best as (
  select meeting, max(score) as top from candidates group by meeting having max(score) > 0
),
chosen as (
  select c.meeting, min(c.person::text)::uuid as person, count(*) as ties
  from candidates c
  join best b on b.meeting = c.meeting and c.score = b.top
  group by c.meeting
)
update public.lab_meetings mt
set concerns = chosen.person
from chosen
where chosen.meeting = mt.id and chosen.ties = 1;

-- Whether `person` has applied to `lab`.
create function private.applied_to(lab uuid, person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.approvals a
    where a.lab_id = lab and a.applicant_id = person and a.request_type = 'student_apply'
  );
$$;

-- A meeting names a person of its lab: a one-to-one or lab meeting one of its
-- people, an interview one of its applicants.
create function private.guard_meeting_concerns()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() or new.concerns is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.concerns is not distinct from old.concerns
     and new.kind is not distinct from old.kind and new.lab_id = old.lab_id then
    return new;
  end if;
  if new.kind = 'interview' then
    if not private.applied_to(new.lab_id, new.concerns) then
      perform private.refuse('an interview concerns someone who applied to the lab');
    end if;
  elsif not private.person_in_lab(new.lab_id, new.concerns) then
    perform private.refuse('a meeting concerns someone in the lab');
  end if;
  return new;
end;
$$;

create trigger guard_meeting_concerns
  before insert or update on public.lab_meetings
  for each row execute function private.guard_meeting_concerns();

drop policy "meetings: members read" on public.lab_meetings;

create policy "meetings: staff, and members what concerns them" on public.lab_meetings
  for select to authenticated
  using (
    private.is_lab_staff(lab_id)
    or (
      private.is_lab_member(lab_id)
      and kind is distinct from 'interview'
      and (concerns is null or concerns = auth.uid())
    )
  );
