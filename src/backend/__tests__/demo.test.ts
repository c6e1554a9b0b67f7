import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { isDemo, setDemo } from '../../shell/demoFlag';
import { deleteAccount } from '../accounts';
import { aiRun, aiSnapSummary } from '../ai';
import { buildDemoData, demo } from '../demo/data';
import { DEMO_SUPERVISOR, DEMO_USERS } from '../demo/users';
import { calendarFeedUrl, saveWebPush, setPushPref } from '../feed';
import { labFocus, logFocus, myFocus } from '../focus';
import { addTask, createMeeting, labMembers, labSupervisor, looseTasks, meetings, milestones, setTaskDone } from '../labs';
import { directThread, labChat, markRead, sendDirect, sendLabChat, unreadDirect } from '../messaging';
import { addReading, myReading, removeReading, setReadingStatus } from '../reading';
import {
  announcements,
  decideApplicant,
  labDrafts,
  myDrafts,
  myLastUpdate,
  myUpdates,
  pendingApplicants,
  postWeeklyUpdate,
  reviewDraft,
  weeklyUpdates,
} from '../updates';
import { myLabs } from '../user';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));

// Demo mode answers from the sample dataset and never reaches the backend,
// the device cache or the outbox.

const fetchSpy = jest.spyOn(globalThis, 'fetch');

beforeEach(() => {
  setDemo(true);
  fetchSpy.mockClear();
});

afterEach(async () => {
  expect(fetchSpy).not.toHaveBeenCalled();
  const keys = await AsyncStorage.getAllKeys();
  expect(keys.filter((k) => k === 'qv-outbox' || k.startsWith('qv-cache'))).toEqual([]);
  setDemo(false);
});

