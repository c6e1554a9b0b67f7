import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fromNow, insertRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import { setDemo } from '../../../shell/demoFlag';
import { labWithStudent, setOffline, setTableUnreachable, type Fixture } from './service';
import { labOf, openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };

describe('progress on the sample data', () => {
  beforeEach(() => setDemo(true));
  afterEach(() => setDemo(false));

  async function open() {
    const router = openAs('/progress', DEMO_USERS.student, labOf(demo.labs[0].id));
    await screen.findByText('0 weeks', {}, WAIT);
    return router;
  }

  test('no update yet: no streak, the nudge and the button to post', async () => {
    const router = await open();
    expect(screen.getByRole('header', { name: 'My progress' })).toBeOnTheScreen();
    expect(screen.getByText('Post a weekly update to start a streak.')).toBeOnTheScreen();
    expect(screen.getByText('Best: 0 weeks')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: "Post this week's update" }));
    await waitFor(() => expect(router.getPathname()).toBe('/student/update'));
  });

  test('counters: focus of the last seven days in hours, tasks done in milestones, updates', async () => {
    await open();
    // 50 + 25 + 50 minutes.
    expect(screen.getByText('2.1')).toBeOnTheScreen();
    expect(screen.getByText('Focus hours this week')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('Tasks done')).toBeOnTheScreen();
    expect(screen.getByText('Updates posted')).toBeOnTheScreen();
  });

  test('a ring per milestone with its line', async () => {
    await open();
    const [done, active] = demo.milestones.filter((m) => m.studentId === DEMO_USERS.student.id);
    expect(screen.getByRole('image', { name: `${done.title}: 0 of 0 tasks done, 100 percent` })).toHaveTextContent('100%');
    expect(screen.getByText('0 of 0 tasks done · Finished')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: `${active.title}: 3 of 5 tasks done, 60 percent` })).toHaveTextContent('60%');
    expect(screen.getByText('3 of 5 tasks done · In progress')).toBeOnTheScreen();
    expect(screen.getAllByText('0 of 0 tasks done')).toHaveLength(2);
  });

  test('badges: the finished milestone is earned, the rest not yet', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Badges · 1 of 7' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Milestone reached, earned. Finished a whole milestone')).toBeOnTheScreen();
    expect(screen.getByLabelText('First update, not earned yet. Posted a weekly update')).toBeOnTheScreen();
    expect(screen.getByLabelText('Reader, not earned yet. Marked five papers as read')).toBeOnTheScreen();
  });
});

describe('progress against the local service', () => {
  let f: Fixture;

  beforeAll(async () => {
    f = await labWithStudent();
    await insertRows('weekly_updates', {
      lab_id: f.lab.id,
      student_id: f.student.id,
      done_text: 'd',
      next_text: 'n',
      created_at: fromNow(0),
    });
  });

  beforeEach(async () => {
    setOffline(false);
    setTableUnreachable(null);
    await AsyncStorage.clear();
    await signInAs(f.student);
  });

  test('an update this week: the streak says so and no button', async () => {
    openAs('/progress', f.user, f.lab);
    expect(await screen.findByText('Update streak. This week is done.', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('1 week')).toBeOnTheScreen();
    expect(screen.getByText('Best: 1 week')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: "Post this week's update" })).toBeNull();
    expect(screen.getByText('Your supervisor sets milestones on the website. They show here with a ring each.')).toBeOnTheScreen();
    expect(screen.getByLabelText('First update, earned. Posted a weekly update')).toBeOnTheScreen();
  });

  test('an unreachable reading list alone does not fail the screen', async () => {
    setTableUnreachable('reading_list');
    openAs('/progress', f.user, f.lab);
    expect(await screen.findByText('Update streak. This week is done.', {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('offline without a stored copy: the error in red', async () => {
    setOffline(true);
    openAs('/progress', f.user, f.lab);
    expect(await screen.findByText('No connection. Pull down to try again when you are back online.', {}, WAIT)).toBeOnTheScreen();
  });
});
