-- Bounds on what a row may hold, at least as wide as anything the app itself
-- writes (it cuts chat messages to 4000 characters, replies and update fields
-- to 2000, task titles to 200, reading titles to 500, summaries and feedback
-- to 4000, links to 2000; it logs focus sessions of 1 to 240 minutes and update
-- hours of 0 to 99). A request beyond them is refused with a check violation
-- (23514) instead of filling the database with a negative session or a
-- title of megabytes.
--
-- Lengths are counted in characters. The bounds are NOT VALID: rows stored
-- before keep their values; every new or changed row is checked.

alter table public.profiles
  add constraint profiles_email_length check (char_length(email) <= 320) not valid,
  add constraint profiles_full_name_length check (char_length(full_name) <= 1000) not valid,
  add constraint profiles_first_name_length check (char_length(first_name) <= 500) not valid,
  add constraint profiles_last_name_length check (char_length(last_name) <= 500) not valid,
  add constraint profiles_institution_length check (char_length(institution) <= 500) not valid,
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 4000) not valid,
  add constraint profiles_role_length check (char_length(role) <= 40) not valid,
  add constraint profiles_signup_method_length check (char_length(signup_method) <= 40) not valid,
  add constraint profiles_details_size check (octet_length(details::text) <= 20000) not valid;

alter table public.lab_memberships
  add constraint lab_memberships_role_length check (char_length(role) <= 40) not valid;

alter table public.lab_meetings
  add constraint lab_meetings_title_length check (char_length(title) <= 1000) not valid,
  add constraint lab_meetings_description_length check (char_length(description) <= 4000) not valid,
  add constraint lab_meetings_link_length check (char_length(meeting_link) <= 4000) not valid,
  add constraint lab_meetings_duration_range check (duration_minutes between 1 and 1440) not valid;

alter table public.project_milestones
  add constraint project_milestones_title_length check (char_length(title) <= 1000) not valid,
  add constraint project_milestones_description_length check (char_length(description) <= 10000) not valid,
  add constraint project_milestones_status_length check (char_length(status) <= 40) not valid;

alter table public.project_tasks
  add constraint project_tasks_title_length check (char_length(title) <= 1000) not valid;

alter table public.weekly_updates
  add constraint weekly_updates_done_length check (char_length(done_text) <= 4000) not valid,
  add constraint weekly_updates_next_length check (char_length(next_text) <= 4000) not valid,
  add constraint weekly_updates_blockers_length check (char_length(blockers) <= 4000) not valid,
  add constraint weekly_updates_hours_range check (hours is null or hours between 0 and 168) not valid;

-- A weekly update's post holds its three fields with their labels.
alter table public.lab_feed_posts
  add constraint lab_feed_posts_author_name_length check (char_length(author_name) <= 1000) not valid,
  add constraint lab_feed_posts_kind_length check (char_length(kind) <= 40) not valid,
  add constraint lab_feed_posts_body_length check (char_length(body) <= 13000) not valid;

alter table public.drafts
  add constraint drafts_title_length check (char_length(title) <= 1000) not valid,
  add constraint drafts_file_url_length check (char_length(file_url) <= 4000) not valid,
  add constraint drafts_feedback_length check (char_length(feedback) <= 8000) not valid,
  add constraint drafts_status_length check (char_length(status) <= 40) not valid,
  add constraint drafts_version_range check (version between 1 and 10000) not valid;

alter table public.approvals
  add constraint approvals_request_type_length check (char_length(request_type) <= 40) not valid,
  add constraint approvals_applicant_name_length check (char_length(applicant_name) <= 1000) not valid,
  add constraint approvals_applicant_email_length check (char_length(applicant_email) <= 320) not valid,
  add constraint approvals_statement_length check (char_length(statement) <= 10000) not valid,
  add constraint approvals_status_length check (char_length(status) <= 40) not valid,
  add constraint approvals_stage_length check (char_length(stage) <= 40) not valid,
  add constraint approvals_decision_note_length check (char_length(decision_note) <= 8000) not valid,
  add constraint approvals_rejection_reason_length check (char_length(rejection_reason) <= 8000) not valid;

alter table public.direct_messages
  add constraint direct_messages_body_length check (char_length(body) <= 4000) not valid;

alter table public.lab_messages
  add constraint lab_messages_sender_name_length check (char_length(sender_name) <= 1000) not valid,
  add constraint lab_messages_body_length check (char_length(body) <= 4000) not valid;

-- A session is at least a minute and lies within one day.
alter table public.focus_sessions alter column minutes drop default;
alter table public.focus_sessions
  add constraint focus_sessions_minutes_range check (minutes between 1 and 1440) not valid,
  add constraint focus_sessions_task_title_length check (char_length(task_title) <= 1000) not valid;

alter table public.reading_list
  add constraint reading_list_title_length check (char_length(title) <= 1000) not valid,
  add constraint reading_list_url_length check (char_length(url) <= 4000) not valid,
  add constraint reading_list_summary_length check (char_length(summary) <= 8000) not valid,
  add constraint reading_list_note_length check (char_length(note) <= 8000) not valid,
  add constraint reading_list_status_length check (char_length(status) <= 40) not valid;

alter table public.push_tokens
  add constraint push_tokens_token_length check (char_length(token) <= 4000) not valid,
  add constraint push_tokens_platform_length check (char_length(platform) <= 40) not valid;
