import '../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { demo } from '../../backend/demo/data';
import { DEMO_USERS } from '../../backend/demo/users';
import * as labs from '../../backend/labs';
import * as messaging from '../../backend/messaging';
import type { ChatMessage } from '../../backend/types';
import * as updates from '../../backend/updates';
import { setDemo } from '../../shell/demoFlag';
import { fmtDay } from '../../shell/formats';
import Approve from '../Approve';
import { UNDO_WINDOW_MS } from '../heldDecisions';
import { LAB, draft, member, onDay, serve } from '../supervisor/__tests__/fixtures';
import { NO_LINK_TEXT } from '../supervisor/booking';
import { resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));

const GRID = demo.labs[0];
const SUPERVISOR = DEMO_USERS.supervisor;

function open(lab = GRID) {
  resetSession({ status: 'ready', user: SUPERVISOR, labs: demo.labs, lab });
  return renderRouter({ approve: Approve }, { initialUrl: '/approve' });
}

const request = (body: string, senderId = 's-nj', senderName = 'Nadia Jensen'): ChatMessage => ({
  id: `req-${senderId}`,
  senderId,
  senderName,
  body,
  createdAt: new Date().toISOString(),
});

/** Presses a button of the swipe card that shows a text. */
function pressOn(text: string, button: string) {
  const card = screen.getAllByTestId('swipe-card').find((c) => within(c).queryByText(text));
  if (!card) throw new Error(`no card shows ${text}`);
  // The yes and no buttons sit beside the moving card, in its frame.
  let frame = card.parent;
  while (frame && within(frame).queryAllByRole('button', { name: button }).length === 0) frame = frame.parent;
  if (!frame) throw new Error(`no ${button} by the card showing ${text}`);
  fireEvent.press(within(frame).getByRole('button', { name: button }));
}

/** The Undo window of the decision just taken runs out, and the decision is written. */
const windowPasses = () => act(() => jest.advanceTimersByTime(UNDO_WINDOW_MS));

let createMeeting: jest.SpyInstance;
let sendDirect: jest.SpyInstance;
let markRead: jest.SpyInstance;

beforeEach(() => {
  setDemo(true);
  createMeeting = jest.spyOn(labs, 'createMeeting').mockResolvedValue();
  sendDirect = jest.spyOn(messaging, 'sendDirect').mockResolvedValue('sent');
  markRead = jest.spyOn(messaging, 'markRead').mockResolvedValue();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setDemo(false);
});

