// The local stand-in of the Expo push service: it takes the same send
// requests and answers with tickets as the push service does, but only keeps
// what would have been sent, for this machine to look at
// (GET /mailbox/pushes). Nothing goes to the network. The pushes live as long
// as the process.
import type { ServiceContext } from './context';
import { json, readJson, type ApiRequest, type ApiResponse } from './http';

export interface RecordedPush {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  at: string;
}

const MAX_KEPT = 500;
const kept = new WeakMap<ServiceContext, RecordedPush[]>();

function pushesOf(ctx: ServiceContext): RecordedPush[] {
  let list = kept.get(ctx);
  if (!list) {
    list = [];
    kept.set(ctx, list);
  }
  return list;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** POST /mailbox/pushes/send (a message or a list of them, as the push service takes); GET /mailbox/pushes[?to=…], newest first. */
export function pushboxRoute(ctx: ServiceContext, req: ApiRequest, rest: string): ApiResponse {
  if (rest === 'send' && req.method === 'POST') {
    const sent = readJson(req);
    const messages = (Array.isArray(sent) ? sent : [sent]) as Record<string, unknown>[];
    if (!messages.length || messages.some((m) => !m || typeof m !== 'object' || !text(m.to)))
      return json(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Each message needs a "to" push token.' }] });
    const list = pushesOf(ctx);
    const at = new Date().toISOString();
    for (const m of messages) {
      const data = m.data && typeof m.data === 'object' && !Array.isArray(m.data) ? (m.data as Record<string, unknown>) : {};
      list.unshift({ to: text(m.to), title: text(m.title), body: text(m.body), data, at });
    }
    list.splice(MAX_KEPT);
    return json(200, { data: messages.map((_, i) => ({ status: 'ok', id: `local-${list.length}-${i}` })) });
  }
  if (rest === '' && req.method === 'GET') {
    const to = req.url.searchParams.get('to');
    return json(200, to === null ? pushesOf(ctx) : pushesOf(ctx).filter((p) => p.to === to));
  }
  return json(404, { message: 'Not found' });
}
