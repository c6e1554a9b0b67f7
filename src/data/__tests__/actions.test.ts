/*
 * Checks which loaded copies in the store are fetched again after a write. Before a test, probes
 * are registered under the keys that screens would use, with a counting fetch behind each; the
 * test loads them, makes a write, shows them again and compares the names of those that fetched
 * once more. Backend functions are mocked by one function that sends a request through the watched
 * fetch, so table announcements reach the store as they do in the app. Writes come either from
 * calling an action directly or from an outbox flush, and both share the mock's outcome and the
 * probe list.
 */
import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { watchedFetch } from '../../backend/writeWatch';
import { flushOutbox, OUTBOX_KEY, registerRunner, watchReplays } from '../../offline/outbox';
import { setDemo } from '../../shell/demoFlag';
import { logFocus } from '../actions/focus';
import { createMeeting, keepOfficeHoursZone } from '../actions/meetings';
import { markRead, sendDirect, sendLabChat } from '../actions/messages';
import { removeReading, setReadingStatus } from '../actions/reading';
import { markReplaysByKey } from '../actions/replays';
import { decideApplicant, reviewDraft } from '../actions/review';
import { addTask, tickTask } from '../actions/tasks';
import { postWeeklyUpdate } from '../actions/weeklyUpdate';
import { parts } from '../resources';
import { busyTimes } from '../resources/busyTimes';
import { chatList, chatListKey } from '../resources/chatList';
import { focus } from '../resources/focus';
import { labSupervisor } from '../resources/labSupervisor';
import { progress } from '../resources/progress';
import { reading } from '../resources/reading';
import { studentExtra, studentExtraKey } from '../resources/studentExtra';
import { glanceKey, studentGlance } from '../resources/studentGlance';
import { thread, threadKey } from '../resources/thread';
import { clearStore, type PartKey, readEntry, setStoreClock, showEntry, watchEntry } from '../store';

// Each backend operation behind an action answers as the backend would:
// its table write is announced, then its mockOutcome.
const mockOutcome: { value: unknown; table: string } = { value: undefined, table: '' };
/**
 * The request goes out before the outcome is looked at, so an Error outcome still leaves its table
 * announced. The failure cases need exactly that: a write seen on a table, followed by a
 * rejection. The table is cut from the path, between /rest/v1/ and the question mark.
 */
async function mockWrite(): Promise<unknown> {
  await watchedFetch(`http://backend.test/rest/v1/${mockOutcome.table}?id=eq.x`, { method: 'PATCH' });
  if (mockOutcome.value instanceof Error) throw mockOutcome.value;
  return mockOutcome.value;
}
// Jest lifts these factories above the imports and lets them refer to outer variables only if the
// name starts with `mock`. The arrow functions put off reading the outcome until an action runs,
// when it has been initialised. A factory replaces the whole module, so a function that an action
// newly imports from it must be added here too.
jest.mock('../../backend/labs', () => ({
  setTaskDone: () => mockWrite(),
  addTask: () => mockWrite(),
  createMeeting: () => mockWrite(),
  keepOfficeHoursZone: () => mockWrite(),
}));
jest.mock('../../backend/messaging', () => ({
  sendDirect: () => mockWrite(),
  sendLabChat: () => mockWrite(),
  markRead: () => mockWrite(),
}));
jest.mock('../../backend/updates', () => ({
  postWeeklyUpdate: () => mockWrite(),
  reviewDraft: () => mockWrite(),
  decideApplicant: () => mockWrite(),
}));
jest.mock('../../backend/focus', () => ({ logFocus: () => mockWrite() }));
jest.mock('../../backend/reading', () => ({ setReadingStatus: () => mockWrite(), removeReading: () => mockWrite() }));

/** Loaded copies of two students in two labs, each watched by a screen, by the key an action would name. */
const PART_PROBES: PartKey[] = [
  parts.plan.key('u1'),
  parts.plan.key('u2'),
  parts.standing.key('lab1'),
  parts.standing.key('lab2'),
  parts.meetings.key(['lab1']),
  parts.myDrafts.key('u1'),
  parts.lastUpdate.key('u1'),
  parts.waitingDrafts.key('lab1'),
  parts.labUpdates.key('lab1'),
  parts.announcements.key('lab1'),
  parts.members.key('lab1'),
  parts.applicants.key('lab1'),
  parts.inbox.key('u1'),
  parts.firstUnread.key('u1'),
  parts.unreadCounts.key('u1'),
  parts.recentUpdates.key('lab1'),
  parts.firstWaiting.key('lab1'),
  parts.figures.key('lab1', '2030-01-01'),
  parts.figures.key('lab2', '2030-01-01'),
];
/**
 * Pairs of an entry's name and key, joined with a colon to make the probe's name, as in
 * `thread:u1:u2`. The entries of u2 and the thread with u3 are there to show that a write about u1
 * does not reach too far.
 */
