import '../../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import * as messaging from '../../../backend/messaging';
import type { StudentProgress } from '../../../backend/types';
import * as updates from '../../../backend/updates';
import { setDemo } from '../../../shell/demoFlag';
import { resetSession } from '../../__tests__/fakeSession';
import SupervisorLayout from '../SupervisorLayout';
import SupervisorUpdates from '../SupervisorUpdates';
import { LAB, SUPERVISOR, draft, member, onDay, serve, weeklyUpdate } from './fixtures';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

const ROUTES = {
  'supervisor/_layout': SupervisorLayout,
  'supervisor/updates': SupervisorUpdates,
  'supervisor/students': () => <Text>students page</Text>,
  approve: () => <Text>approve page</Text>,
};

function open() {
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [LAB], lab: LAB });
  return renderRouter(ROUTES, { initialUrl: '/supervisor/updates' });
}

let sendDirect: jest.SpyInstance;
beforeEach(() => {
  sendDirect = jest.spyOn(messaging, 'sendDirect').mockResolvedValue('sent');
  serve(() => ({
    members: [member('s-ada', 'Ada Byron'), member('s-ben', 'Ben Okri'), member('s-cy', 'Cy Twombly'), member('s-dee', 'Dee Rao')],
    updates: [
      weeklyUpdate('w1', 's-ada', 'Ada Byron', onDay(0, 9), { hours: 12, blockers: 'No server access' }),
      weeklyUpdate('w2', 's-ada', 'Ada Byron', onDay(-6, 9), { doneText: 'Read papers', blockers: '   ' }),
      weeklyUpdate('w3', 's-ben', 'Ben Okri', onDay(-2, 9), { nextText: 'Write it up' }),
      weeklyUpdate('w4', 's-cy', 'Cy Twombly', onDay(-7, 9), { doneText: 'Too old' }),
    ],
    drafts: [draft('d1', 'Ben Okri', 'Intro', onDay(0, 8))],
  }));
});
afterEach(() => {
  jest.restoreAllMocks();
  setDemo(false);
});

test("the week's summary, its updates and who has not posted", async () => {
  open();
  expect(
    await screen.findByText(
      '2 of 4 students posted this week. Ada reported a blocker. 1 draft is waiting for your review. Cy and Dee have not posted yet.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Last 7 days · 2 of 4 students posted')).toBeOnTheScreen();
  // Two cards for Ada, one for Ben, none for the update of seven days ago.
  expect(screen.getAllByText('Ada Byron')).toHaveLength(2);
  expect(screen.queryByText('Too old')).toBeNull();
  expect(screen.getByText('Today · 12 hours')).toBeOnTheScreen();
  expect(screen.getByText('Blocked No server access')).toBeOnTheScreen();
  expect(screen.getAllByText(/^Blocked /)).toHaveLength(1);
  expect(screen.getByText('Done Read papers')).toBeOnTheScreen();
  expect(screen.getByText('Cy Twombly, Dee Rao')).toBeOnTheScreen();
  expect(screen.getByText('Ben Okri · Intro · 1 day')).toBeOnTheScreen();
});

test('a reminder goes to everyone who has not posted', async () => {
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Send reminder' }));
  expect(await screen.findByText('Reminder sent to 2 students.')).toBeOnTheScreen();
  const reminder = 'Reminder: please post your weekly update in Quorvel AI.';
  expect(sendDirect).toHaveBeenCalledWith(SUPERVISOR.id, 's-cy', reminder);
  expect(sendDirect).toHaveBeenCalledWith(SUPERVISOR.id, 's-dee', reminder);
});

test('"Send reminder" with one refused send stays busy until every send has ended; one message per student', async () => {
  let finishDee: (answer: 'sent') => void = () => {};
  sendDirect.mockImplementation((_me: string, other: string) =>
    other === 's-cy'
      ? Promise.reject(new Error('Cy cannot be reached.'))
      : new Promise<'sent'>((resolve) => {
          finishDee = resolve;
        }),
  );
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Send reminder' }));
  // Cy's refusal has come back; Dee's send is still running.
  await waitFor(() => expect(sendDirect).toHaveBeenCalledTimes(2));
  await act(async () => {});
  const button = screen.getByRole('button', { name: 'Send reminder' });
  expect(button).toBeBusy();
  expect(screen.queryByText('Cy cannot be reached.')).toBeNull();
  fireEvent.press(button);
  expect(sendDirect).toHaveBeenCalledTimes(2);

  await act(async () => finishDee('sent'));
  expect(await screen.findByText('Cy cannot be reached.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Send reminder' })).not.toBeBusy();
  expect(sendDirect.mock.calls.map(([, other]) => other).sort()).toEqual(['s-cy', 's-dee']);
});

