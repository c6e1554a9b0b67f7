-- A supervisor's default meeting link: the place a one-to-one meets when the
-- booking names none. It sits on the profile row, so it is read by whoever
-- reads the profile (the person, the lab's staff, the members of the labs the
-- person runs) and changed only by its owner (the profile policies of 0003 and
-- 0015).
--
-- Other people's phones open it, so only a plain web address is kept, the
-- same rule as the app's and the website's: http:// or https://, no blank,
-- quote, backquote or angle bracket, at most 2000 characters. Anything else
-- is a check violation (23514).

alter table public.profiles add column default_meeting_link text;

alter table public.profiles
  add constraint profiles_default_meeting_link_web check (
    default_meeting_link is null
    or (char_length(default_meeting_link) <= 2000 and default_meeting_link ~* '^https?://[^[:space:]<>"''`]+$')
  );