const ENTRY_PROBES: [string, string][] = [
  [progress.name, 'u1'],
  [progress.name, 'u2'],
  [studentGlance.name, glanceKey('lab1', 'u1')],
  [studentGlance.name, glanceKey('lab1', 'u2')],
  [thread.name, threadKey('u1', 'u2')],
  [thread.name, threadKey('u1', 'u3')],
  [thread.name, threadKey('u1', 'lab1')],
  [chatList.name, chatListKey('u1', 'lab1')],
  [studentExtra.name, studentExtraKey('u1', 'w1')],
  [reading.name, 'u1'],
  [focus.name, 'u1'],
  [busyTimes.name, 'lab1'],
  [labSupervisor.name, 'lab1'],
];

/**
 * `name` is the spelling used in the expected lists, `id` the one the store knows the entry by,
 * and `fetches` counts its loads.
 */
type Probe = { name: string; id: string; fetches: jest.Mock };
/**
 * Rebuilt before every test, so the fetch counts start from zero.
 */
let probes: Probe[] = [];
let stopWatching: (() => void)[] = [];

/**
 * Keeps the function that ends the watch, so that afterEach can call it. The fetch type is taken
 * from the fourth parameter of `watchEntry` and follows any change there.
 */
function watched(id: string, key: string, shareAs: string, fetch: Parameters<typeof watchEntry>[3]): void {
  stopWatching.push(watchEntry(id, null, key, fetch, () => undefined, false, shareAs));
}

/**
 * Used for the first load and for the second showing alike: a copy that is still fresh does not
 * fetch again. Comparing the filtered list with an empty one, rather than its length with 0, makes
 * a timeout print the probes that are still loading.
 */
async function loadAll(): Promise<void> {
  probes.forEach((probe) => showEntry(probe.id));
  await waitFor(() => expect(probes.filter((probe) => readEntry(probe.id).loading)).toEqual([]));
}

/** The probes that load again when next shown. */
async function reloadedAfter(write: () => Promise<unknown>): Promise<string[]> {
  // The copies must be loaded before the write, or the second showing would fetch them for want of
  // data and not because they went stale.
  await loadAll();
  // A rejected write is expected in the failure cases; what counts here is only which copies it
  // left stale.
  await write().catch(() => undefined);
  // Counted after the write, so only fetches of the second showing tell. A probe going from 1 call
  // to 2 is reported, one staying at 1 is not.
  const before = probes.map((probe) => probe.fetches.mock.calls.length);
  await loadAll();
  return probes.filter((probe, at) => probe.fetches.mock.calls.length > before[at]).map((probe) => probe.name);
}

beforeEach(() => {
  clearStore();
  setDemo(false);
  // One moment throughout: nothing goes stale by age.
  setStoreClock(() => 1_000_000);
  // The 200 status makes the answer ok, without which `watchedFetch` announces no table. It looks
  // up the global fetch at each call, so spying on the global is enough.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('[]', { status: 200 }));
  // Changed in place, because `mockWrite` reads this same object. The tests set the table
  // themselves afterwards.
  Object.assign(mockOutcome, { value: 'sent', table: '' });
  probes = [];
  stopWatching = [];
  // Parts are loaded through the `read` handed to the entry's fetch, whereas the entries in the
  // next loop fetch directly. The two loops cover both ways in which an action can name a copy.
  for (const part of PART_PROBES) {
    const fetches = jest.fn(async () => part.key);
    const id = `~probe:${part.key}`;
    watched(id, part.key, 'probe', (read) => read(part, fetches));
    probes.push({ name: part.key, id, fetches });
  }
  for (const [name, key] of ENTRY_PROBES) {
    const fetches = jest.fn(async (): Promise<unknown[]> => []);
    const id = `~${name}:${key}`;
    watched(id, key, name, fetches);
    probes.push({ name: `${name}:${key}`, id, fetches });
  }
});