describe('sample dataset', () => {
  // Monday 12 January 2026, in the zone the test runs in.
  const today = new Date(2026, 0, 12, 15, 30);
  const data = buildDemoData(today);
  const local = (iso: string) => {
    const d = new Date(iso);
    return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  };

  test('has every collection with its size and ids', () => {
    expect(data.labs.map((l) => [l.id, l.memberCount, l.maxCapacity])).toEqual([
      ['lab-pg', 5, 8],
      ['lab-sg', 2, 6],
    ]);
    expect(data.labs[0].shortName).toBe(data.labs[0].fullName);
    expect(data.labs[1].fullName.length).toBeGreaterThan(data.labs[1].shortName.length);
    expect(data.members['lab-pg'].map((m) => m.id)).toEqual(['s-th', 's-nj', 's-sk', 's-ra', 's-mi']);
    expect(data.members['lab-sg'].map((m) => m.id)).toEqual(['s-ih', 's-tr']);
    expect(data.meetings.map((m) => m.id)).toEqual(['mt1', 'mt2', 'mt4', 'mt3', 'mt6']);
    expect(data.milestones.map((m) => m.id)).toEqual(['ms1', 'ms2', 'ms3', 'ms4', 'ms5', 'ms6', 'ms7', 'ms8', 'ms9', 'ms10']);
    expect(data.milestones.flatMap((m) => m.tasks.map((t) => t.id))).toEqual([
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
      't8',
      't9',
      't10',
      't11',
    ]);
    expect(data.updates.map((u) => u.id)).toEqual(['w1', 'w3', 'w4']);
    expect(data.drafts.map((d) => d.id)).toEqual(['d1', 'd2', 'd3', 'md1']);
    expect(data.applicants.map((a) => a.id)).toEqual(['ap1', 'ap2', 'ap3', 'ap4', 'ap5', 'ap6']);
    expect(data.posts.map((p) => [p.id, p.kind])).toEqual([['f1', 'announcement']]);
    expect(data.inbox.map((m) => m.id)).toEqual(['dm1']);
    expect(data.chat.map((m) => [m.id, m.senderId])).toEqual([
      ['c1', 'sup-ar'],
      ['c2', 's-th'],
      ['c3', 's-sk'],
    ]);
    expect(data.focus.map((f) => [f.id, f.userId, f.minutes])).toEqual([
      ['fo1', 's-nj', 50],
      ['fo2', 's-nj', 25],
      ['fo3', 's-nj', 50],
      ['fo4', 's-th', 100],
      ['fo5', 's-sk', 75],
    ]);
    expect(data.reading.map((r) => [r.id, r.status, r.note])).toEqual([
      ['r1', 'reading', null],
      ['r2', 'to_read', null],
    ]);
  });

  test('dates are local times relative to the day it was built', () => {
    const byId = Object.fromEntries(data.meetings.map((m) => [m.id, m]));
    expect(local(byId.mt1.time)).toEqual([2026, 0, 12, 14, 0]);
    expect(local(byId.mt2.time)).toEqual([2026, 0, 12, 16, 0]);
    expect(local(byId.mt4.time)).toEqual([2026, 0, 15, 10, 0]);
    expect(local(byId.mt3.time)).toEqual([2026, 0, 18, 14, 0]);
    expect(local(byId.mt6.time)).toEqual([2026, 0, 14, 11, 0]);
    expect([byId.mt3.duration, byId.mt6.duration, byId.mt1.duration]).toEqual([60, 60, 30]);
    expect(byId.mt2.link).toBeNull();
    expect(byId.mt3.description).toBe('All members');
    expect(local(data.chat[1].createdAt)).toEqual([2026, 0, 12, 9, 12]);
    expect(local(data.members['lab-pg'][3].lastActiveAt as string)).toEqual([2025, 11, 31, 10, 0]);
    // Due dates: local days, two days before the build day.
    const ms7 = data.milestones.find((m) => m.id === 'ms7')!;
    expect(ms7.dueDate).toBe('2026-01-10');
    expect(ms7.tasks[0].dueDate).toBe(ms7.dueDate);
    const ms2 = data.milestones.find((m) => m.id === 'ms2')!;
    expect(ms2.tasks.map((t) => [t.dueDate === null, t.done])).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [true, true],
      [true, true],
    ]);
  });

  test('people keep their names; the sample student is in the title of her 1:1', () => {
    const mt4 = data.meetings.find((m) => m.id === 'mt4')!;
    expect(mt4.title).toBe(`1:1 with ${DEMO_USERS.student.name}`);
    expect(data.meetings[1].title).toBe(`Interview: ${data.applicants[0].name}`);
    expect(data.inbox[0].senderName).toBe(DEMO_USERS.student.name);
    expect(data.posts[0].authorName).toBe(DEMO_USERS.supervisor.name);
    expect(data.drafts.find((d) => d.id === 'md1')!.studentName).toBe(DEMO_USERS.student.name);
    const names = new Map<string, string>();
    for (const m of Object.values(data.members).flat()) names.set(m.id, m.name);
    for (const u of data.updates) expect(u.studentName).toBe(names.get(u.studentId));
    expect(data.focus[0].taskTitle).toBe(data.milestones[1].tasks[0].title);
  });

  test('the inbox request is dated two days ahead at 10:00 AM', () => {
    expect(data.inbox[0].body).toMatch(/^Meeting request: Wed 14 Jan, 10:00 AM\. Topic: \S/);
    expect(local(data.inbox[0].createdAt)).toEqual([2026, 0, 12, 9, 0]);
  });

  test('the sample student has no update; her draft was reviewed with feedback', () => {
    expect(data.updates.some((u) => u.studentId === 's-nj')).toBe(false);
    const md1 = data.drafts.find((d) => d.id === 'md1')!;
    expect([md1.status, md1.version, md1.reviewedAt !== null]).toEqual(['reviewed', 1, true]);
    expect(md1.feedback?.split('. ').length).toBe(2);
  });
});

