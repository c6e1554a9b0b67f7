import type { ChatMessage } from '../../../backend/types';
import { askedWhen, markRequested, openRequests } from '../requestStatus';

// Written out here rather than borrowed from the code that sends them.
const REFUSAL = 'That time does not work for me. Please pick another slot in the app.';
const ME = 'stu';
const SUP = 'sup';
const NOW = new Date(2027, 0, 10, 12, 0);
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute);

let clock = 0;
function msg(from: string, body: string, sent = new Date(NOW.getTime() - 3_600_000 + clock * 60_000)): ChatMessage {
  clock += 1;
  return { id: `m${clock}`, senderId: from, senderName: '', body, createdAt: sent.toISOString() };
}
const ask = (when: string, topic = '') => msg(ME, `Meeting request: ${when}.${topic ? ` Topic: ${topic}` : ''}`);
const booked = (when: string, minutes = 30) => msg(SUP, `Meeting booked: ${when}, ${minutes} minutes.`);
const refuse = () => msg(SUP, REFUSAL);
const withdrawn = (request: ChatMessage): ChatMessage => ({
  ...msg(ME, 'Request withdrawn: whenever.'),
  meeting: { kind: 'withdrawn', request: request.id },
});

type Shown = [state: string, when: string, start: Date | null];
const shown = (thread: ChatMessage[], meetings: { time: string }[] = [], now = NOW): Shown[] =>
  openRequests(thread, ME, SUP, meetings, now).map((r) => [r.state, r.when, r.start]);

beforeEach(() => {
  clock = 0;
});