// Ends the watches first, then gives the global fetch back.
afterEach(() => {
  stopWatching.forEach((stop) => stop());
  jest.restoreAllMocks();
});

const U1_IN_LAB1 = { studentId: 'u1', labId: 'lab1' };
/**
 * Half of the ten copies in TASK_READERS: the ones about u1 or lab1. The plan, progress and glance
 * of u2 must stay fresh although they read the same table.
 */
const U1_PLAN = ['plan:u1', 'standing:lab1', 'figures:lab1:2030-01-01', 'progress:u1', 'student-glance:lab1:u1'];

describe('an action makes stale exactly the keys it names, whatever else reads its table', () => {
  // The columns are the case, the table announced, the write and the probes expected to load
  // again. Writes are wrapped in functions so that they run after beforeEach has set up the store.
  test.each<[string, string, () => Promise<unknown>, string[]]>([
    ['a tick', 'project_tasks', () => tickTask({ ...U1_IN_LAB1, taskId: 't1', done: true }), U1_PLAN],
    [
      'a task set by the supervisor',
      'project_tasks',
      () => addTask({ labId: 'lab1', task: { studentId: 'u1', milestoneId: null, title: 'Read', dueDate: null } }),
      U1_PLAN,
    ],
    ['a direct message', 'direct_messages', () => sendDirect({ me: 'u1', other: 'u2', body: 'Hi' }), ['thread:u1:u2']],
    [
      'a lab chat message',
      'lab_messages',
      () => sendLabChat({ labId: 'lab1', user: { id: 'u1', name: 'Ann' } as never, body: 'Hi' }),
      ['thread:u1:lab1'],
    ],
    [
      'messages read',
      'direct_messages',
      () => markRead({ userId: 'u1', otherId: 'u2', ids: ['m1'] }),
      ['inbox:u1', 'first-unread:u1', 'unread-counts:u1', 'thread:u1:u2', 'chat-list:u1:lab1', 'student-extra:u1:w1'],
    ],
    [
      'a meeting booked',
      'lab_meetings',
      () => createMeeting({ labId: 'lab1', title: 'Lab', description: '', time: '2030-01-01T10:00:00Z', duration: 30, link: '' }),
      ['standing:lab1', 'meetings:lab1', 'busy-times:lab1'],
    ],
    [
      'office hours given a zone',
      'profiles',
      () => keepOfficeHoursZone({ userId: 'u9', zone: 'UTC' }),
      // Laid over the loaded contact instead (below).
      [],
    ],
    [
      'a weekly update',
      'weekly_updates',
      () => postWeeklyUpdate({ ...U1_IN_LAB1, studentName: 'Ann', doneText: 'a', nextText: 'b', blockers: '', hours: 3 }),
      [
        'last-update:u1',
        'lab-updates:lab1',
        'recent-updates:lab1',
        'announcements:lab1',
        'progress:u1',
        'student-glance:lab1:u1',
        'student-extra:u1:w1',
      ],
    ],
    [
      'a draft reviewed',
      'drafts',
      () => reviewDraft({ ...U1_IN_LAB1, draftId: 'd1', status: 'approved', feedback: '' }),
      ['standing:lab1', 'figures:lab1:2030-01-01', 'my-drafts:u1', 'waiting-drafts:lab1', 'first-waiting:lab1', 'student-glance:lab1:u1'],
    ],
    [
      'an applicant accepted',
      'approvals',
      () => decideApplicant({ labId: 'lab1', approvalId: 'a1', accept: true }),
      ['standing:lab1', 'figures:lab1:2030-01-01', 'members:lab1', 'applicants:lab1'],
    ],
    [
      'a focus session',
      'focus_sessions',
      () => logFocus({ userId: 'u1', labId: 'lab1', taskId: null, taskTitle: null, minutes: 25, startedAt: '2030-01-01T10:00:00Z' }),
      ['standing:lab1', 'progress:u1', 'focus:u1'],
    ],
    ['a reading moved', 'reading_list', () => setReadingStatus({ userId: 'u1', id: 'r1', status: 'read' }), ['progress:u1', 'reading:u1']],
    ['a reading removed', 'reading_list', () => removeReading({ userId: 'u1', id: 'r1' }), ['progress:u1', 'reading:u1']],
  ])('%s (a write of %s)', async (_case, table, write, stale) => {
    mockOutcome.table = table;
    // Order carries no meaning, so both sides are sorted. The expected list is copied first
    // because sort works in place and U1_PLAN serves two rows.
    expect((await reloadedAfter(write)).sort()).toEqual([...stale].sort());
  });
});

