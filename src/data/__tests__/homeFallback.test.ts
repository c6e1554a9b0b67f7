/*
 * Loads the supervisor's home from the local backend while two server functions cannot be reached,
 * and checks the figures it still shows. The setup creates a supervisor and two researchers,
 * writes the rows behind the figures, and then wraps fetch to log REST addresses and bend the
 * function names. The order matters: the rows go in before the wrapper is in place, and the loads
 * in the test then add to one shared log that is counted at the end.
 */
import '../../backend/__tests__/support/platform';

import { DAY, fromNow, insertRows, newLab, newUser, type TestUser } from '../../backend/__tests__/support/service';
import { signInAs } from '../../backend/__tests__/support/session';
import { digestLine, studentStatuses, supervisorCounts } from '../../insights';
import type { Lab, User } from '../../shell/types';
import { loadSupervisorData } from '../load';

// Jest lifts these calls above the imports, so the factories use require instead of an imported
// name.
jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(60_000);

// The supervisor's home on a backend without the counting functions, played by
// the local service asked for functions it does not have: the home then gets
// the full reads (every member's standing, the newest twenty unread messages)
// and shows what it showed before; the functions are not asked for again.

let sup: TestUser;
let lab: Lab;
let me: User;
const realFetch = globalThis.fetch;
const asked: string[] = [];

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Old Counts', role: 'supervisor' }, 'oldcounts');
  const [ann, ben] = await Promise.all([
    newUser({ full_name: 'Ann Late', role: 'researcher' }, 'oldcountsann'),
    newUser({ full_name: 'Ben Fine', role: 'researcher' }, 'oldcountsben'),
  ]);
  const labId = await newLab([[sup, 'supervisor']], [ann, ben], 'Old counts');
  lab = { id: labId, shortName: 'Old', fullName: 'Old counts', memberCount: 2, maxCapacity: 10 };
  me = {
    id: sup.id,
    email: sup.email,
    name: 'Dr. Old Counts',
    firstName: 'Dr.',
    role: 'supervisor',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: 'approved',
  };
  const [plan] = await insertRows<{ id: string }>('project_milestones', [
    { lab_id: labId, student_id: ann.id, title: 'Plan', position: 0, status: 'active' },
  ]);
  // A due date in 2020 is past whenever the test runs, which makes Ann the one student needing
  // attention.
  await insertRows('project_tasks', [{ student_id: ann.id, milestone_id: plan.id, title: 'Overdue', due_date: '2020-01-02' }]);
  await insertRows('drafts', [{ lab_id: labId, student_id: ben.id, title: 'Chapter', submitted_at: fromNow(-DAY) }]);
  // Ann's message is counted as a meeting request and Ben's as plain unread, hence one of each
  // below and not two unread.
  await insertRows('direct_messages', [
    { sender_id: ann.id, recipient_id: sup.id, body: 'Meeting request: Tue 3 Jun, 10:00 AM.' },
    { sender_id: ben.id, recipient_id: sup.id, body: 'Hello' },
  ]);
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Logged before the rename, so the log holds the names as the app asked for them, without the
    // suffix.
    if (url.includes('/rest/v1/')) asked.push(url);
    return realFetch(url.replace(/\/rpc\/(lab_home_figures|my_unread_counts)\b/, '/rpc/$1_absent'), init);
  });
});

test('the home falls back to the full reads, shows the same, and does not ask for the functions again', async () => {
  await signInAs(sup);
  const now = new Date();
  const home = await loadSupervisorData(me, lab, undefined, 'home');
  // Null in both fields shows that neither function answered, so the counts below must come from
  // the rows.
  expect([home.figures, home.unread]).toEqual([null, null]);
  expect(home.members.map((m) => m.name).sort()).toEqual(['Ann Late', 'Ben Fine']);
  expect(asked.some((url) => url.includes('/rpc/lab_student_progress'))).toBe(true);
  expect(asked.some((url) => url.includes('/direct_messages?') && url.includes('limit=20'))).toBe(true);
  const counts = supervisorCounts(home, studentStatuses(home, now));
  expect([counts.attention, counts.drafts, counts.requests, counts.unread]).toEqual([1, 1, 1, 1]);
  const full = await loadSupervisorData(me, lab);
  expect(digestLine(home, now)).toBe(digestLine(full, now));
  const functions = () => asked.filter((url) => /\/rpc\/(lab_home_figures|my_unread_counts)/.test(url)).length;
  // One call for each function, both from the first home load; the full load in between added
  // none.
  expect(functions()).toBe(2);
  await loadSupervisorData(me, lab, undefined, 'home');
  expect(functions()).toBe(2);
});