describe('the student’s open requests, from the thread with the supervisor', () => {
  test.each<[string, () => ChatMessage[], Shown[]]>([
    ['asked for a slot', () => [ask('Thu 14 Jan, 2:30 PM', 'Results')], [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]]],
    ['asked in words: listed by its words', () => [ask('Tuesday after 3 PM')], [['requested', 'Tuesday after 3 PM', null]]],
    ['words that end in a full stop keep it', () => [ask('Tue a.m.')], [['requested', 'Tue a.m.', null]]],
    ['booked: the answer for its slot closes it', () => [ask('Thu 14 Jan, 2:30 PM'), booked('Thu 14 Jan at 2:30 PM')], []],
    ['declined', () => [ask('Thu 14 Jan, 2:30 PM'), refuse()], [['declined', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]]],
    [
      'asked again after a refusal: only the new request',
      () => [ask('Thu 14 Jan, 2:30 PM'), refuse(), ask('Fri 15 Jan, 10:00 AM')],
      [['requested', 'Fri 15 Jan, 10:00 AM', at(15, 10)]],
    ],
    [
      'the same slot asked again after a refusal waits again',
      () => [ask('Thu 14 Jan, 2:30 PM'), refuse(), ask('Thu 14 Jan, 2:30 PM')],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
    ['booked after all, following a refusal', () => [ask('Thu 14 Jan, 2:30 PM'), refuse(), booked('Thu 14 Jan at 2:30 PM')], []],
    [
      'a refusal declines every request still waiting before it, not the ones after',
      () => [ask('Thu 14 Jan, 2:30 PM'), ask('Tuesday after 3 PM'), refuse(), ask('Fri 15 Jan, 10:00 AM')],
      [['requested', 'Fri 15 Jan, 10:00 AM', at(15, 10)]],
    ],
    [
      'two waiting, one refused: both read as not possible',
      () => [ask('Thu 14 Jan, 2:30 PM'), msg(SUP, 'Let me check.'), ask('Tuesday after 3 PM'), refuse()],
      [
        ['declined', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)],
        ['declined', 'Tuesday after 3 PM', null],
      ],
    ],
    [
      'a booking of another slot leaves the slot request waiting and answers the one in words',
      () => [ask('Thu 14 Jan, 2:30 PM'), ask('Tuesday after 3 PM'), booked('Tue 12 Jan at 3:00 PM', 45)],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
    [
      'of two slots, the booked one leaves and the other waits',
      () => [ask('Thu 14 Jan, 2:30 PM'), ask('Fri 15 Jan, 10:00 AM'), booked('Fri 15 Jan at 10:00 AM')],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
    [
      'an answer before the request does not answer it',
      () => [booked('Thu 14 Jan at 2:30 PM'), refuse(), ask('Thu 14 Jan, 2:30 PM')],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
    [
      'the same slot asked twice is listed once',
      () => [ask('Thu 14 Jan, 2:30 PM'), ask('Thu 14 Jan, 2:30 PM', 'Again')],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
    ['a slot that passed unanswered is no longer waited for', () => [ask('Sat 9 Jan, 10:00 AM')], []],
    [
      'a refused slot that passed still asks for another time',
      () => [ask('Sat 9 Jan, 10:00 AM'), refuse()],
      [['declined', 'Sat 9 Jan, 10:00 AM', at(9, 10)]],
    ],
    [
      'other texts and other people are no answer and no request',
      () => [
        ask('Thu 14 Jan, 2:30 PM'),
        msg(SUP, 'Meeting request: Fri 15 Jan, 10:00 AM.'),
        msg('someone', REFUSAL),
        msg('someone', 'Meeting booked: Thu 14 Jan at 2:30 PM, 30 minutes.'),
        msg(ME, 'Meeting booked: Thu 14 Jan at 2:30 PM, 30 minutes.'),
        msg(SUP, 'That time does not work for me.'),
      ],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
  ])('%s', (_case, thread, expected) => {
    expect(shown(thread())).toEqual(expected);
  });

  test.each<[string, (first: ChatMessage) => ChatMessage[], Shown[]]>([
    ['a withdrawal takes its request off the list', (first) => [first, withdrawn(first)], [['requested', 'Tuesday after 3 PM', null]]],
    [
      'a withdrawal by someone else, or naming no request of the thread, takes nothing off',
      (first) => [
        first,
        { ...withdrawn(first), senderId: SUP },
        { ...withdrawn(first), meeting: { kind: 'withdrawn', request: 'elsewhere' } },
      ],
      [
        ['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)],
        ['requested', 'Tuesday after 3 PM', null],
      ],
    ],
  ])('%s', (_case, thread, expected) => {
    const first = ask('Thu 14 Jan, 2:30 PM', 'Results');
    const second = ask('Tuesday after 3 PM');
    expect(shown([...thread(first), second])).toEqual(expected);
  });

  test('each request carries its topic, none when it names none', () => {
    const thread = [ask('Thu 14 Jan, 2:30 PM', 'Results and figures'), ask('Tuesday after 3 PM')];
    expect(openRequests(thread, ME, SUP, [], NOW).map((r) => r.topic)).toEqual(['Results and figures', null]);
  });

  test('a booked request leaves the list once its meeting appears, before the answer is read', () => {
    const thread = [ask('Thu 14 Jan, 2:30 PM'), ask('Tuesday after 3 PM')];
    expect(shown(thread, [{ time: at(14, 14, 30).toISOString() }])).toEqual([['requested', 'Tuesday after 3 PM', null]]);
    expect(shown(thread, [{ time: at(14, 15).toISOString() }])).toHaveLength(2);
  });

  test('the year of a slot is read from when it was asked', () => {
    const december = new Date(2026, 11, 28, 9);
    const thread = [msg(ME, 'Meeting request: Mon 4 Jan, 3:00 PM.', december)];
    expect(shown(thread, [], new Date(2026, 11, 30))).toEqual([['requested', 'Mon 4 Jan, 3:00 PM', new Date(2027, 0, 4, 15)]]);
    // Booked in reply in December, for the same January day.
    thread.push(msg(SUP, 'Meeting booked: Mon 4 Jan at 3:00 PM, 30 minutes.', new Date(2026, 11, 29, 9)));
    expect(shown(thread, [], new Date(2026, 11, 30))).toEqual([]);
  });

  test.each([
    ['Meeting request: Thu 14 Jan, 2:30 PM. Topic: Results. Topic: more', 'Thu 14 Jan, 2:30 PM'],
    ['Meeting request: Tuesday after 3 PM.', 'Tuesday after 3 PM'],
    ['Meeting request:   soon', 'soon'],
    ['Meeting request', 'Meeting request'],
  ])('the asked time of %j is %j', (body, when) => {
    expect(askedWhen(body)).toBe(when);
  });
});

describe('what the messages carry goes before their texts', () => {
  const note = (message: ChatMessage, meeting: ChatMessage['meeting']): ChatMessage => ({ ...message, meeting });
  const carried = (when: string, start: Date) => note(ask(when), { kind: 'request', start: start.toISOString() });

  test.each<[string, () => ChatMessage[], Shown[]]>([
    [
      'a request shows the instant it carries on this clock, whatever its text says',
      () => [carried('Thu 14 Jan, 2:30 PM', at(15, 9))],
      [['requested', 'Fri 15 Jan, 9:00 AM', at(15, 9)]],
    ],
    [
      'a booking naming the request closes it, though its text names another time',
      () => {
        const request = carried('Thu 14 Jan, 2:30 PM', at(14, 14, 30));
        return [
          request,
          note(booked('Fri 22 Jan at 4:00 PM'), { kind: 'booked', start: at(14, 14, 30).toISOString(), minutes: 30, request: request.id }),
        ];
      },
      [],
    ],
    [
      'a booking naming another request leaves this one open',
      () => [
        carried('Thu 14 Jan, 2:30 PM', at(14, 14, 30)),
        note(booked('Thu 14 Jan at 2:30 PM'), { kind: 'booked', start: at(14, 14, 30).toISOString(), minutes: 30, request: 'other' }),
      ],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
    [
      'a booking from the schedule names no request: its instant closes the request for that instant',
      () => [
        carried('Thu 14 Jan, 2:30 PM', at(14, 14, 30)),
        note(booked('Sat 30 Jan at 1:00 PM'), { kind: 'booked', start: at(14, 14, 30).toISOString(), minutes: 45 }),
      ],
      [],
    ],
    [
      'a refusal naming one request declines that one only',
      () => {
        const first = carried('Thu 14 Jan, 2:30 PM', at(14, 14, 30));
        return [first, carried('Fri 15 Jan, 10:00 AM', at(15, 10)), note(refuse(), { kind: 'refused', request: first.id })];
      },
      [
        ['declined', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)],
        ['requested', 'Fri 15 Jan, 10:00 AM', at(15, 10)],
      ],
    ],
    [
      'a refusal in text alone still declines every request waiting before it',
      () => [carried('Thu 14 Jan, 2:30 PM', at(14, 14, 30)), ask('Fri 15 Jan, 10:00 AM'), refuse()],
      [
        ['declined', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)],
        ['declined', 'Fri 15 Jan, 10:00 AM', at(15, 10)],
      ],
    ],
    [
      'a message whose data says it is no request is none, whatever its text',
      () => [note(ask('Thu 14 Jan, 2:30 PM'), { kind: 'refused', request: 'x' })],
      [],
    ],
    [
      'data that did not read (none) leaves the text to say it',
      () => [note(ask('Thu 14 Jan, 2:30 PM'), null)],
      [['requested', 'Thu 14 Jan, 2:30 PM', at(14, 14, 30)]],
    ],
  ])('%s', (_case, thread, expected) => {
    expect(shown(thread())).toEqual(expected);
  });
});

describe('slots the student waits on', () => {
  const day = { date: new Date(2027, 0, 14), hours: [14, 15, 16].map((hour) => ({ hour, start: at(14, hour), taken: hour === 16 })) };

  test('a slot asked for is marked requested and not free; a refused one is offered again; a taken one stays taken', () => {
    const requests = openRequests([ask('Thu 14 Jan, 2:00 PM'), ask('Thu 14 Jan, 4:00 PM')], ME, SUP, [], NOW);
    expect(markRequested([day], requests)[0].hours).toEqual([
      { hour: 14, start: at(14, 14), taken: true, requested: true },
      { hour: 15, start: at(14, 15), taken: false, requested: false },
      { hour: 16, start: at(14, 16), taken: true, requested: false },
    ]);
    const refused = openRequests([ask('Thu 14 Jan, 2:00 PM'), refuse()], ME, SUP, [], NOW);
    expect(markRequested([day], refused)[0].hours.map((slot) => slot.requested)).toEqual([false, false, false]);
  });
});
