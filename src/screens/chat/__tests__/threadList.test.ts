import type { ChatMessage } from '../../../backend/types';
import {
  byWritten,
  earlierAsk,
  NO_THREAD,
  POLL_OVERLAP_MS,
  pollAsk,
  threadOf,
  type ThreadData,
  timeKey,
  unreadFrom,
  withArrivals,
  withEarlier,
  withNewest,
} from '../threadList';

const at = (minute: number, micro = '') => `2027-01-12T10:${String(minute).padStart(2, '0')}:00.000${micro}+00:00`;
const msg = (id: string, minute: number, storedMinute = minute, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderId: 'a',
  senderName: '',
  body: id,
  createdAt: at(minute),
  storedAt: at(storedMinute),
  ...extra,
});
const ids = (thread: ThreadData) => thread.messages.map((m) => m.id);
const held = (messages: ChatMessage[], earlier = true): ThreadData => ({
  messages,
  earlier,
  since: messages.reduce<string | null>((best, m) => (best && best > m.storedAt! ? best : m.storedAt!), null),
});

describe('the order of a thread', () => {
  test.each([
    ['the millisecond', '2027-01-12T10:00:00.001+00:00', '2027-01-12T10:00:00.002+00:00'],
    ['the microsecond within one millisecond', '2027-01-12T10:00:00.001200+00:00', '2027-01-12T10:00:00.0015+00:00'],
    ['a time without a fraction before one with', '2027-01-12T10:00:00+00:00', '2027-01-12T10:00:00.000001+00:00'],
    ['the same moment written in two zones', '2027-01-12T11:00:00.5+01:00', '2027-01-12T10:00:00.500001Z'],
  ])('%s orders two times', (_case, earlier, later) => {
    expect(timeKey(earlier)).toBeLessThan(timeKey(later));
  });

  test('one moment is ordered by id', () => {
    const list = [msg('b', 1), msg('a', 1), msg('c', 0)];
    expect(list.sort(byWritten).map((m) => m.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('a stored copy', () => {
  test.each<[string, unknown, string[], boolean]>([
    ['of this shape', { messages: [msg('m1', 1)], earlier: false, since: at(1) }, ['m1'], false],
    ['kept as a plain list before: older messages may exist', [msg('m1', 1), msg('m2', 2)], ['m1', 'm2'], true],
    ['with broken rows, which are left out', { messages: [msg('m1', 1), { id: 3 }, null], earlier: true, since: 5 }, ['m1'], true],
    ['that is no thread at all', 'nonsense', [], false],
    ['that is missing', null, [], false],
  ])('%s', (_case, stored, shown, earlier) => {
    const thread = threadOf(stored);
    expect([ids(thread), thread.earlier]).toEqual([shown, earlier]);
  });

  test('that is sound is taken as it is, so an unchanged thread is not stored again', () => {
    const thread: ThreadData = { messages: [msg('m1', 1)], earlier: false, since: at(1) };
    expect(threadOf(thread)).toBe(thread);
  });
});

describe('the newest page', () => {
  const SIZE = 3;

  test('a short page is the whole conversation and replaces what is held (a deleted message goes)', () => {
    const next = withNewest(held([msg('m1', 1), msg('m2', 2), msg('m3', 3)]), [msg('m1', 1), msg('m3', 3)], SIZE);
    expect([ids(next), next.earlier]).toEqual([['m1', 'm3'], false]);
  });

  test('a full page keeps the older messages read before when they reach it', () => {
    const before = held([msg('m1', 1), msg('m2', 2), msg('m3', 3), msg('m4', 4)], false);
    const next = withNewest(before, [msg('m3', 3), msg('m4', 4), msg('m5', 5)], SIZE);
    expect([ids(next), next.earlier, next.since]).toEqual([['m1', 'm2', 'm3', 'm4', 'm5'], false, at(5)]);
  });

  test('a full page after a gap drops the old messages, to be read again as earlier pages', () => {
    const next = withNewest(held([msg('m1', 1), msg('m2', 2)], false), [msg('m6', 6), msg('m7', 7), msg('m8', 8)], SIZE);
    expect([ids(next), next.earlier]).toEqual([['m6', 'm7', 'm8'], true]);
  });

  test('the same page again answers the held thread itself', () => {
    const page = [msg('m1', 1), msg('m2', 2)];
    const first = withNewest(NO_THREAD, page, SIZE);
    expect(
      withNewest(
        first,
        page.map((m) => ({ ...m })),
        SIZE,
      ),
    ).toBe(first);
  });

  test('a changed read mark counts as a change', () => {
    const first = withNewest(NO_THREAD, [msg('m1', 1, 1, { readAt: null })], SIZE);
    const next = withNewest(first, [msg('m1', 1, 1, { readAt: at(2) })], SIZE);
    expect(next).not.toBe(first);
    expect(next.messages[0].readAt).toBe(at(2));
  });
});

describe('what is new', () => {
  test('is merged in by id, in the written order, and moves the storage time on', () => {
    const before = held([msg('m2', 2), msg('m4', 4)]);
    // m3 was written before m4 but stored after it (a clock behind, an outbox).
    const next = withArrivals(before, [msg('m4', 4), msg('m5', 5), msg('m3', 3, 6)]);
    expect([ids(next), next.since]).toEqual([['m2', 'm3', 'm4', 'm5'], at(6)]);
  });

  test('a message written before the first one held waits for the earlier page while older ones are unread', () => {
    const next = withArrivals(held([msg('m2', 2), msg('m4', 4)]), [msg('m1', 1, 7)]);
    expect([ids(next), next.since]).toEqual([['m2', 'm4'], at(7)]);
  });

  test('with the whole conversation held, such a message shows at its place', () => {
    const next = withArrivals(held([msg('m2', 2), msg('m4', 4)], false), [msg('m1', 1, 7)]);
    expect(ids(next)).toEqual(['m1', 'm2', 'm4']);
  });

  test('only messages already held (the overlap of the poll) answer the held thread itself', () => {
    const before = held([msg('m1', 1), msg('m2', 2)]);
    expect(withArrivals(before, [{ ...msg('m2', 2) }])).toBe(before);
    expect(withArrivals(before, [])).toBe(before);
  });

  test.each<[string, string | null, number, string[]]>([
    ['before any poll: a little before the latest storage time read', null, 9, ['m2', 'm3']],
    ["after a poll: a little before the backend's clock then", at(30), 30, []],
    ['with a clock behind the latest storage time: the storage time', at(5), 9, ['m2', 'm3']],
  ])('the poll asks %s, leaving out what it holds from then on', (_case, clock, minute, known) => {
    const thread = held([msg('m1', 1), msg('m2', 8, 9), msg('m3', 9)]);
    const ask = pollAsk(thread, clock)!;
    expect(Date.parse(at(minute)) - Date.parse(ask.since)).toBe(POLL_OVERLAP_MS);
    expect(ask.known).toEqual(known);
    // Older messages exist: only those written from the first held one on.
    expect(ask.writtenFrom).toBe(at(1));
    expect(pollAsk({ ...thread, earlier: false }, clock)!.writtenFrom).toBeNull();
  });

  test('before anything was read, the poll reads the newest page', () => {
    expect(pollAsk(NO_THREAD, null)).toBeNull();
    expect(pollAsk(NO_THREAD, at(3))).not.toBeNull();
  });
});

describe('earlier pages', () => {
  test('ask before the first held message, for a page plus the held messages of that moment', () => {
    const thread = held([msg('b', 1), msg('c', 1), msg('d', 2)]);
    expect(earlierAsk(thread, 50)).toEqual({ from: 'b', upTo: at(1), limit: 52 });
    expect(earlierAsk({ ...thread, earlier: false }, 50)).toBeNull();
    expect(earlierAsk(NO_THREAD, 50)).toBeNull();
  });

  test('go before the held messages, without the ones already held; a short page is the start', () => {
    const thread = held([msg('b', 1), msg('c', 1), msg('d', 2)]);
    const ask = earlierAsk(thread, 2)!;
    const full = withEarlier(thread, [msg('x', 0), msg('a', 1), msg('b', 1), msg('c', 1)], ask);
    expect([ids(full), full.earlier]).toEqual([['x', 'a', 'b', 'c', 'd'], true]);
    const short = withEarlier(thread, [msg('a', 1), msg('b', 1), msg('c', 1)], ask);
    expect([ids(short), short.earlier]).toEqual([['a', 'b', 'c', 'd'], false]);
  });

  test('an answer for a thread that has changed its start meanwhile is dropped', () => {
    const thread = held([msg('b', 1), msg('c', 2)]);
    const ask = earlierAsk(thread, 2)!;
    const moved = held([msg('c', 2)]);
    expect(withEarlier(moved, [msg('a', 0)], ask)).toBe(moved);
  });
});

test("the other person's unread messages are the ones to mark read", () => {
  const list = [
    msg('d1', 1, 1, { senderId: 'other', readAt: null }),
    msg('d2', 2, 2, { senderId: 'other', readAt: at(3) }),
    msg('d3', 3, 3, { senderId: 'me', readAt: null }),
    msg('d4', 4, 4, { senderId: 'other' }),
  ];
  expect(unreadFrom(list, 'other')).toEqual(['d1', 'd4']);
});
