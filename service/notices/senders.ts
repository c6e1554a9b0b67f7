// The two ways a notice leaves: the push service (the Expo push HTTP API, or
// the local service's stand-in of it, which takes the same requests) and an
// HTTP mail service (or the local mailbox, which takes the same requests).
// Each throws when the message was not taken, so the notice is tried again.

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface PushOutcome {
  /** Tokens the push service no longer knows (the app was removed): not worth keeping. */
  gone: string[];
}

export interface Senders {
  push(messages: PushMessage[]): Promise<PushOutcome>;
  mail(mail: OutgoingMail): Promise<void>;
}

export class SendFailed extends Error {}

type Fetch = typeof fetch;

interface Ticket {
  status?: unknown;
  details?: { error?: unknown };
}

/** The Expo push service's send endpoint (or one that answers as it does). */
export function pushService(url: string, accessToken: string | null, doFetch: Fetch = fetch): Senders['push'] {
  return async (messages) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    const res = await doFetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(messages.map((m) => ({ ...m, sound: 'default', channelId: 'default' }))),
    }).catch(() => null);
    if (!res) throw new SendFailed('The push service could not be reached');
    const answer = (await res.json().catch(() => null)) as { data?: unknown } | null;
    if (!res.ok || !Array.isArray(answer?.data)) throw new SendFailed(`The push service answered ${res.status}`);
    const tickets = answer.data as Ticket[];
    const gone: string[] = [];
    messages.forEach((message, i) => {
      const ticket = tickets[i];
      if (ticket?.status === 'ok') return;
      if (ticket?.details?.error === 'DeviceNotRegistered') gone.push(message.to);
      else throw new SendFailed('The push service refused a message');
    });
    return { gone };
  };
}

/** An HTTP mail service taking `{from, to, subject, text}` with a bearer key. */
export function mailService(url: string, key: string | null, from: string, doFetch: Fetch = fetch): Senders['mail'] {
  return async (mail) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (key) headers.Authorization = `Bearer ${key}`;
    const res = await doFetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ from, to: [mail.to], subject: mail.subject, text: mail.text }),
    }).catch(() => null);
    if (!res) throw new SendFailed('The mail service could not be reached');
    await res.text().catch(() => '');
    if (!res.ok) throw new SendFailed(`The mail service answered ${res.status}`);
  };
}
