-- Every link stored for someone else's phone or browser to open (a meeting's
-- own link, a supervisor's default meeting link, a reading-list entry) is
-- checked by one rule, the same as the app's and the website's (safeLink):
-- http:// or https://, at most 2000 characters, and none of
--   - controls and blanks of any kind: U+0000-U+0020, U+007F-U+00A0 (no-break
--     space among them), U+1680, U+180E, U+2000-U+200A, U+2028, U+2029,
--     U+202F, U+205F, U+3000, U+FEFF;
--   - invisible marks and direction controls: U+061C, U+200B-U+200F,
--     U+202A-U+202E, U+2060-U+206F;
--   - quotes, backquote and angle brackets.
-- A link the rule refuses is a check violation (23514). Links already stored
-- that break it were shown by nobody (the app and the site both drop them),
-- so they are cleared rather than left to fail the row's next change.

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

update public.profiles set default_meeting_link = null
where default_meeting_link is not null and not private.is_web_link(default_meeting_link);
update public.lab_meetings set meeting_link = null where meeting_link is not null and not private.is_web_link(meeting_link);
update public.reading_list set url = null where url is not null and not private.is_web_link(url);

alter table public.profiles drop constraint profiles_default_meeting_link_web;
alter table public.profiles
  add constraint profiles_default_meeting_link_web check (default_meeting_link is null or private.is_web_link(default_meeting_link));
alter table public.lab_meetings
  add constraint lab_meetings_link_web check (meeting_link is null or private.is_web_link(meeting_link));
alter table public.reading_list
  add constraint reading_list_url_web check (url is null or private.is_web_link(url));
