/*
 * Checks the chat screen's rules as functions called directly with literal data, without rendering
 * anything. The first group covers who can be contacted and which state a thread id opens in. The
 * second follows a locally written message until the backend's copy replaces it. The last two
 * cover what is displayed: day, name and staff mark for each message line, and the wording of an
 * unread count. Only the message-line tests depend on the clock, so they alone replace it.
 */
import type { ChatMessage, Member } from '../../../backend/types';
import type { Lab } from '../../../shell/types';
import { contactsFor, threadAccess } from '../gatekeeper';
import { messageLines } from '../messageLines';
import { afterPoll, localMessage, type PendingMessage, withPending } from '../pending';
import { unreadLabel } from '../unreadLabel';

const LAB: Lab = { id: 'lab-1', shortName: 'Grid', fullName: 'Grid Lab', memberCount: 2, maxCapacity: 4 };
const MEMBERS: Member[] = [
  { id: 's-1', name: 'Ada Byron', lastActiveAt: null },
  { id: 's-2', name: 'Ben Okri', lastActiveAt: null },
];
const SUPERVISOR = { id: 'sup', name: 'Dr. Rahman', officeHours: [], timeZone: null };

describe('who may talk to whom', () => {
  test.each([
    ['a supervisor: every student of the lab', 'supervisor', LAB, ['s-1', 's-2']],
    ['a student: the supervisor only', 'student', LAB, ['sup']],
    ['a supervisor without a lab: nobody', 'supervisor', null, []],
    ['a student without a lab: nobody', 'student', null, []],
  ] as const)('%s', (_case, role, lab, ids) => {
    expect(contactsFor(role, lab, MEMBERS, SUPERVISOR).map((c) => c.id)).toEqual(ids);
  });

  test('a student of a lab without a supervisor has no direct contact', () => {
    expect(contactsFor('student', LAB, MEMBERS, null)).toEqual([]);
  });

  const contacts = [{ id: 's-1', name: 'Ada Byron' }];
  // The loading flag matters only for an id that is not in the list: s-1 would open at once, while
  // s-2 is "checking" during the load and "refused" after it. A missing lab outranks a match, so
  // s-1 is refused there even though the list still holds it.
  test.each([
    ['the lab chat with a lab', 'lab', LAB, contacts, false, { kind: 'lab', lab: LAB }],
    ['the lab chat without a lab', 'lab', null, [], false, { kind: 'no-lab' }],
    ['a contact', 's-1', LAB, contacts, false, { kind: 'direct', contact: contacts[0] }],
    ['someone else', 's-2', LAB, contacts, false, { kind: 'refused' }],
    ['someone else while contacts load', 's-2', LAB, contacts, true, { kind: 'checking' }],
    ['a contact but no lab any more', 's-1', null, contacts, false, { kind: 'refused' }],
    ['an empty id', '', LAB, contacts, false, { kind: 'refused' }],
  ] as const)('%s', (_case, id, lab, list, loading, expected) => {
    // The rows are readonly because of "as const", so the spread hands over a fresh mutable array.
    expect(threadAccess(id, lab, [...list], loading)).toEqual(expected);
  });

  const OFFLINE = 'No connection.';
  // With a read error, absence from the list proves nothing, so s-2 becomes "unreachable" and
  // carries the error text instead of being refused. An empty id can never match a contact, so it
  // stays refused even then.
  test.each([
    ['a contact, from the stored copy', 's-1', contacts, { kind: 'direct', contact: contacts[0] }],
    ['someone not in the stored copy', 's-2', contacts, { kind: 'unreachable', error: OFFLINE }],
    ['anyone, with nothing stored', 's-1', [], { kind: 'unreachable', error: OFFLINE }],
    ['an empty id', '', [], { kind: 'refused' }],
  ] as const)('contacts that could not be read: %s', (_case, id, list, expected) => {
    expect(threadAccess(id, LAB, [...list], false, OFFLINE)).toEqual(expected);
  });
});

const msg = (id: string, senderId: string, body: string, createdAt = '2027-01-12T10:00:00Z', senderName = ''): ChatMessage => ({
  id,
  senderId,
  senderName,
  body,
  createdAt,
});