test('the sample queue: the booking request read back, applicants and drafts', async () => {
  open();
  expect(await screen.findByText('Booking requests · 1')).toBeOnTheScreen();
  const inTwoDays = new Date();
  inTwoDays.setDate(inTwoDays.getDate() + 2);
  expect(screen.getByText(`${fmtDay(inTwoDays)} at 10:00 AM`)).toBeOnTheScreen();
  expect(screen.getByText('Topic: Forecasting results')).toBeOnTheScreen();
  expect(screen.getByText('Asked today')).toBeOnTheScreen();
  expect(screen.getByText('Applicants · 5')).toBeOnTheScreen();
  expect(screen.getByText('Applied to Power Grid Lab 4 days ago')).toBeOnTheScreen();
  expect(screen.getByText('Drafts to review · 3')).toBeOnTheScreen();
  expect(screen.getByText('Waiting 6 days')).toBeOnTheScreen();
  expect(screen.getByText('Waiting 1 day')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Decide' })).toBeOnTheScreen();
  expect(screen.getByText('Swipe right to say yes, left to say no')).toBeOnTheScreen();
});

const LINK = 'https://meet.example.org/leila';
test.each<[string, () => Promise<string>, string, string]>([
  ['with the default meeting link', async () => LINK, LINK, ''],
  ['without a default link, saying so', async () => '', '', ` ${NO_LINK_TEXT['none set']}`],
  [
    'when the default link cannot be read, without a link, saying so',
    async () => {
      throw new Error('Could not load.');
    },
    '',
    ` ${NO_LINK_TEXT.unread}`,
  ],
])(
  '"Book it" %s books the requested time, tells the student, marks the request read and removes the card',
  async (_case, read, link, told) => {
    jest.useFakeTimers({ now: new Date(2027, 0, 10, 9, 0), doNotFake: ['nextTick', 'setImmediate'] });
    jest.spyOn(labs, 'defaultMeetingLink').mockImplementation(read);
    jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([request('Meeting request: Tue 14 Jan, 2:30 PM. Topic: Results')]);
    open();
    expect(await screen.findByText('Thu 14 Jan at 2:30 PM')).toBeOnTheScreen();
    pressOn('Thu 14 Jan at 2:30 PM', 'Book it');
    expect(screen.getByText('Accepted Nadia Jensen')).toBeOnTheScreen();
    expect(createMeeting).not.toHaveBeenCalled();
    await windowPasses();

    expect(await screen.findByText(`1:1 with Nadia Jensen booked for Thu 14 Jan at 2:30 PM.${told}`)).toBeOnTheScreen();
    expect(createMeeting).toHaveBeenCalledWith({
      labId: GRID.id,
      title: '1:1 with Nadia Jensen',
      description: 'Results',
      time: new Date(2027, 0, 14, 14, 30).toISOString(),
      duration: 30,
      link,
      concerns: 's-nj',
      kind: 'one_to_one',
    });
    expect(sendDirect).toHaveBeenCalledWith(SUPERVISOR.id, 's-nj', 'Meeting booked: Thu 14 Jan at 2:30 PM, 30 minutes.', undefined, {
      kind: 'booked',
      start: new Date(2027, 0, 14, 14, 30).toISOString(),
      minutes: 30,
      request: 'req-s-nj',
    });
    expect(markRead).toHaveBeenCalledWith(['req-s-nj']);
    expect(screen.queryByText('Thu 14 Jan at 2:30 PM')).toBeNull();
    expect(screen.queryByText(/^Booking requests/)).toBeNull();
  },
);

test('"Another time" sends the fixed refusal and removes the card', async () => {
  jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([request('Meeting request: Tuesday after 3 PM.')]);
  open();
  expect(await screen.findByText('Tuesday after 3 PM.')).toBeOnTheScreen();
  pressOn('Tuesday after 3 PM.', 'Another time');
  expect(screen.getByText('Declined Nadia Jensen')).toBeOnTheScreen();
  expect(screen.queryByText('Tuesday after 3 PM.')).toBeNull();
  expect(sendDirect).not.toHaveBeenCalled();
  await windowPasses();
  expect(await screen.findByText('Nadia Jensen was asked to pick another time.')).toBeOnTheScreen();
  expect(sendDirect).toHaveBeenCalledWith(
    SUPERVISOR.id,
    's-nj',
    'That time does not work for me. Please pick another slot in the app.',
    undefined,
    { kind: 'refused', request: 'req-s-nj' },
  );
  expect(markRead).toHaveBeenCalledWith(['req-s-nj']);
  expect(screen.queryByText('Tuesday after 3 PM.')).toBeNull();
});

test.each([
  [
    'a request with no readable time',
    request('Meeting request: Tuesday after 3 PM.'),
    'Tuesday after 3 PM.',
    'That request has no clear time. Reply in Messages to agree one.',
  ],
  [
    'a student who has left the lab',
    request('Meeting request: 3 Mar, 10:00 AM.', 's-gone', 'Gone Student'),
    'Gone Student',
    'The student who asked has left the lab, so there is nothing to book.',
  ],
])('"Book it" for %s books nothing and the card stays', async (_case, message, shown, text) => {
  jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([message]);
  open();
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  pressOn(shown, 'Book it');
  await windowPasses();
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(createMeeting).not.toHaveBeenCalled();
  expect(sendDirect).not.toHaveBeenCalled();
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test('a slot booked since the request came cannot be booked, and the card says so', async () => {
  // Nadia Jensen's one-to-one stands at that hour; Tomás Herrera asks for it.
  const taken = demo.meetings.find((m) => m.labId === GRID.id && m.id === 'mt4')!;
  const start = new Date(taken.time);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const body = `Meeting request: ${start.getDate()} ${months[start.getMonth()]}, 10:00 AM.`;
  jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([request(body, 's-th', 'Tomás Herrera')]);
  open();
  const shown = `${fmtDay(start)} at 10:00 AM`;
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  pressOn(shown, 'Book it');
  await windowPasses();
  expect(await screen.findByText(`${shown} is taken by another meeting. Choose "Another time" to ask for a new slot.`)).toBeOnTheScreen();
  expect(createMeeting).not.toHaveBeenCalled();
  expect(sendDirect).not.toHaveBeenCalled();
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

describe('booking requests wait five seconds with an Undo', () => {
  test.each([
    ['Book it', 'Accepted Nadia Jensen'],
    ['Another time', 'Declined Nadia Jensen'],
  ])('Undo after "%s" puts the card back and nothing is sent', async (button, held) => {
    jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([request('Meeting request: Tue 14 Jan, 2:30 PM. Topic: Results')]);
    open();
    await screen.findByText('Topic: Results');
    pressOn('Topic: Results', button);
    expect(screen.getByText(held)).toBeOnTheScreen();
    expect(screen.queryByText(/^Booking requests/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.getByText('Booking requests · 1')).toBeOnTheScreen();
    await windowPasses();
    expect(createMeeting).not.toHaveBeenCalled();
    expect(sendDirect).not.toHaveBeenCalled();
    expect(markRead).not.toHaveBeenCalled();
  });

  test('a refusal that fails brings the card back with its sentence, and no Undo is left to press', async () => {
    jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([request('Meeting request: Tuesday after 3 PM.')]);
    sendDirect.mockRejectedValue(new Error('The service stumbled.'));
    open();
    await screen.findByText('Tuesday after 3 PM.');
    pressOn('Tuesday after 3 PM.', 'Another time');
    await windowPasses();
    expect(await screen.findByText('The service stumbled.')).toBeOnTheScreen();
    expect(screen.getByText('Tuesday after 3 PM.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(markRead).not.toHaveBeenCalled();
  });

  test('an applicant decided while a booking waits writes the booking at once', async () => {
    jest.spyOn(messaging, 'unreadDirect').mockResolvedValue([request('Meeting request: Tuesday after 3 PM.')]);
    jest.spyOn(updates, 'decideApplicant').mockResolvedValue();
    open();
    await screen.findByText('Omar Haddad');
    pressOn('Tuesday after 3 PM.', 'Another time');
    pressOn('Omar Haddad', 'Accept');
    expect(await screen.findByText('Nadia Jensen was asked to pick another time.')).toBeOnTheScreen();
    expect(screen.getByText('Accepted Omar Haddad')).toBeOnTheScreen();
  });
});

describe('applicant decisions wait five seconds with an Undo', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });

  test.each([
    ['Accept', true, 'Accepted Omar Haddad', 'Omar Haddad accepted. They are asked to confirm their seat on the website.'],
    ['Decline', false, 'Declined Omar Haddad', 'Omar Haddad declined.'],
  ])('"%s": the card leaves at once and the decision is written when the window has passed', async (button, accept, held, text) => {
    const decide = jest.spyOn(updates, 'decideApplicant').mockResolvedValue();
    open();
    await screen.findByText('Omar Haddad');
    expect(screen.getByText('I would like to join the lab for my master thesis on grid stability.')).toBeOnTheScreen();
    pressOn('Omar Haddad', button);
    expect(screen.getByText(held)).toBeOnTheScreen();
    expect(screen.queryByText('Omar Haddad')).toBeNull();
    expect(screen.getByText('Applicants · 4')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(UNDO_WINDOW_MS - 1));
    expect(decide).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(decide).toHaveBeenCalledWith('ap1', accept);
    expect(screen.queryByText(held)).toBeNull();
    expect(screen.queryByText('Omar Haddad')).toBeNull();
  });

  test('Undo puts the card back and nothing is written', async () => {
    const decide = jest.spyOn(updates, 'decideApplicant').mockResolvedValue();
    open();
    await screen.findByText('Omar Haddad');
    pressOn('Omar Haddad', 'Accept');
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.getByText('Omar Haddad')).toBeOnTheScreen();
    expect(screen.getByText('Applicants · 5')).toBeOnTheScreen();
    expect(screen.queryByText('Accepted Omar Haddad')).toBeNull();
    await windowPasses();
    expect(decide).not.toHaveBeenCalled();
  });

  test.each([
    ['with its message', new Error('This application was already decided.'), 'This application was already decided.'],
    ['without a message', new Error(''), 'Could not save. Try again.'],
  ])('a failed decision %s shows it and the card comes back', async (_case, failure, text) => {
    jest.spyOn(updates, 'decideApplicant').mockRejectedValue(failure);
    open();
    await screen.findByText('Omar Haddad');
    pressOn('Omar Haddad', 'Accept');
    await windowPasses();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Omar Haddad')).toBeOnTheScreen();
    expect(screen.getByText('Applicants · 5')).toBeOnTheScreen();
  });

  test('a second decision writes the first at once; each removes its own card', async () => {
    let finishFirst!: () => void;
    const decide = jest
      .spyOn(updates, 'decideApplicant')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finishFirst = resolve)))
      .mockResolvedValueOnce();
    open();
    await screen.findByText('Omar Haddad');
    pressOn('Omar Haddad', 'Accept');
    pressOn('Lena Fischer', 'Decline');
    expect(decide).toHaveBeenCalledWith('ap1', true);
    expect(screen.getByText('Declined Lena Fischer')).toBeOnTheScreen();
    // The first is being written: its card stays away.
    expect(screen.queryByText('Omar Haddad')).toBeNull();
    await windowPasses();
    expect(await screen.findByText('Lena Fischer declined.')).toBeOnTheScreen();
    await act(async () => finishFirst());
    expect(screen.getByText('Applicants · 3')).toBeOnTheScreen();
    expect(screen.queryByText('Omar Haddad')).toBeNull();
  });

  test('leaving the screen writes the decision that was waiting', async () => {
    const decide = jest.spyOn(updates, 'decideApplicant').mockResolvedValue();
    const view = open();
    await screen.findByText('Omar Haddad');
    pressOn('Omar Haddad', 'Decline');
    view.unmount();
    expect(decide).toHaveBeenCalledWith('ap1', false);
  });
});

describe('draft cards', () => {
  test('a draft of a student who has left the lab is counted, and its card says who and why it is shown', async () => {
    serve(() => ({
      members: [member('s-ada', 'Ada Byron')],
      drafts: [
        draft('d1', 'Ada Byron', 'Methods', onDay(-1, 8)),
        draft('d2', 'Gus Grey', 'Results', onDay(-2, 8), { studentId: 's-gone' }),
      ],
    }));
    open(LAB);
    expect(await screen.findByText('Drafts to review · 2')).toBeOnTheScreen();
    expect(screen.getByText('Gus Grey · Results')).toBeOnTheScreen();
    expect(screen.getAllByText(/has left the lab/)).toEqual([
      screen.getByText('Gus Grey has left the lab. The draft still waits for your review.'),
    ]);
  });

  test('"Approve" with no feedback stores "Approved."; "Ask for changes" waits for feedback', async () => {
    const review = jest.spyOn(updates, 'reviewDraft').mockResolvedValue();
    open();
    await screen.findByText('Drafts to review · 3');
    const changes = screen.getAllByRole('button', { name: 'Ask for changes' });
    expect(changes[0]).toBeDisabled();
    fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[0]);
    const first = demo.drafts.find((d) => d.id === 'd1')!;
    expect(await screen.findByText(`${first.title} approved.`)).toBeOnTheScreen();
    expect(review).toHaveBeenCalledWith('d1', 'approved', 'Approved.');
    expect(screen.getByText('Drafts to review · 2')).toBeOnTheScreen();
  });

  test('"Ask for changes" sends the trimmed feedback cut to 4000 characters', async () => {
    const review = jest.spyOn(updates, 'reviewDraft').mockResolvedValue();
    open();
    await screen.findByText('Drafts to review · 3');
    expect(screen.getAllByLabelText('Feedback')[0]).toHaveProp('maxLength', 4000);
    fireEvent.changeText(screen.getAllByLabelText('Feedback')[0], `  ${'f'.repeat(5000)}  `);
    fireEvent.press(screen.getAllByRole('button', { name: 'Ask for changes' })[0]);
    const first = demo.drafts.find((d) => d.id === 'd1')!;
    expect(await screen.findByText(`Feedback sent to ${first.studentName}.`)).toBeOnTheScreen();
    expect(review).toHaveBeenCalledWith('d1', 'changes', 'f'.repeat(4000));
  });
});

test('with nothing waiting only "Nothing waiting for you" shows', async () => {
  open(null as never);
  expect(await screen.findByText('Nothing waiting for you')).toBeOnTheScreen();
  expect(screen.getByText('Booking requests, applicants and drafts show here.')).toBeOnTheScreen();
});

test("in the sample, dictated feedback goes into the draft's field unchanged", async () => {
  open();
  await screen.findByText('Drafts to review · 3');
  fireEvent.press(screen.getAllByRole('button', { name: /^Say your feedback\. / })[0]);
  await waitFor(() =>
    expect(screen.getAllByLabelText('Feedback')[0].props.value).toBe(
      'This week I cleaned the PMU recordings and plotted the frequency events. ' +
        'Next I will fit the first controller model to the cleaned data. ' +
        'I am waiting for access to the lab simulation server.',
    ),
  );
  expect(screen.getAllByRole('button', { name: 'Ask for changes' })[0]).not.toBeDisabled();
});