describe('sample users', () => {
  test('student and supervisor records', () => {
    expect(DEMO_USERS.student).toMatchObject({ id: 's-nj', role: 'student', hasRole: true, supervisorStatus: null });
    expect(DEMO_USERS.supervisor).toMatchObject({ id: 'sup-ar', role: 'supervisor', supervisorStatus: 'approved' });
    expect(DEMO_USERS.supervisor.name.startsWith('Dr. ')).toBe(true);
    expect(DEMO_USERS.supervisor.firstName).toBe(`Dr. ${DEMO_USERS.supervisor.name.split(' ').pop()}`);
    expect(DEMO_USERS.student.firstName).toBe(DEMO_USERS.student.name.split(' ')[0]);
    expect(DEMO_USERS.student.email).toMatch(/@example\.(org|com|net)$/);
    expect(DEMO_SUPERVISOR.officeHours).toEqual(['Sun-10', 'Sun-11', 'Tue-10', 'Tue-11', 'Mon-14', 'Mon-15', 'Wed-14', 'Wed-15']);
  });
});

describe('demo reads', () => {
  test('labs: a supervisor gets both, a student the first', async () => {
    expect((await myLabs(DEMO_USERS.supervisor)).map((l) => l.id)).toEqual(['lab-pg', 'lab-sg']);
    expect((await myLabs(DEMO_USERS.student)).map((l) => l.id)).toEqual(['lab-pg']);
  });

  test('members, supervisor and meetings', async () => {
    expect((await labMembers('lab-sg')).map((m) => m.id)).toEqual(['s-ih', 's-tr']);
    expect(await labMembers('nope')).toEqual([]);
    expect(await labSupervisor('lab-sg')).toBe(DEMO_SUPERVISOR);
    expect((await meetings(['lab-pg'])).map((m) => m.id)).toEqual(['mt1', 'mt2', 'mt4', 'mt3']);
    expect((await meetings(['lab-pg', 'lab-sg'])).map((m) => m.id)).toEqual(['mt1', 'mt2', 'mt6', 'mt4', 'mt3']);
    expect(await meetings([])).toEqual([]);
  });

  test('the sample supervisor sees s-ra inactive for 12 days with an overdue milestone', async () => {
    const ra = (await labMembers('lab-pg')).find((m) => m.id === 's-ra')!;
    const days = (Date.now() - new Date(ra.lastActiveAt!).getTime()) / 86_400_000;
    expect(Math.round(days)).toBeGreaterThanOrEqual(12);
    const [ms7] = await milestones(['s-ra']);
    expect(ms7.id).toBe('ms7');
    const dueNoon = new Date(`${ms7.dueDate}T12:00:00Z`).getTime();
    expect(dueNoon).toBeLessThan(Date.now());
    expect(ms7.tasks.map((t) => [t.id, t.done])).toEqual([['t8', false]]);
  });

  test('milestones are the stored records; loose tasks are always empty', async () => {
    const mine = await milestones(['s-nj']);
    expect(mine.map((m) => m.id)).toEqual(['ms1', 'ms2', 'ms3', 'ms4']);
    expect(mine[1]).toBe(demo.milestones[1]);
    expect(await milestones([])).toEqual([]);
    expect(await looseTasks(['s-nj'])).toEqual([]);
  });

  test('messages: the inbox only for the sample supervisor, the chat for every lab', async () => {
    expect((await unreadDirect('sup-ar')).map((m) => m.id)).toEqual(['dm1']);
    expect(await unreadDirect('s-nj')).toEqual([]);
    expect((await labChat('lab-sg')).map((m) => m.id)).toEqual(['c1', 'c2', 'c3']);
    expect((await directThread('sup-ar', 's-nj')).map((m) => [m.id, m.readAt])).toEqual([['dm1', null]]);
    expect(await directThread('s-nj', 'sup-ar')).toEqual([]);
  });

  test('updates, drafts, applicants and posts', async () => {
    expect((await weeklyUpdates('lab-pg')).map((u) => u.id)).toEqual(['w1', 'w3']);
    expect(await myLastUpdate('s-nj')).toBeNull();
    expect((await myLastUpdate('s-sk'))?.id).toBe('w3');
    expect((await myUpdates('s-tr')).map((u) => u.id)).toEqual(['w4']);
    expect((await labDrafts('lab-pg')).map((d) => d.id)).toEqual(['d1', 'd2', 'd3', 'md1']);
    expect((await myDrafts('s-nj')).map((d) => d.id)).toEqual(['md1']);
    expect((await pendingApplicants('lab-pg')).map((a) => a.id)).toEqual(['ap1', 'ap2', 'ap3', 'ap4', 'ap5']);
    expect((await pendingApplicants('lab-sg')).map((a) => a.id)).toEqual(['ap6']);
    expect((await announcements('lab-pg')).map((p) => p.id)).toEqual(['f1']);
    expect(await announcements('lab-sg')).toEqual([]);
  });

  test('focus and reading', async () => {
    expect((await myFocus('s-nj')).map((f) => f.id)).toEqual(['fo1', 'fo2', 'fo3']);
    expect(await labFocus('lab-sg')).toHaveLength(5);
    expect((await myReading('anyone')).map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  test('the assistant gives fixed sample answers', async () => {
    await expect(aiRun('ask', 'Hello?', 'student')).resolves.toBe(
      'Sample answer. With a real account, the assistant replies here using your own question and lab data.',
    );
    await expect(aiSnapSummary('data:image/jpeg;base64,AAAA')).resolves.toBe(
      'Sample answer. With a real account, the assistant reads your photo here.',
    );
  });
});

describe('demo refusals and silent writes', () => {
  test('deleting the account and the calendar address are refused', async () => {
    await expect(deleteAccount()).rejects.toThrow(new Error('The sample account cannot be deleted.'));
    await expect(calendarFeedUrl('s-nj')).rejects.toThrow(new Error('Calendar sync needs a real account.'));
    await expect(calendarFeedUrl('s-nj', true)).rejects.toThrow(new Error('Calendar sync needs a real account.'));
  });

  test('push switches, web push and read marks do nothing', async () => {
    await saveWebPush('s-nj', '{"endpoint":"https://push.example.org/1"}');
    await setPushPref('s-nj', 'digest', false);
    await markRead(['dm1']);
    expect(demo.inbox[0].readAt).toBeUndefined();
  });

  test('a direct message is answered "sent" and stored nowhere', async () => {
    const before = JSON.stringify(demo);
    await expect(sendDirect('s-nj', 'sup-ar', 'Hello')).resolves.toBe('sent');
    expect(JSON.stringify(demo)).toBe(before);
  });
});

describe('demo writes change the dataset in memory', () => {
  test('a ticked task stays ticked after leaving and re-entering demo mode', async () => {
    await setTaskDone('t1', true);
    setDemo(false);
    expect(isDemo()).toBe(false);
    setDemo(true);
    const [, ms2] = await milestones(['s-nj']);
    expect(ms2.tasks.find((t) => t.id === 't1')?.done).toBe(true);
    await setTaskDone('t1', false);
  });

  test('a restarted app starts from the untouched dataset', async () => {
    await setTaskDone('t2', true);
    let fresh: typeof demo | undefined;
    jest.isolateModules(() => {
      fresh = require('../demo/data').demo;
    });
    expect(fresh!.milestones[1].tasks.find((t) => t.id === 't2')?.done).toBe(false);
    await setTaskDone('t2', false);
  });

  test('addTask goes to the named milestone, else the active one, else nowhere', async () => {
    await addTask({ studentId: 's-nj', milestoneId: 'ms3', title: 'Plan the trial', dueDate: null });
    expect(demo.milestones[2].tasks[0]).toMatchObject({ milestoneId: 'ms3', studentId: 's-nj', title: 'Plan the trial', done: false });
    expect(demo.milestones[2].tasks[0].id).toMatch(/^t\d+$/);
    await addTask({ studentId: 's-th', milestoneId: 'nope', title: 'Retrain', dueDate: '2026-02-01' });
    expect(demo.milestones[4].tasks[0]).toMatchObject({ milestoneId: 'ms5', title: 'Retrain', dueDate: '2026-02-01' });
    const count = demo.milestones.reduce((n, m) => n + m.tasks.length, 0);
    await addTask({ studentId: 'nobody', milestoneId: 'nope', title: 'Lost', dueDate: null });
    expect(demo.milestones.reduce((n, m) => n + m.tasks.length, 0)).toBe(count);
  });

  test('createMeeting appends, with empty description and link as null; a bad link is refused', async () => {
    await createMeeting({
      labId: 'lab-sg',
      title: 'Reading group',
      description: '',
      time: '2030-01-01T10:00:00.000Z',
      duration: 45,
      link: '',
    });
    const added = demo.meetings[demo.meetings.length - 1];
    expect(added).toMatchObject({ labId: 'lab-sg', title: 'Reading group', description: null, link: null, duration: 45 });
    expect(added.id).toMatch(/^mt\d+$/);
    const count = demo.meetings.length;
    await expect(
      createMeeting({ labId: 'lab-sg', title: 'X', description: 'd', time: '2030-01-01T10:00:00.000Z', duration: 30, link: 'ftp://x' }),
    ).rejects.toThrow(new Error('The meeting link must be a web address starting with https://'));
    expect(demo.meetings).toHaveLength(count);
  });

  test('lab chat, focus, reading, updates, applicants and drafts', async () => {
    await expect(sendLabChat('lab-pg', DEMO_USERS.student, 'Hi all')).resolves.toBe('sent');
    expect(demo.chat[demo.chat.length - 1]).toMatchObject({ senderId: 's-nj', senderName: DEMO_USERS.student.name, body: 'Hi all' });
    expect(demo.chat[demo.chat.length - 1].id).toMatch(/^c\d+$/);

    const started = new Date().toISOString();
    await expect(
      logFocus({ userId: 's-nj', labId: 'lab-pg', taskId: null, taskTitle: null, minutes: 500, startedAt: started }),
    ).resolves.toBe('sent');
    expect(demo.focus[0]).toMatchObject({ userId: 's-nj', minutes: 500, taskTitle: null, startedAt: started });
    expect(demo.focus[0].id).toMatch(/^f\d+$/);

    await addReading('s-nj', { title: 'A paper', url: 'https://example.org/p', summary: null });
    expect(demo.reading[0]).toMatchObject({ title: 'A paper', status: 'to_read', note: null, summary: null });
    expect(demo.reading[0].id).toMatch(/^r\d+$/);
    await setReadingStatus('r2', 'read');
    expect(demo.reading.find((r) => r.id === 'r2')?.status).toBe('read');
    await removeReading(demo.reading[0].id);
    await removeReading('missing');
    expect(demo.reading.map((r) => r.id)).toEqual(['r1', 'r2']);

    await expect(
      postWeeklyUpdate({
        labId: 'lab-pg',
        studentId: 's-nj',
        studentName: DEMO_USERS.student.name,
        doneText: 'A',
        nextText: 'B',
        blockers: '',
        hours: 6,
      }),
    ).resolves.toBe('sent');
    expect(await myLastUpdate('s-nj')).toMatchObject({ doneText: 'A', nextText: 'B', hours: 6, labId: 'lab-pg' });
    expect(demo.updates[0].id).toMatch(/^w\d+$/);

    await decideApplicant('ap2', true);
    await decideApplicant('missing', false);
    expect((await pendingApplicants('lab-pg')).map((a) => a.id)).toEqual(['ap1', 'ap3', 'ap4', 'ap5']);

    await reviewDraft('d2', 'approved', 'Well argued.');
    expect(demo.drafts.find((d) => d.id === 'd2')).toMatchObject({ status: 'approved', feedback: 'Well argued.' });
    expect(demo.drafts.find((d) => d.id === 'd2')?.reviewedAt).toEqual(expect.any(String));
  });
});