describe('messages waiting for the backend', () => {
  const me = { id: 'me', name: 'Me' };
  // rowId is the id the backend's copy will carry, while the message itself shows under a local id
  // built from the time. The empty list skips the clash check, so rows used together need
  // different times.
  const waiting = (rowId: string, body: string, at: number, extra: Partial<PendingMessage> = {}): PendingMessage => ({
    message: localMessage(me, body, at, []),
    rowId,
    ...extra,
  });

  test('local ids stay unique within one millisecond', () => {
    // The second call is given the first message, finds local-1000 taken and moves on to
    // local-1001.
    const first = localMessage(me, 'a', 1000, []);
    const second = localMessage(me, 'b', 1000, [first]);
    expect([first.id, second.id]).toEqual(['local-1000', 'local-1001']);
  });

  test('a queued message shows after the held list until its own copy arrives, then once', () => {
    const old = msg('m1', 'me', 'hi');
    const pending = [waiting('r2', 'hi', 5000)];

    // The earlier "hi" is another message, not its delivery.
    let merged = withPending([old], pending);
    expect(merged.shown.map((m) => m.id)).toEqual(['m1', 'local-5000']);
    expect(merged.waiting).toHaveLength(1);

    // The waiting list from the first merge goes into the second. Row r2 has now arrived, so
    // local-5000 gives way to it and nothing is left waiting.
    merged = withPending([old, msg('r2', 'me', 'hi')], merged.waiting);
    expect(merged.shown.map((m) => m.id)).toEqual(['m1', 'r2']);
    expect(merged.waiting).toEqual([]);
  });

  // Matching goes by row id, not by text: r1 settles only the first "ok", and the second stays
  // visible as local-2.
  test('two identical queued messages need their two copies', () => {
    const merged = withPending([msg('r1', 'me', 'ok')], [waiting('r1', 'ok', 1), waiting('r2', 'ok', 2)]);
    expect(merged.shown.map((m) => m.id)).toEqual(['r1', 'local-2']);
  });

  test('a message the backend took goes at the next good poll started after that; a queued one waits', () => {
    // Poll 7 may have read the list before the message was stored, so the message is kept at 7 and
    // dropped at 8. Without sentAfterPoll a message is still queued, and no poll number removes
    // it.
    const taken = waiting('r1', 'hi', 1, { sentAfterPoll: 7 });
    const queued = waiting('r2', 'later', 2);
    expect(afterPoll([taken, queued], 7)).toEqual([taken, queued]);
    expect(afterPoll([taken, queued], 8)).toEqual([queued]);
  });
});

describe('message lines', () => {
  beforeAll(() => {
    jest.useFakeTimers();
    // Pins "today" to Tuesday 12 January 2027, 15:00 local time, which the "Today" label is
    // measured against.
    jest.setSystemTime(new Date(2027, 0, 12, 15, 0));
  });
  afterAll(() => jest.useRealTimers());

  // These dates are built while the tests are being collected, before beforeAll runs, so they are
  // spelled out instead of taken from the clock. Local-time constructors keep each message on its
  // intended day in any time zone.
  const yesterday = new Date(2027, 0, 11, 18, 0).toISOString();
  const today = (minute: number) => new Date(2027, 0, 12, 9, minute).toISOString();
  const thread = [
    msg('1', 'a', 'x', yesterday, 'Ada'),
    msg('2', 'a', 'y', today(1), 'Ada'),
    msg('3', 'a', 'z', today(2), 'Ada'),
    msg('4', 'a', 'z', today(3), 'Ada'),
    msg('5', 'me', 'mine', today(4), 'Me'),
    msg('6', 'b', 'w', today(5), ''),
  ];

  // Message 2 repeats Ada's name only because the day changed. The user's own message has no name
  // although the speaker changes, and an empty sender name falls back to "Member".
  test('lab chat: day lines, and a name where the speaker or the day changes', () => {
    expect(messageLines(thread, 'me', true).map(({ day, name, mine }) => [day, name, mine])).toEqual([
      ['Mon 11 Jan', 'Ada', false],
      ['Today', 'Ada', false],
      [null, null, false],
      [null, null, false],
      [null, null, true],
      [null, 'Member', false],
    ]);
  });

  test('lab chat: the staff mark stands beside the name, where the name is shown', () => {
    // The mark follows senderRole, not the name: message 4 is also called Dr. Rahman but has a
    // null role and gets none. Ben's message lacks the field altogether and is treated the same
    // way.
    const marked = [
      { ...msg('1', 'sup', 'a', today(1), 'Dr. Rahman'), senderRole: 'supervisor' as const },
      { ...msg('2', 'sup', 'b', today(2), 'Dr. Rahman'), senderRole: 'supervisor' as const },
      { ...msg('3', 'lead', 'c', today(3), 'Lee'), senderRole: 'lead' as const },
      { ...msg('4', 'a', 'd', today(4), 'Dr. Rahman'), senderRole: null },
      msg('5', 'b', 'e', today(5), 'Ben'),
    ];
    expect(messageLines(marked, 'me', true).map(({ name, mark }) => [name, mark])).toEqual([
      ['Dr. Rahman', 'Supervisor'],
      [null, null],
      ['Lee', 'Lead'],
      ['Dr. Rahman', null],
      ['Ben', null],
    ]);
  });

  test('a direct conversation shows no names', () => {
    expect(messageLines(thread, 'me', false).map((line) => line.name)).toEqual([null, null, null, null, null, null]);
  });
});

describe("a student's unread count on the supervisor's list", () => {
  const request = { body: 'Meeting request: Tue 4 Mar, 10:00 AM.' };
  const note = { body: 'Thanks for the notes' };
  // A request is recognised by how its body begins, so the same words further in count as a plain
  // message. A part with a zero count is left out, and with nothing unread the label is null, not
  // "0 new".
  test.each<[string, { body: string }[], string | null]>([
    ['nothing unread', [], null],
    ['messages only', [note, note, note], '3 new'],
    ['one booking request only', [request], '1 request'],
    ['both: the messages as the Messages button counts them, the requests apart', [note, request, note, request], '2 new · 2 requests'],
    ['a message that only mentions a request later is a message', [{ body: 'About my Meeting request: sorry' }], '1 new'],
  ])('%s', (_case, unread, label) => {
    expect(unreadLabel(unread)).toBe(label);
  });
});
