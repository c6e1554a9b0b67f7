import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { readFileSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { signInAs } from '../../backend/__tests__/support/session';
import { CACHE_PREFIX, readCache } from '../../offline/cache';
import { fmtTime } from '../../shell/formats';
import type { User } from '../../shell/types';
import Approve from '../Approve';
import ChatList from '../chat/ChatList';
import Focus from '../Focus';
import Progress from '../Progress';
import ReadingList from '../ReadingList';
import { labWithStudent, setOffline, type Fixture } from '../student/__tests__/service';
import StudentHome from '../student/StudentHome';
import StudentLayout from '../student/StudentLayout';
import StudentMeetings from '../student/StudentMeetings';
import StudentTasks from '../student/StudentTasks';
import StudentUpdate from '../student/StudentUpdate';
import SupervisorHome from '../supervisor/SupervisorHome';
import SupervisorLayout from '../supervisor/SupervisorLayout';
import SupervisorSchedule from '../supervisor/SupervisorSchedule';
import SupervisorStudent from '../supervisor/SupervisorStudent';
import SupervisorStudents from '../supervisor/SupervisorStudents';
import SupervisorUpdates from '../supervisor/SupervisorUpdates';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(120_000);

// Every screen that keeps a stored copy: loaded once online, then opened again
// without a connection, it shows that copy and says how old it is.

const WAIT = { timeout: 15_000 };
// The backend client tries a failed read again for several seconds before it gives up.
const OFFLINE_WAIT = { timeout: 30_000 };

const page = (name: string) => () => <Text>{`page ${name}`}</Text>;

type Case = [route: string, role: 'student' | 'supervisor', file: string, screen: ComponentType, cache: string, source: string];
const CASES: Case[] = [
  ['/student', 'student', 'student/index', StudentHome, 'student', 'student/StudentHome.tsx'],
  ['/student/tasks', 'student', 'student/tasks', StudentTasks, 'student', 'student/StudentTasks.tsx'],
  ['/student/meetings', 'student', 'student/meetings', StudentMeetings, 'student', 'student/StudentMeetings.tsx'],
  ['/student/update', 'student', 'student/update', StudentUpdate, 'student', 'student/StudentUpdate.tsx'],
  ['/progress', 'student', 'progress', Progress, 'progress', 'Progress.tsx'],
  ['/focus', 'student', 'focus', Focus, 'focus', 'Focus.tsx'],
  ['/reading', 'student', 'reading', ReadingList, 'reading', 'ReadingList.tsx'],
  ['/chat', 'student', 'chat/index', ChatList, 'chat-list', 'chat/ChatList.tsx'],
  ['/supervisor', 'supervisor', 'supervisor/index', SupervisorHome, 'supervisor-home', 'supervisor/SupervisorHome.tsx'],
  ['/supervisor/students', 'supervisor', 'supervisor/students', SupervisorStudents, 'supervisor', 'supervisor/SupervisorStudents.tsx'],
  // "{student}" stands for the fixture's student, made when the tests start.
  [
    '/supervisor/students/{student}',
    'supervisor',
    'supervisor/students/[id]',
    SupervisorStudent,
    'student-glance',
    'supervisor/SupervisorStudent.tsx',
  ],
  ['/supervisor/schedule', 'supervisor', 'supervisor/schedule', SupervisorSchedule, 'supervisor', 'supervisor/SupervisorSchedule.tsx'],
  ['/supervisor/updates', 'supervisor', 'supervisor/updates', SupervisorUpdates, 'supervisor', 'supervisor/SupervisorUpdates.tsx'],
  ['/approve', 'supervisor', 'approve', Approve, 'supervisor', 'Approve.tsx'],
  ['/chat', 'supervisor', 'chat/index', ChatList, 'supervisor', 'chat/ChatList.tsx'],
];

// A student's page shows its glance inside the lab's full data: offline it needs both copies.
const ALSO_STORED: Record<string, string[]> = { '/supervisor/students/{student}': ['supervisor'] };

let f: Fixture;
let supervisor: User;

beforeAll(async () => {
  f = await labWithStudent();
  supervisor = person({
    id: f.sup.id,
    email: f.sup.email,
    name: 'Dr. Ada Stone',
    firstName: 'Ada',
    role: 'supervisor',
    supervisorStatus: 'approved',
  });
});

afterEach(() => setOffline(false));

/** The stored copy under the cache name, once the screen's load has written it. */
async function storedAt(cache: string): Promise<number> {
  let at = 0;
  await waitFor(async () => {
    const key = (await AsyncStorage.getAllKeys()).find((k) => k.startsWith(`${CACHE_PREFIX}${cache}:`));
    const entry = key ? await readCache(key.slice(CACHE_PREFIX.length)) : null;
    expect(entry).not.toBeNull();
    at = entry!.at;
  }, WAIT);
  return at;
}

test('the table holds every screen that hands the frame a stored copy', () => {
  const screensDir = join(__dirname, '..');
  const sources = (readdirSync(screensDir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.tsx') && !name.includes('__tests__'))
    .filter((name) => readFileSync(join(screensDir, name), 'utf8').includes('savedAt={'))
    .map((name) => name.split(sep).join('/'));
  expect([...new Set(CASES.map((c) => c[5]))].sort()).toEqual(sources.sort());
});

test.each(CASES)('%s for a %s: offline it shows the stored copy and its time', async (route, role, file, Shown, cache) => {
  await AsyncStorage.clear();
  await signInAs(role === 'student' ? f.student : f.sup);
  const user = role === 'student' ? f.user : supervisor;
  // The role's tab screens show inside its layout, as in the app.
  const layout: Record<string, ComponentType> =
    role === 'student' ? { 'student/_layout': StudentLayout } : { 'supervisor/_layout': SupervisorLayout };
  const routes = { ...layout, [file]: Shown, index: page('start'), welcome: page('welcome') };
  const open = () => {
    resetSession({ status: 'ready', user, labs: [f.lab], lab: f.lab });
    const router = renderRouter(routes, { initialUrl: route.replace('{student}', f.student.id) });
    // The router's render turns fake timers on; these screens wait on real requests.
    jest.useRealTimers();
    return router;
  };

  const online = open();
  const at = await storedAt(cache);
  for (const other of ALSO_STORED[route] ?? []) await storedAt(other);
  expect(screen.queryByText(/^Offline\. Showing what was saved/)).toBeNull();
  online.unmount();

  setOffline(true);
  open();
  expect(await screen.findByText(`Offline. Showing what was saved at ${fmtTime(new Date(at))}.`, {}, OFFLINE_WAIT)).toBeOnTheScreen();
});