test('a reply is sent to that student; blank replies cannot be sent; a failure keeps the panel', async () => {
  open();
  await screen.findByText('Next Write it up');
  fireEvent.press(screen.getAllByRole('button', { name: 'Reply' })[2]);
  const field = screen.getByLabelText('Reply to Ben');
  expect(field).toHaveProp('maxLength', 2000);
  fireEvent.changeText(field, '   ');
  expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

  sendDirect.mockRejectedValueOnce(new Error(''));
  fireEvent.changeText(screen.getByLabelText('Reply to Ben'), '  Nice work  ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(await screen.findByText('Could not send.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Reply to Ben').props.value).toBe('  Nice work  ');

  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(await screen.findByText('Reply sent to Ben Okri.')).toBeOnTheScreen();
  expect(sendDirect).toHaveBeenLastCalledWith(SUPERVISOR.id, 's-ben', 'Nice work');
  expect(screen.queryByLabelText('Reply to Ben')).toBeNull();
});

test('"Assign task" opens the students tab', async () => {
  const router = open();
  fireEvent.press((await screen.findAllByRole('button', { name: 'Assign task' }))[0]);
  expect(router.getPathname()).toBe('/supervisor/students');
});

test('"Give feedback now" opens the decision queue', async () => {
  const router = open();
  fireEvent.press(await screen.findByRole('button', { name: 'Give feedback now' }));
  expect(router.getPathname()).toBe('/approve');
});

test('a week without updates asks for a reminder; one student missing is named alone', async () => {
  serve(() => ({ members: [member('s-ada', 'Ada Byron')] }));
  open();
  expect(await screen.findByText('0 of 1 student posted this week. Ada has not posted yet.')).toBeOnTheScreen();
  expect(screen.getByText('No updates this week')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Send reminder' }));
  expect(await screen.findByText('Reminder sent to 1 student.')).toBeOnTheScreen();
});

test('in the sample a dictated reply goes into the field unchanged', async () => {
  jest.restoreAllMocks();
  setDemo(true);
  resetSession({ status: 'ready', user: DEMO_USERS.supervisor, labs: demo.labs, lab: demo.labs[0], demo: true });
  renderRouter(ROUTES, { initialUrl: '/supervisor/updates' });
  fireEvent.press((await screen.findAllByRole('button', { name: 'Reply' }))[0]);
  fireEvent.press(screen.getByRole('button', { name: /^Say your reply\. / }));
  expect(await screen.findByDisplayValue(/^This week I cleaned the PMU recordings/)).toBeOnTheScreen();
});

test('a lab without students', async () => {
  serve(() => ({}));
  open();
  expect(await screen.findByText('No students in this lab yet')).toBeOnTheScreen();
});

describe('waiting drafts a page at a time', () => {
  const standing = (studentId: string, draftsWaiting: number): StudentProgress => ({
    studentId,
    tasksTotal: 0,
    tasksDone: 0,
    openTask: null,
    openDues: [],
    milestoneId: null,
    draftsWaiting,
    focusMinutes: 0,
    nextMeeting: null,
  });
  const drafts = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) =>
      draft(`d${from + i}`, 'Ben Okri', `Part ${from + i}`, onDay(-3, 8), { studentId: 's-ben' }),
    );

  beforeEach(() => {
    serve(() => ({
      members: [member('s-ben', 'Ben Okri')],
      drafts: drafts(1, 20),
      draftsMore: true,
      progress: [standing('s-ben', 25)],
    }));
  });

  test('the summary counts every waiting draft; a failed page keeps the list and offers more again', async () => {
    const page = jest
      .spyOn(updates, 'waitingDraftsPage')
      .mockRejectedValueOnce(new Error('The service is busy.'))
      .mockResolvedValueOnce({ drafts: [...drafts(20, 25)], more: false });
    open();
    expect(await screen.findByText(/25 drafts are waiting for your review\./)).toBeOnTheScreen();
    expect(screen.getByText('Ben Okri · Part 20 · 3 days')).toBeOnTheScreen();
    expect(screen.queryByText('Ben Okri · Part 21 · 3 days')).toBeNull();

    // The count holds 25, the list 20.
    fireEvent.press(screen.getByRole('button', { name: 'Show 5 more drafts' }));
    expect(await screen.findByText('The service is busy.')).toBeOnTheScreen();
    expect(screen.getByText('Ben Okri · Part 1 · 3 days')).toBeOnTheScreen();
    expect(page).toHaveBeenLastCalledWith(LAB.id, 20);

    fireEvent.press(screen.getByRole('button', { name: 'Show 5 more drafts' }));
    expect(await screen.findByText('Ben Okri · Part 25 · 3 days')).toBeOnTheScreen();
    // A draft that was on the first page already is not listed twice.
    expect(screen.getAllByText('Ben Okri · Part 20 · 3 days')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Show .*more drafts?$/ })).toBeNull();
    expect(screen.queryByText('The service is busy.')).toBeNull();
  });
});

test('a waiting draft of a student who has left is counted and says why it is still shown', async () => {
  serve(() => ({
    members: [member('s-ada', 'Ada Byron')],
    progress: [],
    drafts: [draft('d1', 'Ada Byron', 'Methods', onDay(-1, 8)), draft('d2', 'Gus Grey', 'Results', onDay(-2, 8), { studentId: 's-gone' })],
  }));
  open();
  expect(await screen.findByText(/2 drafts are waiting for your review\./)).toBeOnTheScreen();
  expect(screen.getByText('Gus Grey · Results · 2 days')).toBeOnTheScreen();
  expect(screen.getAllByText(/has left the lab/)).toEqual([
    screen.getByText('Gus Grey has left the lab. The draft still waits for your review.'),
  ]);
});
