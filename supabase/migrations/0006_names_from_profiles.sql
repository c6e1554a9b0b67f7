-- Texts that name a person are the database's to fill in, never the caller's:
-- the sender of a lab chat message, the author of a feed post and the
-- applicant of an application are named from their own profile, and a
-- profile's e-mail is always its account's sign-in address. A member could
-- otherwise post as "Supervisor", apply under someone else's name, or show
-- another person's address on their profile.
--
-- The service role and migrations keep what they give (sample data, admin
-- tools), with the name filled in when they leave it empty. A name column
-- stays required: an explicit null is refused as before (not-null).

-- The name a person goes by, as the app shows it: the profile's full name,
-- else an e-mail address, else nothing.
create function private.display_name(person uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select coalesce(nullif(btrim(p.full_name), ''), nullif(btrim(p.email), ''), nullif(btrim(u.email), ''))
       from auth.users u
       left join public.profiles p on p.id = u.id
      where u.id = person),
    ''
  );
$$;

create function private.account_email(person uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select u.email from auth.users u where u.id = person;
$$;

create function private.name_lab_message_sender()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.sender_name is not null and (not private.is_privileged() or new.sender_name = '') then
    new.sender_name := private.display_name(new.sender_id);
  end if;
  return new;
end;
$$;

create trigger name_lab_message_sender
  before insert or update on public.lab_messages
  for each row execute function private.name_lab_message_sender();

create function private.name_feed_author()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.author_name is not null and (not private.is_privileged() or new.author_name = '') then
    new.author_name := private.display_name(new.author_id);
  end if;
  return new;
end;
$$;

create trigger name_feed_author
  before insert or update on public.lab_feed_posts
  for each row execute function private.name_feed_author();

-- The applicant is named when applying; a later decision does not rename them.
create function private.name_applicant()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    if new.applicant_name = '' and new.applicant_id is not null then
      new.applicant_name := private.display_name(new.applicant_id);
    end if;
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.applicant_name is not null then
      new.applicant_name := private.display_name(new.applicant_id);
    end if;
    new.applicant_email := private.account_email(new.applicant_id);
  else
    new.applicant_name := old.applicant_name;
    new.applicant_email := old.applicant_email;
  end if;
  return new;
end;
$$;

create trigger name_applicant
  before insert or update on public.approvals
  for each row execute function private.name_applicant();

create function private.profile_email_of_account()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_privileged() then
    new.email := private.account_email(new.id);
  end if;
  return new;
end;
$$;

create trigger profile_email_of_account
  before insert or update on public.profiles
  for each row execute function private.profile_email_of_account();

-- A changed sign-in address shows on the profile at once.
create function private.follow_account_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return null;
end;
$$;

create trigger follow_account_email
  after update of email on auth.users
  for each row
  when (new.email is distinct from old.email)
  execute function private.follow_account_email();

-- Profiles written before this rule show their account's address too.
update public.profiles p set email = u.email from auth.users u where u.id = p.id and p.email is distinct from u.email;
