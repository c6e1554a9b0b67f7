import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { setDemo } from '../../shell/demoFlag';
import * as accounts from '../accounts';
import * as ai from '../ai';
import * as assistant from '../assistant';
import { demo } from '../demo/data';
import { DEMO_USERS } from '../demo/users';
import * as feed from '../feed';
import * as focus from '../focus';
import * as joining from '../joining';
import * as labs from '../labs';
import * as messaging from '../messaging';
import * as reading from '../reading';
import * as release from '../release';
import * as students from '../students';
import * as updates from '../updates';
import * as user from '../user';
import { insertRows, newUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Every operation is chosen between its live form and its demo twin at the
// moment it is called: in demo mode none reaches the network, the outbox or
// the device cache, and a flip of the flag counts from the next call on.

const MODULES = { accounts, ai, assistant, feed, focus, joining, labs, messaging, reading, release, students, updates, user };
type ModuleName = keyof typeof MODULES;

const IMAGE = 'data:image/jpeg;base64,AAAA';
const SOON = new Date(Date.now() + 86_400_000).toISOString();

/** Every operation with a demo twin, called with sample arguments. */
const WITH_TWIN: Record<ModuleName, Record<string, () => Promise<unknown>>> = {
  accounts: { deleteAccount: () => accounts.deleteAccount() },
  ai: {
    aiRun: () => ai.aiRun('ask', 'Hello?', 'student'),
    aiSnapSummary: () => ai.aiSnapSummary(IMAGE),
  },
  assistant: {
    snapTasks: () => assistant.snapTasks(IMAGE),
    splitSpokenUpdate: () => assistant.splitSpokenUpdate('This week I read. Next I write.'),
    paperDetails: () => assistant.paperDetails('https://example.org/paper'),
    polished: () => assistant.polished('um the words'),
    presetDictation: () => assistant.presetDictation(),
  },
  feed: {
    calendarFeedUrl: () => feed.calendarFeedUrl('s-nj', true),
    savePushToken: () => feed.savePushToken('s-nj', 'ExponentPushToken[demo]'),
    saveWebPush: () => feed.saveWebPush('s-nj', '{"endpoint":"https://push.example.org/1"}'),
    setPushPref: () => feed.setPushPref('s-nj', 'digest', false),
  },
  focus: {
    logFocus: () => focus.logFocus({ userId: 's-nj', labId: 'lab-pg', taskId: null, taskTitle: null, minutes: 25, startedAt: SOON }),
    myFocus: () => focus.myFocus('s-nj'),
    labFocus: () => focus.labFocus('lab-pg'),
  },
  labs: {
    labMembers: () => labs.labMembers('lab-pg'),
    labSupervisor: () => labs.labSupervisor('lab-pg'),
    defaultMeetingLink: () => labs.defaultMeetingLink('sup-ar'),
    keepOfficeHoursZone: () => labs.keepOfficeHoursZone('sup-ar', 'Europe/London'),
    meetings: () => labs.meetings(['lab-pg', 'lab-sg']),
    upcomingMeetings: () => labs.upcomingMeetings(['lab-pg', 'lab-sg']),
    meetingAt: () => labs.meetingAt('lab-pg', 'Lab meeting', SOON),
    clashes: () => labs.clashes('lab-pg', new Date(SOON)),
    busyTimes: () => labs.busyTimes('lab-pg', new Date(Date.parse(SOON) + 86_400_000)),
    isLabMember: () => labs.isLabMember('lab-pg', 's-nj'),
    createMeeting: () => labs.createMeeting({ labId: 'lab-sg', title: 'Check-in', description: '', time: SOON, duration: 30, link: '' }),
    milestones: () => labs.milestones(['s-nj']),
    looseTasks: () => labs.looseTasks(['s-nj']),
    studentPlan: () => labs.studentPlan(['s-nj']),
    setTaskDone: () => labs.setTaskDone('t1', false),
    addTask: () => labs.addTask({ studentId: 's-nj', milestoneId: null, title: 'Check the logs', dueDate: null }),
    editTask: () => labs.editTask('missing', { title: 'Check the logs', dueDate: '2027-01-15' }),
    deleteTask: () => labs.deleteTask('missing'),
  },
  messaging: {
    unreadDirect: () => messaging.unreadDirect('sup-ar'),
    unreadCounts: () => messaging.unreadCounts(),
    labChat: () => messaging.labChat('lab-pg'),
    labChatSince: () => messaging.labChatSince('lab-pg', SOON, []),
    sendLabChat: () => messaging.sendLabChat('lab-pg', DEMO_USERS.student, 'Hello lab'),
    directThread: () => messaging.directThread('sup-ar', 's-nj'),
    directThreadSince: () => messaging.directThreadSince('sup-ar', 's-nj', SOON, []),
    sendDirect: () => messaging.sendDirect('s-nj', 'sup-ar', 'Hello'),
    sentSince: () => messaging.sentSince('sup-ar', 's-nj', 'Hello', SOON),
    answeredRequest: () => messaging.answeredRequest('sup-ar', 's-nj', 'dm1'),
    markRead: () => messaging.markRead(['dm1']),
  },
  reading: {
    myReading: () => reading.myReading('s-nj'),
    addReading: () => reading.addReading('s-nj', { title: 'A paper', url: null, summary: null }),
    setReadingStatus: () => reading.setReadingStatus('r2', 'to_read'),
    removeReading: () => reading.removeReading('missing'),
  },
  students: {
    labProgress: () => students.labProgress('lab-pg', Promise.resolve([{ id: 's-nj', name: 'Nia Jones', lastActiveAt: null }]), new Date()),
    labFigures: () => students.labFigures('lab-pg', new Date(), '2027-01-04'),
  },
  updates: {
    waitingDraftsPage: () => updates.waitingDraftsPage('lab-pg', 0),
    weeklyUpdates: () => updates.weeklyUpdates('lab-pg'),
    myLastUpdate: () => updates.myLastUpdate('s-nj'),
    myUpdates: () => updates.myUpdates('s-nj'),
    postWeeklyUpdate: () =>
      updates.postWeeklyUpdate({
        labId: 'lab-pg',
        studentId: 's-nj',
        studentName: DEMO_USERS.student.name,
        doneText: 'Read',
        nextText: 'Write',
        blockers: '',
        hours: 4,
      }),
    labDrafts: () => updates.labDrafts('lab-pg'),
    myDrafts: () => updates.myDrafts('s-nj'),
    pendingApplicants: () => updates.pendingApplicants('lab-pg'),
    announcements: () => updates.announcements('lab-pg'),
    decideApplicant: () => updates.decideApplicant('missing', true),
    reviewDraft: () => updates.reviewDraft('missing', 'approved', 'Fine.'),
  },
  joining: { myJoining: () => joining.myJoining('s-nj') },
  release: {},
  user: { myLabs: () => user.myLabs(DEMO_USERS.supervisor) },
};

/** Exported functions without a twin: never called in demo mode, or never reaching the backend. */
const WITHOUT_TWIN: Record<ModuleName, string[]> = {
  // Signing in, up and out, the reset mail and the profile are used only outside demo mode.
  accounts: [
    'friendlyAuthError',
    'signIn',
    'signUp',
    'signInWithGoogle',
    'sendReset',
    'ensureProfile',
    'cleanupDevice',
    'signOut',
    'finishWebGoogle',
    'finishWebReturn',
    'webBase',
    // A subscription to the backend's own sign-out, not a request; the session ignores it in demo mode.
    'onSignedOut',
  ],
  // The gateway's own calls: in demo mode their callers use the assistant's twins instead.
  ai: ['fnError', 'aiJson', 'aiTranscribe', 'plain'],
  assistant: [],
  feed: [],
  // Row readers, the outbox runners, which only replay writes queued outside
  // demo mode, and the id of a message about to be sent, which asks nothing.
  focus: ['focusFromRow', 'heldMinutes', 'runFocus'],
  joining: [],
  labs: ['namesByIds', 'sharingNames', 'profileName', 'meetingFromRow', 'taskFromRow', 'runTaskDone', 'runTaskEdit'],
  messaging: ['runDirect', 'runLabChat', 'newMessageId'],
  reading: ['readingFromRow'],
  // The published release is the same for a sample account: the update notice reads it in demo mode too.
  release: ['publishedRelease'],
  students: [],
  updates: ['updateFromRow', 'draftFromRow', 'updatePostText', 'runWeeklyUpdate'],
  // The session does not reload the user in demo mode.
  user: ['loadUser', 'loadUserAndLabs', 'storedAccountId'],
};

const TWINNED = (Object.keys(WITH_TWIN) as ModuleName[]).flatMap((module) =>
  Object.entries(WITH_TWIN[module]).map(([name, call]) => [`${module}.${name}`, call] as const),
);

test.each(Object.keys(MODULES) as ModuleName[])('every function %s exports is in one of the two lists', (module) => {
  const exported = Object.entries(MODULES[module])
    .filter(([, value]) => typeof value === 'function')
    .map(([name]) => name)
    .sort();
  expect(exported).toEqual([...Object.keys(WITH_TWIN[module]), ...WITHOUT_TWIN[module]].sort());
});

describe('in demo mode', () => {
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    setDemo(true);
    fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      throw new Error(`Demo mode reached the network: ${String(input)}`);
    });
  });

  afterEach(() => {
    fetchSpy.mockRestore();
    setDemo(false);
  });

  test.each(TWINNED)('%s reaches neither the network nor the device', async (_name, call) => {
    await call().catch(() => undefined);
    expect(fetchSpy).not.toHaveBeenCalled();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((k) => k === 'qv-outbox' || k.startsWith('qv-cache'))).toEqual([]);
  });
});

describe('a flip of the flag', () => {
  afterEach(() => setDemo(false));

  test('switches a read between its twins at the next call', async () => {
    const student = await newUser({ full_name: 'Flip Reader', role: 'researcher' }, 'flip');
    await signInAs(student);
    await insertRows('reading_list', { student_id: student.id, title: 'The live paper' });
    const titles = async () => (await reading.myReading(student.id)).map((item) => item.title);

    expect(await titles()).toEqual(['The live paper']);
    setDemo(true);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await titles()).toEqual(demo.reading.map((item) => item.title));
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    setDemo(false);
    expect(await titles()).toEqual(['The live paper']);
  });

  test('switches an operation a screen holds on to, such as the dictation handed to the voice button', async () => {
    const held = assistant.presetDictation;
    expect(await held()).toBeNull();
    setDemo(true);
    expect(await held()).toMatch(/^This week I .+\. Next I .+\. I am .+\.$/);
    setDemo(false);
    expect(await held()).toBeNull();
  });
});