/** Everything loaded here that is read from project_tasks. */
const TASK_READERS = [
  'plan:u1',
  'plan:u2',
  'standing:lab1',
  'standing:lab2',
  'figures:lab1:2030-01-01',
  'figures:lab2:2030-01-01',
  'progress:u1',
  'progress:u2',
  'student-glance:lab1:u1',
  'student-glance:lab1:u2',
];

describe('writes no action names keys for', () => {
  test('a table write no action claimed makes everything read from the table stale', async () => {
    // `mockWrite` is called here without an action around it, so no keys are named and the
    // announced table alone decides: all ten readers, of both students and both labs.
    mockOutcome.table = 'project_tasks';
    expect((await reloadedAfter(mockWrite)).sort()).toEqual([...TASK_READERS].sort());
  });

  test('a failed action falls back to the tables it was seen writing', async () => {
    // The table is announced and then the error is thrown, so the action's keys do not apply. Ten
    // copies load again instead of the five a successful tick names.
    Object.assign(mockOutcome, { table: 'project_tasks', value: new Error('Only your supervisor can change a task they set.') });
    expect((await reloadedAfter(() => tickTask({ ...U1_IN_LAB1, taskId: 't1', done: true }))).sort()).toEqual([...TASK_READERS].sort());
  });

  test.each([
    ['waits in the outbox', () => Object.assign(mockOutcome, { value: 'queued' })],
    ['is made in demo mode', () => setDemo(true)],
  ])('a tick that %s marks nothing', async (_case, arrange) => {
    mockOutcome.table = 'project_tasks';
    arrange();
    // A queued write reaches the backend only with its replay (below).
    const write = () => tickTask({ ...U1_IN_LAB1, taskId: 't1', done: true });
    const reloaded = await reloadedAfter(async () => {
      // Nothing is announced for a write that did not land.
      jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: 503 }));
      // With a 503 the watched fetch stays silent, so neither the action's keys nor a table
      // announcement should mark anything.
      await write();
    });
    expect(reloaded).toEqual([]);
  });
});

