// The three server functions, called through /functions/v1 of a running service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { callFunction, rest, serviceInsert, serviceSelect, signUp } from './support/people';

// Two services are started in this file, the second one by the model tests, and each start counts
// against the limit of its hook.
jest.setTimeout(90_000);

let svc: TestService;
/**
 * The rows and accounts shared by the tests below. They are assigned in beforeAll, so code that
 * runs while the describe blocks are being collected must not read them.
 */
let w: LabWorld;

beforeAll(async () => {
  svc = await startTestService();
  // The world is written into the running service, so this has to follow the start.
  w = await buildLabWorld(svc);
});

afterAll(async () => {
  await svc?.stop();
});

/**
 * Throws on text that is not JSON, so a plain-text or HTML error answer fails the test at this
 * point.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('calendar-feed', () => {
  // No header is passed along: calendar programs fetch a bare address, and the token in the query
  // is all that identifies the owner.
  const feed = (query: string) => request(`${svc.url}/functions/v1/calendar-feed${query}`);

  test('answers the token owner’s upcoming lab meetings as iCalendar, without any key', async () => {
    // The comma, semicolon and line break are there because iCalendar text must escape them, while
    // the colon in the title must stay as it is. The description and link together also make a
    // line long enough to be folded.
    const later = await serviceInsert(svc, 'lab_meetings', {
      lab_id: w.labA,
      title: 'Lab meeting: results, plans; next steps',
      description: 'Bring plots\nand the table',
      meeting_time: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      duration_minutes: 45,
      meeting_link: 'https://meet.example.org/abc',
    });
    // Three hours back, a meeting that has started and is no longer upcoming.
    const past = await serviceInsert(svc, 'lab_meetings', {
      lab_id: w.labA,
      title: 'Old',
      meeting_time: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    });
    // Set for tomorrow, so its absence from the feed can be explained by the lab and not by the
    // time.
    const otherLab = await serviceInsert(svc, 'lab_meetings', {
      lab_id: w.labB,
      title: 'B only',
      meeting_time: new Date(Date.now() + 86_400_000).toISOString(),
    });

    const answer = await feed(`?t=${w.rows.feedToken}`);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^text\/calendar/);
    const ics = answer.text;
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // iCalendar limits a line to 75 octets without its line break, so bytes are counted and not
    // characters; an accented letter takes two in UTF-8.
    expect(ics.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // A folded line continues after a line break and one space. Removing that pair restores the
    // full lines; without this, a searched text could be cut in two by a fold and not be found.
    const unfolded = ics.replace(/\r\n /g, '');
    expect(unfolded).toContain(`UID:${w.rows.meeting}@`);
    expect(unfolded).toContain(`UID:${later.id}@`);
    expect(unfolded).toContain('SUMMARY:Lab meeting: results\\, plans\\; next steps');
    expect(unfolded).toContain('DESCRIPTION:Bring plots\\nand the table\\nJoin: https://meet.example.org/abc');
    expect(unfolded).toContain('URL:https://meet.example.org/abc');
    // The closing Z marks UTC, which spares the feed a time zone definition: eight digits of date,
    // T, six digits of time.
    expect(unfolded).toMatch(/DTSTART:\d{8}T\d{6}Z/);
    expect(unfolded).not.toContain(past.id);
    expect(unfolded).not.toContain(otherLab.id);
  });

  // All three queries expect the same 404, so the answer does not tell a malformed token from one
  // that merely has no feed.
  test.each([
    ['an unknown token', `?t=${'0'.repeat(64)}`],
    ['a malformed token', '?t=%27%20or%201%3D1--'],
    ['no token', ''],
  ])('%s is not found', async (_name, query) => {
    const answer = await feed(query);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('BEGIN:VCALENDAR');
  });

  test('a renewed address replaces the old one', async () => {
    const person = await signUp(svc, { full_name: 'Re New', role: 'researcher' });
    await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: person.id, role: 'student' });
    // The person makes and deletes the feed row under their own sign-in, not with the service's
    // rights, so this also covers what an account may do with its own row.
    const first = await rest<{ token: string }[]>(svc, person.token, 'POST', 'calendar_feeds', { user_id: person.id });
    expect((await feed(`?t=${first.body[0].token}`)).status).toBe(200);
    await rest(svc, person.token, 'DELETE', `calendar_feeds?user_id=eq.${person.id}`);
    const second = await rest<{ token: string }[]>(svc, person.token, 'POST', 'calendar_feeds', { user_id: person.id });
    // The new row must bring a new token. If deleting and inserting gave the same one back, the
    // old address would go on working.
    expect(second.body[0].token).not.toBe(first.body[0].token);
    expect((await feed(`?t=${first.body[0].token}`)).status).toBe(404);
    expect((await feed(`?t=${second.body[0].token}`)).status).toBe(200);
  });
});

describe('delete-account', () => {
  // In the second column "user" stands for a freshly signed-up person's token; null and the
  // made-up token are sent unchanged. Sign-in problems expect 401, while a signed-in person with a
  // bad body gets 400.
  test.each([
    ['no sign-in', null, { confirm: 'DELETE' }, 401],
    ['a made-up token', 'not-a-token', { confirm: 'DELETE' }, 401],
    ['no confirmation', 'user', {}, 400],
    ['the wrong word', 'user', { confirm: 'delete' }, 400],
    ['a body that is not JSON', 'user', 'DELETE', 400],
  ] as const)('%s is refused with an error text', async (_name, who, body, status) => {
    const person = await signUp(svc, { role: 'researcher' });
    const answer = await callFunction(svc, 'delete-account', who === 'user' ? person.token : who, { body });
    expect(answer.status).toBe(status);
    expect(typeof json(answer.text).error).toBe('string');
    // A refusal must leave the account in place, so the profile is looked up after the answer.
    expect(await serviceSelect(svc, `profiles?id=eq.${person.id}`)).toHaveLength(1);
  });

  test('removes the account and every row that is theirs, and nothing of anyone else', async () => {
    const leaver = await signUp(svc, { full_name: 'Leo Ving', first_name: 'Leo', role: 'researcher', institution: 'U1' });
    await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: leaver.id, role: 'student' });
    // The order counts: the filters further down use own[0] for the reading list and own[1] for
    // the weekly update.
    const own = [
      await serviceInsert(svc, 'reading_list', { student_id: leaver.id, title: 'Mine' }),
      await serviceInsert(svc, 'weekly_updates', { lab_id: w.labA, student_id: leaver.id, done_text: 'd' }),
    ];
    const sent = await serviceInsert(svc, 'direct_messages', { sender_id: leaver.id, recipient_id: w.supA.id, body: 'bye' });
    // One message in each direction, because a row that belongs to two people has to go whichever
    // side of it the leaver is on.
    const received = await serviceInsert(svc, 'direct_messages', { sender_id: w.supA.id, recipient_id: leaver.id, body: 'hi' });
    await rest(svc, leaver.token, 'POST', 'calendar_feeds', { user_id: leaver.id });

    const answer = await callFunction(svc, 'delete-account', leaver.token, { body: { confirm: 'DELETE' } });
    expect(answer.status).toBe(200);
    expect(json(answer.text)).toEqual({ deleted: true });

    // Shared tables are filtered by the leaver or by the exact rows made above, so rows of other
    // tests cannot disturb the check for an empty result.
    for (const [table, filter] of [
      ['profiles', `id=eq.${leaver.id}`],
      ['lab_memberships', `user_id=eq.${leaver.id}`],
      ['reading_list', `id=eq.${own[0].id}`],
      ['weekly_updates', `id=eq.${own[1].id}`],
      ['direct_messages', `id=in.(${sent.id},${received.id})`],
      ['calendar_feeds', `user_id=eq.${leaver.id}`],
    ]) {
      expect(await serviceSelect(svc, `${table}?${filter}`)).toEqual([]);
    }
    // The profile being gone does not prove that the login is. The password here must be the one
    // signUp registers, since a wrong one could be refused for an account that still exists.
    const signIn = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: leaver.email, password: 'correct-horse-battery' }),
    });
    expect(signIn.status).toBe(400);
    // The other half of the rule: the supervisor who exchanged messages with the leaver, and an
    // unrelated message, are still there.
    expect(await serviceSelect(svc, `profiles?id=eq.${w.supA.id}`)).toHaveLength(1);
    expect(await serviceSelect(svc, `direct_messages?id=eq.${w.rows.dm}`)).toHaveLength(1);
  });
});

describe('ai-tools without a model', () => {
  // The default token is evaluated at each call, after beforeAll has set w. Passing null is
  // different from leaving the argument out: the default does not replace it, so the request goes
  // without a sign-in.
  const ask = (body: unknown, token: string | null = w.stuA.token) => callFunction(svc, 'ai-tools', token, { body });

  // Each input has the form its tool expects, such as a question followed by a CONTEXT block,
  // because the local engine works from the text it is given.
  test.each([
    ['ask', 'When is the next lab meeting?\n\nCONTEXT:\nNext meeting: Lab meeting on Friday.'],
    ['summarise', 'Grid stability is hard. We propose a controller. It works on three grids.'],
    ['cite', 'Title: Attention is all you need\nAuthors: Ashish Vaswani\nYear: 2017'],
    ['feedback', 'Shorten section two. Add the recent surveys.'],
    ['draft_pass', 'We study grids. The controller improves stability.'],
    ['digest', 'Sam: finished the review. Pia: stuck on data.'],
  ])('%s answers text from the local engine', async (tool, input) => {
    const answer = await ask({ tool, input, role: 'student' });
    expect(answer.status).toBe(200);
    // The answer has to name the local engine, so a reader can tell it from a model's words.
    expect(json(answer.text).text).toMatch(/Local text engine/);
  });

  // These tools answer under "data" with named fields and not under "text". Just the type of each
  // field is checked, which leaves the wording free.
  test.each([
    ['polish', 'um the results look good', ['text']],
    ['voice_update', 'I finished the review. Next I will code. I am stuck on data.', ['done', 'next', 'blockers']],
    ['reading', 'https://arxiv.org/abs/1706.03762', ['title', 'summary']],
  ])('%s answers data', async (tool, input, fields) => {
    const answer = await ask({ tool, input });
    const data = json(answer.text).data as Record<string, unknown>;
    for (const field of fields) expect(typeof data[field]).toBe('string');
  });

  test.each([
    ['snap_tasks', { tool: 'snap_tasks', input: 'Find the action items.', image: 'data:image/jpeg;base64,/9j/4AAQ' }],
    ['snap_summary', { tool: 'snap_summary', input: '', image: 'data:image/jpeg;base64,/9j/4AAQ' }],
  ])('%s reads photos itself and says when one cannot be opened', async (_tool, body) => {
    // The image is a fragment of a JPEG, too short to decode. The failure arrives as status 200
    // with an error text, unlike the 400 of a malformed request.
    const answer = await ask(body);
    expect(answer.status).toBe(200);
    expect(json(answer.text)).toEqual({ error: 'That photo could not be opened. Take it again or choose another one.' });
  });

  test('speech says it needs a model', async () => {
    const answer = await ask({ tool: 'transcribe', audio: 'AAAA', mime: 'audio/m4a' });
    expect(answer.status).toBe(200);
    expect(json(answer.text)).toEqual({
      error: 'Turning speech into text needs an AI model, and none is connected to this service. Type your words instead.',
    });
  });

  // The 9000 characters go over the tool's text limit, and "{tool:" cannot be parsed. As above,
  // "user" is replaced by a token, here that of the student in the shared world.
  test.each([
    ['without a sign-in', { tool: 'ask', input: 'Hi' }, null, 401],
    ['an unknown tool', { tool: 'shell', input: 'ls' }, 'user', 400],
    ['too much text', { tool: 'summarise', input: 'x'.repeat(9000) }, 'user', 400],
    ['a body that is not JSON', '{tool:', 'user', 400],
  ])('%s is refused', async (_name, body, who, status) => {
    const answer = await ask(body, who === 'user' ? w.stuA.token : null);
    expect(answer.status).toBe(status);
    expect(typeof json(answer.text).error).toBe('string');
  });
});

describe('ai-tools with a model service', () => {
  let model: http.Server;
  let withModel: TestService;
  const seen: { path: string; auth: string | undefined; body: string }[] = [];

  beforeAll(async () => {
    model = http.createServer((req, res) => {
      // A body may arrive in several chunks. They are joined as bytes before decoding, since a
      // character split between two chunks would otherwise be garbled.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
        res.setHeader('content-type', 'application/json');
        // This branch returns before the JSON.parse below, so an audio upload is never parsed as
        // JSON.
        if (req.url === '/v1/audio/transcriptions') {
          res.end(JSON.stringify({ text: 'I finished the review.' }));
          return;
        }
        const parsed = JSON.parse(body) as { response_format?: unknown; messages: { content: unknown }[] };
        // A request with response_format gets its tasks as a JSON string inside the message
        // content, the way chat models return structured output; other requests get plain text.
        const content = parsed.response_format ? JSON.stringify({ tasks: ['Email the lab', 'Book the room'] }) : 'The model answer.';
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      });
    });
    // Port 0 lets the system pick a free one. The number can be read only once the server is
    // listening, and the service needs it in its environment, so the model has to start first.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', () => resolve()));
    const port = (model.address() as AddressInfo).port;
    withModel = await startTestService({
      env: { AI_MODEL_URL: `http://127.0.0.1:${port}/v1`, AI_MODEL_KEY: 'test-model-key', AI_MODEL_NAME: 'tiny-model' },
    });
  });

  afterAll(async () => {
    // The service stops before the model, because close() calls back only when open connections
    // have ended. Both steps also cope with a beforeAll that failed halfway.
    await withModel?.stop();
    await new Promise<void>((resolve) => (model ? model.close(() => resolve()) : resolve()));
  });

  test('text, photo and speech tools go to the model and come back in the app’s shapes', async () => {
    // This service has its own accounts, so a token from the shared world would not do here.
    const person = await signUp(withModel, { role: 'researcher' });
    const text = await callFunction(withModel, 'ai-tools', person.token, { body: { tool: 'ask', input: 'Why?', role: 'supervisor' } });
    expect(json(text.text)).toEqual({ text: 'The model answer.' });
    const chat = JSON.parse(seen[seen.length - 1].body) as { model: string; messages: { role: string; content: string }[] };
    // The path shows that the service appends /chat/completions to the configured address, which
    // already ends in /v1, and sends the key as a bearer token.
    expect(seen[seen.length - 1]).toMatchObject({ path: '/v1/chat/completions', auth: 'Bearer test-model-key' });
    expect(chat.model).toBe('tiny-model');
    // The role from the request body has to reach the model in the first message.
    expect(chat.messages[0].content).toMatch(/supervisor/);

    const tasks = await callFunction(withModel, 'ai-tools', person.token, {
      body: { tool: 'snap_tasks', input: 'Find the action items.', image: 'data:image/jpeg;base64,/9j/4AAQ' },
    });
    // The string in the message content has been parsed: the model sent {"tasks": [...]} as text,
    // and the app receives it as an object under "data".
    expect(json(tasks.text)).toEqual({ data: { tasks: ['Email the lab', 'Book the room'] } });

    const speech = await callFunction(withModel, 'ai-tools', person.token, {
      body: { tool: 'transcribe', audio: 'AAAA', mime: 'audio/m4a' },
    });
    expect(json(speech.text)).toEqual({ text: 'I finished the review.' });
    expect(seen[seen.length - 1].path).toBe('/v1/audio/transcriptions');
  });
});
