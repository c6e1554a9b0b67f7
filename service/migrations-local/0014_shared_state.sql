-- What the local service's workers share besides the data itself: the auth
-- rate limits' events and the photo reader's places per person. Kept here so
-- any worker, on any machine using this server, answers any request alike.
-- Only the service reaches these tables (no grants to the API roles).
create schema if not exists local_service;

create table local_service.rate_hits (
  bucket text not null,
  key text not null,
  at_ms bigint not null,
  expires_ms bigint not null
);
create index rate_hits_key_idx on local_service.rate_hits (bucket, key, at_ms);
create index rate_hits_expiry_idx on local_service.rate_hits (expires_ms);

create table local_service.photo_turns (
  id bigserial primary key,
  person text not null,
  taken_at timestamptz not null default now()
);
create index photo_turns_person_idx on local_service.photo_turns (person, taken_at);