describe('a write replayed from the outbox', () => {
  // A replayed tick carries its owner but no lab, so the standings of both labs go stale, while
  // u2's plan and progress stay fresh.
  const U1_TASK_REPLAY = ['plan:u1', 'progress:u1', 'standing:lab1', 'standing:lab2'];

  /** The stored write replayed by a flush, its runner announcing a write of `table` and then `answer`. */
  async function replayed(kind: string, payload: unknown, table: string, answer: unknown = 'sent'): Promise<string[]> {
    Object.assign(mockOutcome, { table, value: answer });
    // The runner ignores the payload, so the payload can influence only which keys are made stale.
    registerRunner(kind, () => mockWrite());
    // Stored once the copies are loaded: a good load flushes the outbox too.
    const reloaded = await reloadedAfter(async () => {
      await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([{ id: '1-abc', kind, payload, at: 1 }]));
      await flushOutbox();
    });
    // The flush must leave an empty list behind, also when the runner raised the backend's
    // refusal; otherwise the write would still be waiting.
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBe('[]');
    return reloaded.sort();
  }

  // Runs after the outer beforeEach. Clearing the storage keeps a write stored by an earlier test
  // from being replayed in this one.
  beforeEach(async () => {
    await AsyncStorage.clear();
    markReplaysByKey();
  });
  // Takes the replay watcher off again, so that it does not stay on for tests outside this block.
  afterEach(() => watchReplays(null));

  // The payloads have the stored shape, which can differ from the action's arguments: a lab chat
  // message holds `senderId` and `senderName` instead of a user. The focus row has no owner and is
  // placed by its `userId` and `labId`.
  test.each<[string, string, unknown, string, string[]]>([
    // Ticks and edits are made by their student on their own phone, which holds only their labs' standings.
    ['a tick', 'task-done', { id: 't1', done: true, owner: 'u1' }, 'project_tasks', U1_TASK_REPLAY],
    ['a task edit', 'task-edit', { id: 't1', title: 'Read', dueDate: null, owner: 'u1' }, 'project_tasks', U1_TASK_REPLAY],
    ['a task removal', 'task-edit', { id: 't1', remove: true, owner: 'u1' }, 'project_tasks', U1_TASK_REPLAY],
    [
      'a weekly update',
      'weekly-update',
      { ...U1_IN_LAB1, studentName: 'Ann', doneText: 'a', nextText: 'b', blockers: '', hours: 3, owner: 'u1' },
      'weekly_updates',
      [
        'last-update:u1',
        'lab-updates:lab1',
        'recent-updates:lab1',
        'announcements:lab1',
        'progress:u1',
        'student-glance:lab1:u1',
        'student-extra:u1:w1',
      ],
    ],
    ['a direct message', 'dm', { me: 'u1', other: 'u2', body: 'Hi', owner: 'u1' }, 'direct_messages', ['thread:u1:u2']],
    [
      'a lab chat message',
      'lab-chat',
      { labId: 'lab1', senderId: 'u1', senderName: 'Ann', body: 'Hi', owner: 'u1' },
      'lab_messages',
      ['thread:u1:lab1'],
    ],
    [
      'a focus session',
      'focus',
      { userId: 'u1', labId: 'lab1', taskId: null, taskTitle: null, minutes: 25, startedAt: '2030-01-01T10:00:00Z' },
      'focus_sessions',
      ['standing:lab1', 'progress:u1', 'focus:u1'],
    ],
  ])('%s makes stale the keys its action names', async (_case, kind, payload, table, stale) => {
    expect(await replayed(kind, payload, table)).toEqual([...stale].sort());
  });

  // What a write to direct_messages makes stale when no thread is known: eight copies, against the
  // single `thread:u1:u2` when both people are named.
  const THREAD_READERS = [
    'inbox:u1',
    'first-unread:u1',
    'unread-counts:u1',
    'thread:u1:u2',
    'thread:u1:u3',
    'thread:u1:lab1',
    'chat-list:u1:lab1',
    'student-extra:u1:w1',
  ];

  // In these rows the payload, the kind or the outcome rules out naming keys. The fallback follows
  // the table that was announced, not the kind: the focus row announces project_tasks and so
  // expects the task readers.
  test.each<[string, string, unknown, string, unknown, string[]]>([
    ['a tick stored before owners were kept', 'task-done', { id: 't1', done: true }, 'project_tasks', 'sent', TASK_READERS],
    ['a message that names no thread', 'dm', { body: 'Hi', owner: 'u1' }, 'direct_messages', 'sent', THREAD_READERS],
    ['a payload that is not an object', 'focus', 'u1', 'project_tasks', 'sent', TASK_READERS],
    ['a kind no action has', 'old-kind', { id: 't1', owner: 'u1' }, 'project_tasks', 'sent', TASK_READERS],
    [
      'a tick the backend refused',
      'task-done',
      { id: 't1', done: true, owner: 'u1' },
      'project_tasks',
      new Error('Only your supervisor can change a task they set.'),
      TASK_READERS,
    ],
  ])('%s falls back to its tables', async (_case, kind, payload, table, answer, stale) => {
    expect(await replayed(kind, payload, table, answer)).toEqual([...stale].sort());
  });
});

test.each([
  ['the supervisor’s own contact, without a zone, takes it', { id: 'u9', timeZone: null }, 'UTC'],
  ['a zone kept already stays', { id: 'u9', timeZone: 'Asia/Kolkata' }, 'Asia/Kolkata'],
  ['another supervisor’s contact stays as it is', { id: 'u8', timeZone: null }, null],
])('office hours given a zone: %s at once', async (_case, contact, shown) => {
  // The contact is watched under lab2 because the probe for lab1 loads an empty list. It is not in
  // `probes`, so this test shows it and waits for it itself.
  mockOutcome.table = 'profiles';
  const id = `~${labSupervisor.name}:lab2`;
  watched(id, 'lab2', labSupervisor.name, async () => ({ ...contact, officeHours: ['Mon-14'] }));
  showEntry(id);
  await waitFor(() => expect(readEntry(id).loading).toBe(false));
  // The entry is not shown again before its data is read, so the zone must already be in the
  // loaded copy. It is filled in only where the id matches and no zone is set: u9 with null
  // becomes UTC, u8 keeps null.
  await keepOfficeHoursZone({ userId: 'u9', zone: 'UTC' });
  expect(readEntry(id).data).toEqual(expect.objectContaining({ timeZone: shown }));
});
