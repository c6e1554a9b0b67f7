-- Every link a member stores for someone else's phone or browser to open (a
-- meeting's own link, a supervisor's default meeting link, a reading-list
-- entry) is checked by one rule, the same as the app's and the website's
-- (safeLink): http:// or https://, at most 2000 characters, and none of
--   - controls and blanks of any kind: U+0000-U+0020, U+007F-U+00A0 (no-break
--     space among them), U+1680, U+180E, U+2000-U+200A, U+2028, U+2029,
--     U+202F, U+205F, U+3000, U+FEFF;
--   - invisible marks and direction controls: U+061C, U+200B-U+200F,
--     U+202A-U+202E, U+2060-U+206F;
--   - quotes, backquote and angle brackets.
-- A link the rule refuses is a check violation (23514) with a plain sentence.
-- The rule is checked when a link is written, not on rows as they stand: links
-- stored before it are left alone (the app and the site check what they read
-- as well), and the service key still writes what it is given.

create function private.is_web_link(link text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select char_length(link) <= 2000
    and link ~* E'^https?://[^\\u0001-\\u0020\\u007f-\\u00a0\\u061c\\u1680\\u180e\\u2000-\\u200f\\u2028-\\u202f\\u205f-\\u206f\\u3000\\ufeff<>"''`]+$';
$$;

grant execute on function private.is_web_link(text) to public;

-- `tg_argv[0]` names the link column of the table.
create function private.check_web_link()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  link text := to_jsonb(new) ->> tg_argv[0];
begin
  if private.is_privileged() or link is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and link is not distinct from to_jsonb(old) ->> tg_argv[0] then
    return new;
  end if;
  if not private.is_web_link(link) then
    raise exception using errcode = '23514',
      message = 'That link cannot be stored: give a plain web address (http:// or https://) without spaces or hidden characters.';
  end if;
  return new;
end;
$$;

create trigger check_web_link
  before insert or update of default_meeting_link on public.profiles
  for each row execute function private.check_web_link('default_meeting_link');
create trigger check_web_link
  before insert or update of meeting_link on public.lab_meetings
  for each row execute function private.check_web_link('meeting_link');
create trigger check_web_link
  before insert or update of url on public.reading_list
  for each row execute function private.check_web_link('url');
