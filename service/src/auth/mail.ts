// The local mailbox: every mail the service "sends" is stored here and shown
// on the /mailbox page; nothing ever goes to the network. It also stands in
// for an HTTP mail service (POST /mailbox/messages with the service-role
// key), and holds the push service's stand-in (/mailbox/pushes).
import { resolveCaller } from '../caller';
import type { ServiceContext } from '../context';
import type { Queryable } from '../db';
import { BadJson, escapeHtml, html, json, readJson, type ApiRequest, type ApiResponse } from '../http';
import { isLocalRequest } from '../local';
import { pushboxRoute } from '../pushbox';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

/**
 * Takes any `Queryable`, so a caller can pass its transaction, and a rollback then removes the
 * mail too.
 */
export async function sendMail(db: Queryable, mail: { to: string; subject: string; text: string; links: string[] }): Promise<void> {
  // The links travel as JSON text, which the `::jsonb` cast turns into a value of the column's
  // type.
  await db.query('insert into auth.mailbox (to_address, subject, body, links) values ($1, $2, $3, $4::jsonb)', [
    mail.to,
    mail.subject,
    mail.text,
    JSON.stringify(mail.links),
  ]);
}

/**
 * Without `to` the parameter is null and the filter lets every mail through. An empty string is
 * not null, so it matches only mails with an empty address. Letter case is ignored. Mails beyond
 * the newest 200 stay stored but are not listed.
 */
export async function listMail(db: Queryable, to?: string): Promise<Mail[]> {
  // The time is formatted in SQL as UTC text with whole seconds, such as 2024-05-01T09:30:00Z, so
  // it does not depend on the server's time zone.
  const rows = await db.query<{
    id: string | number;
    to_address: string;
    subject: string;
    body: string;
    links: unknown;
    created_at: unknown;
  }>(
    `select id, to_address, subject, body, links, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at
       from auth.mailbox where $1::text is null or lower(to_address) = lower($1::text) order by id desc limit 200`,
    [to ?? null],
  );
  // The row types allow for differing drivers: an id may be text or a number, and `links` may come
  // parsed or as JSON text. Any other `links` value becomes an empty list.
  return rows.map((r) => ({
    id: Number(r.id),
    to: r.to_address,
    subject: r.subject,
    text: r.body,
    links: Array.isArray(r.links) ? (r.links as string[]) : typeof r.links === 'string' ? (JSON.parse(r.links) as string[]) : [],
    created_at: String(r.created_at),
  }));
}

/**
 * Subject, address, text and links are all escaped, since they are stored as given and may hold
 * markup characters. An empty list gives an empty string, which brings up the "No mail yet." line.
 */
function page(mails: Mail[]): string {
  const items = mails
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p>
<pre>${escapeHtml(m.text)}</pre>${m.links.map((l) => `<p><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></p>`).join('')}</article>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:1rem;margin:1rem 0}h2{margin:0 0 .25rem;font-size:1.1rem}
.meta{color:#666;margin:0 0 .5rem}pre{white-space:pre-wrap;font:inherit}a{word-break:break-all}</style></head>
<body><h1>Local mailbox</h1><p>Mails of the local service, newest first. Nothing here was sent anywhere.</p>
${items || '<p>No mail yet.</p>'}</body></html>`;
}

const LINK = /https?:\/\/[^\s<>"]+/g;

/** A mail handed in as to an HTTP mail service: `{from, to, subject, text}`, `to` an address or a list of them. */
async function takeMail(ctx: ServiceContext, req: ApiRequest): Promise<ApiResponse> {
  const who = resolveCaller(req, ctx.settings);
  if (!who.ok || who.caller.role !== 'service_role') return json(401, { message: 'The mailbox takes mail only with the service-role key' });
  let body: unknown;
  try {
    body = readJson(req);
  } catch (error) {
    if (error instanceof BadJson) return json(400, { message: 'Could not read the mail as JSON' });
    throw error;
  }
  const mail = (body ?? {}) as Record<string, unknown>;
  const to = (Array.isArray(mail.to) ? mail.to : [mail.to]).filter((a): a is string => typeof a === 'string' && a.includes('@'));
  const subject = typeof mail.subject === 'string' ? mail.subject : '';
  const text = typeof mail.text === 'string' ? mail.text : '';
  if (!to.length || !subject || to.length > 50 || subject.length > 1000 || text.length > 100_000)
    return json(422, { message: 'A mail needs one to 50 addresses in "to", a "subject" and a "text" of sensible length' });
  for (const address of to) await sendMail(ctx.db, { to: address, subject, text, links: text.match(LINK) ?? [] });
  return json(200, { id: `local-${Date.now()}` });
}

/**
 * GET /mailbox (page) and GET /mailbox/messages[?to=…] (JSON, newest first).
 * The mails hold live sign-in links, so only this machine may read them, even
 * when the service listens on a wider address, and only under this machine's
 * own name.
 */
export async function mailboxRoute(ctx: ServiceContext, req: ApiRequest, rest: string): Promise<ApiResponse> {
  if (!isLocalRequest(ctx, req)) return json(403, { message: 'The mailbox is only open to this machine' });
  if (rest === 'pushes' || rest.startsWith('pushes/')) return pushboxRoute(ctx, req, rest.slice('pushes'.length).replace(/^\//, ''));
  if (rest === 'messages' && req.method === 'POST') return takeMail(ctx, req);
  if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
  const to = req.url.searchParams.get('to') ?? undefined;
  if (rest === 'messages') return json(200, await listMail(ctx.db, to));
  if (rest === '') return html(200, page(await listMail(ctx.db, to)));
  return json(404, { message: 'Not found' });
}
