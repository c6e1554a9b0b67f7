// What every page works with: the request and its visit, the signed-in
// person with a client acting as them, the answer, and the guards that let a
// page run only for the kinds of person it is for.
import type { ReactNode } from 'react';

import { str, type Answer, type Backend, type Tokens } from './backend';
import type { SiteSettings } from './config';
import { answer, dbFor, type Db } from './db';
import type { Form } from './forms';
import { framePage, type Kind, type Note } from './frame';
import type { Sessions, Visit } from './sessions';

export type { Kind, Note };

export interface Person {
  id: string;
  email: string;
  name: string;
  kind: Kind;
  profile: Record<string, unknown>;
  token: string;
  /** The tables as this person may see and change them. */
  db: Db;
}

export interface SiteRequest {
  method: string;
  url: URL;
  form: Form;
  visit: Visit;
  /** The zone the browser says it is in (a cookie the pages set); unchecked. */
  browserZone: string | null;
}

export interface SiteAnswer {
  status: number;
  body?: string | Buffer;
  location?: string;
  headers?: Record<string, string>;
}

export interface Site {
  settings: SiteSettings;
  api: Backend;
  sessions: Sessions;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  run(site: Site, req: SiteRequest): Promise<SiteAnswer>;
}

export const ok = (text: string): Note => ({ ok: true, text });
export const bad = (text: string): Note => ({ ok: false, text });

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A posted field, trimmed; empty when it was not sent. */
export function field(req: SiteRequest, name: string): string {
  return (req.form.fields[name] ?? '').trim();
}

/** The service's sentence for a refused write, or a plain one of ours for the ones it words as codes. */
export function refusal(a: Answer, fallback: string): string {
  if (a.status === 401 || a.status === 403) return fallback;
  return a.message && /^[A-Z].*\.$/.test(a.message) ? a.message : fallback;
}

export function kindOf(profile: Record<string, unknown>): Kind {
  if (profile.is_admin === true) return 'admin';
  if (profile.role === 'researcher') return 'student';
  if (profile.role === 'supervisor') return profile.supervisor_status === 'approved' ? 'supervisor' : 'waiting';
  return 'none';
}

/** A live access token of the visit, renewed with its refresh token when it is about to expire. */
async function liveTokens(site: Site, visit: Visit): Promise<Tokens | null> {
  const t = visit.tokens;
  if (!t) return null;
  if (t.expiresAt - Date.now() > 60_000) return t;
  const next = await site.api.refresh(t.refresh);
  visit.tokens = next;
  await site.sessions.save(visit);
  return next;
}

/** Who is signed in on this visit (a recovery sign-in only counts on the reset page). */
export async function personOf(site: Site, visit: Visit): Promise<Person | null> {
  if (visit.recovery) return null;
  const t = await liveTokens(site, visit);
  if (!t) return null;
  const db = dbFor(site.settings, t.access);
  const { data } = await answer<Record<string, unknown> | null>(db.from('profiles').select('*').eq('id', t.userId).maybeSingle());
  if (!data) return null;
  return { id: t.userId, email: t.email, name: str(data.full_name) || t.email, kind: kindOf(data), profile: data, token: t.access, db };
}

/** The page in its frame. */
export function show(
  site: Site,
  req: SiteRequest,
  person: Person | null,
  status: number,
  title: string,
  body: ReactNode,
  note?: Note,
): SiteAnswer {
  return {
    status,
    body: framePage({
      title,
      appUrl: site.settings.appUrl,
      path: req.url.pathname,
      signedInAs: person?.email ?? null,
      kind: person?.kind ?? null,
      csrf: req.visit.csrf,
      note,
      children: body,
    }),
  };
}

const WHO: Record<Kind, string> = {
  admin: 'an administrator',
  student: 'a student',
  supervisor: 'a supervisor',
  waiting: 'a supervisor whose account is under review',
  none: 'an account without a role',
};

/** The signed-in person when they are one of `kinds`; otherwise the sign-in redirect or a refusal page. */
export async function need(site: Site, req: SiteRequest, kinds: Kind[]): Promise<Person | SiteAnswer> {
  const person = await personOf(site, req.visit);
  if (!person) {
    if (req.method === 'GET')
      return { status: 303, location: `/sign-in?${new URLSearchParams({ next: req.url.pathname + req.url.search })}` };
    return show(
      site,
      req,
      null,
      401,
      'Sign in first',
      <p>
        <a href="/sign-in">Sign in</a>, then send the form again.
      </p>,
      bad('You are signed out, so nothing was changed.'),
    );
  }
  if (kinds.includes(person.kind)) return person;
  const text =
    person.kind === 'waiting' && kinds.includes('supervisor')
      ? 'Your supervisor account is still under review. You can build your profile meanwhile.'
      : `This page is not open to ${WHO[person.kind]}.`;
  return show(
    site,
    req,
    person,
    403,
    'Not open to you',
    <>
      {person.kind === 'waiting' ? (
        <p>
          <a href="/supervisor/profile">Build my profile</a>
        </p>
      ) : null}
      <p>
        <a href="/">Your pages on this site</a>
      </p>
    </>,
    bad(text),
  );
}

const isAnswer = (x: Person | SiteAnswer): x is SiteAnswer => 'status' in x;

/** A page that runs only for the kinds of person given. */
export function as(kinds: Kind[], run: (site: Site, req: SiteRequest, person: Person) => Promise<SiteAnswer>): Route['run'] {
  return async (site, req) => {
    const person = await need(site, req, kinds);
    return isAnswer(person) ? person : run(site, req, person);
  };
}

/** Names of people by id, as the reader may see them. */
export async function namesOf(person: Person, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids.filter((id) => UUID.test(id)))];
  if (!unique.length) return new Map();
  const list = (await answer(person.db.from('profiles').select('id,full_name,email').in('id', unique))).data ?? [];
  return new Map(list.map((p) => [str(p.id), str(p.full_name) || str(p.email)]));
}

/** What a refused form sent, to show again in its fields; nothing after a success or on a GET. */
export function typedAgain(req: SiteRequest, note: Note): Record<string, string> {
  return req.method === 'POST' && note && !note.ok ? req.form.fields : {};
}
