import '../../../backend/__tests__/support/platform';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import { setDemo } from '../../../shell/demoFlag';
import { fmtDay, fmtTime } from '../../../shell/formats';
import { resetSession } from '../../__tests__/fakeSession';
import SupervisorHome from '../SupervisorHome';
import SupervisorLayout from '../SupervisorLayout';
import { LAB, OTHER_LAB, SUPERVISOR, applicant, dm, draft, meeting, member, milestone, minutesFromNow, onDay, serve } from './fixtures';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  'supervisor/_layout': SupervisorLayout,
  'supervisor/index': SupervisorHome,
  'supervisor/students': page('students page'),
  'supervisor/schedule': page('schedule page'),
  approve: page('approve page'),
  chat: page('chat page'),
  notifications: page('notifications page'),
  labs: page('labs page'),
};

function open(lab = LAB) {
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [LAB, OTHER_LAB], lab });
  return renderRouter(ROUTES, { initialUrl: '/supervisor' });
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setDemo(false);
});

describe('a morning with work waiting', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2027, 2, 10, 9, 0), doNotFake: ['nextTick', 'setImmediate'] });
    serve(() => ({
      members: [member('s-ada', 'Ada Byron'), member('s-ben', 'Ben Okri', onDay(-12, 10))],
      milestones: [milestone('m1', 's-ada', 'active', [{ title: 'Plot results' }])],
      meetings: [
        meeting('mt0', '1:1 with Ben Okri', minutesFromNow(-31)),
        meeting('mt1', '1:1 with Ada Byron', minutesFromNow(-20), { link: 'https://meet.example.org/ada', description: 'Results' }),
        meeting('mt2', 'Lab meeting', onDay(0, 15), { description: 'All members', duration: 60 }),
        meeting('mt3', 'Reading group', onDay(0, 17)),
        meeting('mt4', 'Tomorrow', onDay(1, 10)),
      ],
      drafts: [
        draft('d1', 'Ada Byron', 'Chapter 2', onDay(-5, 10)),
        draft('d2', 'Ben Okri', 'Intro', onDay(-1, 10)),
        draft('d3', 'Ben Okri', 'Old', onDay(-9, 10), { status: 'approved' }),
      ],
      applicants: [applicant('ap1', 'Cy Twombly')],
      inbox: [
        dm('i1', 's-ada', 'Ada Byron', 'Meeting request: 12 Mar, 10:00 AM.'),
        dm('i2', 's-ben', 'Ben Okri', 'Meeting request: Friday?'),
        dm('i3', 's-ben', 'Ben Okri', 'Thanks for the notes'),
      ],
    }));
  });

  test('greeting, digest, counters, next meeting, later today and the longest-waiting draft', async () => {
    open();
    expect(await screen.findByText('THIS MORNING')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Good morning, Dr. Pervisor' })).toBeOnTheScreen();
    expect(screen.getByText('Wednesday, 10 March')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '4 meetings today, first at 8:29 AM, 2 drafts to review, 1 new applicant, 2 booking requests, 1 unread message, 1 student needs attention.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '2 Drafts to review' })).toBeOnTheScreen();
    // Two booking requests and one applicant.
    expect(screen.getByRole('button', { name: '3 Requests and applicants' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '1 Students need attention' })).toBeOnTheScreen();
    // The chat button leaves the booking requests out, as the digest's "unread messages" does; the bell
    // numbers what waits for an answer: three messages, the applicant and the two drafts, not today's meetings.
    expect(screen.getByRole('button', { name: 'Messages, 1 unread' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Notifications, 6 new' })).toBeOnTheScreen();

    expect(screen.getByText('NEXT MEETING')).toBeOnTheScreen();
    expect(screen.getByText('8:40 AM')).toBeOnTheScreen();
    expect(screen.getByText('1:1 with Ada Byron')).toBeOnTheScreen();
    expect(screen.getByText('30 min · Results')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Join meeting' })).toBeOnTheScreen();
    expect(screen.queryByText('1:1 with Ben Okri')).toBeNull();

    expect(screen.getByText('3:00 PM')).toBeOnTheScreen();
    expect(screen.getByText('All members · 60 min')).toBeOnTheScreen();
    expect(screen.getByText('Reading group')).toBeOnTheScreen();
    expect(screen.queryByText('Tomorrow')).toBeNull();

    expect(screen.getByText('Waiting on you for 5 days')).toBeOnTheScreen();
    expect(screen.getByText('Ada Byron · Chapter 2')).toBeOnTheScreen();
  });

  test.each([
    ['2 Drafts to review', '/approve'],
    ['3 Requests and applicants', '/approve'],
    ['1 Students need attention', '/supervisor/students'],
    ['Give feedback now', '/approve'],
    ['Schedule', '/supervisor/schedule'],
    ['Notifications, 6 new', '/notifications'],
    ['Messages, 1 unread', '/chat'],
  ])('"%s" opens %s', async (name, path) => {
    const router = open();
    await screen.findByText('THIS MORNING');
    fireEvent.press(screen.getByRole('button', { name }));
    expect(router.getPathname()).toBe(path);
  });

  test('the lab switch opens the lab picker', async () => {
    const router = open();
    await screen.findByText('THIS MORNING');
    fireEvent.press(screen.getByRole('button', { name: /Grid Lab/ }));
    expect(router.getPathname()).toBe('/labs');
  });
});

test('an afternoon with the next meeting tomorrow, without a link, and nothing waiting', async () => {
  jest.useFakeTimers({ now: new Date(2027, 2, 10, 13, 0), doNotFake: ['nextTick', 'setImmediate'] });
  const tomorrow = onDay(1, 10);
  serve(() => ({ members: [member('s-ada', 'Ada Byron')], meetings: [meeting('mt4', 'Planning', tomorrow)] }));
  open();
  expect(await screen.findByText('TODAY')).toBeOnTheScreen();
  expect(screen.getByText(`${fmtDay(tomorrow)}, ${fmtTime(tomorrow)}`)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Join meeting' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Schedule' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '0 Students need attention' })).toBeOnTheScreen();
  expect(screen.queryByText(/^Waiting on you/)).toBeNull();
  expect(screen.getByText('No meetings today.')).toBeOnTheScreen();
});

test('without meetings: "No meetings booked" and a way to schedule one', async () => {
  serve(() => ({ members: [member('s-ada', 'Ada Byron')] }));
  const router = open();
  expect(await screen.findByText('No meetings booked')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Schedule a meeting' }));
  expect(router.getPathname()).toBe('/supervisor/schedule');
});

test('a supervisor without a lab sees only the dashboard link', async () => {
  serve(() => ({}));
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [], lab: null });
  renderRouter(ROUTES, { initialUrl: '/supervisor' });
  expect(await screen.findByText('You do not lead a lab yet')).toBeOnTheScreen();
  expect(screen.getByText('Create or request a lab on the website. It appears here once it is approved.')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: /Open the supervisor dashboard/ })).toBeOnTheScreen();
  expect(screen.queryByText('NEXT MEETING')).toBeNull();
});

test('the sample supervisor sees the sample lab', async () => {
  setDemo(true);
  resetSession({ status: 'ready', user: DEMO_USERS.supervisor, labs: demo.labs, lab: demo.labs[0], demo: true });
  renderRouter(ROUTES, { initialUrl: '/supervisor' });
  expect(await screen.findByRole('button', { name: '3 Drafts to review' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '6 Requests and applicants' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '1 Students need attention' })).toBeOnTheScreen();
  expect(screen.getByText('Waiting on you for 6 days')).toBeOnTheScreen();
});
