import '../../../backend/__tests__/support/platform';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';

import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import * as messaging from '../../../backend/messaging';
import type { ChatMessage } from '../../../backend/types';
import { setDemo } from '../../../shell/demoFlag';
import type { Lab } from '../../../shell/types';
import { person, resetSession, updateSession } from '../../__tests__/fakeSession';
import ChatList from '../ChatList';
import ChatThread from '../ChatThread';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

const ROUTES = { 'chat/index': ChatList, 'chat/[id]': ChatThread };
const GRID: Lab = demo.labs[0];
const STUDENT = DEMO_USERS.student;
const SUPERVISOR = DEMO_USERS.supervisor;

const message = (id: string, senderId: string, body: string, minutesAgo = 10): ChatMessage => ({
  id,
  senderId,
  senderName: senderId === STUDENT.id ? STUDENT.name : 'Tomás Herrera',
  body,
  createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
});

/** A promise the test settles by hand, to stand for a slow backend. */
function later<T>() {
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

beforeEach(() => setDemo(true));
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setDemo(false);
});

describe('who may open which thread', () => {
  test('a student opening another student is refused and no messages load', async () => {
    const thread = jest.spyOn(messaging, 'directThread');
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/s-th' });
    expect(await screen.findByText('This chat is not available from your account.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Chat' })).toBeOnTheScreen();
    expect(thread).not.toHaveBeenCalled();
  });

  test('a supervisor opening a student of another lab is refused', async () => {
    resetSession({ status: 'ready', user: SUPERVISOR, labs: demo.labs, lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/s-ih' });
    expect(await screen.findByText('This chat is not available from your account.')).toBeOnTheScreen();
  });

  test('a student without a lab: "No lab yet" on the list, the lab thread refused with its reason', async () => {
    resetSession({ status: 'ready', user: person(), labs: [], lab: null });
    renderRouter(ROUTES, { initialUrl: '/chat' });
    expect(await screen.findByText('No lab yet')).toBeOnTheScreen();
    expect(screen.getByText('Chats open once you join a lab.')).toBeOnTheScreen();

    resetSession({ status: 'ready', user: person(), labs: [], lab: null });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Join a lab to use the lab chat.')).toBeOnTheScreen();
  });

  test.each(['/chat', '/chat/lab'])('%s waits with a spinner while the session restores, then goes to the welcome screen', async (path) => {
    resetSession({ status: 'loading' });
    const router = renderRouter({ ...ROUTES, welcome: () => null }, { initialUrl: path });
    expect(router.getPathname()).toBe(path);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    act(() => updateSession({ status: 'signed-out' }));
    await waitFor(() => expect(screen).toHavePathname('/welcome'));
  });

  test('without a signed-in user both routes go to the welcome screen', () => {
    resetSession({ status: 'signed-out' });
    const router = renderRouter({ ...ROUTES, welcome: () => null }, { initialUrl: '/chat/lab' });
    expect(router.getPathname()).toBe('/welcome');
  });
});

describe('chat lists', () => {
  test('a supervisor sees the lab chat and each student, with the unread request counted', async () => {
    resetSession({ status: 'ready', user: SUPERVISOR, labs: demo.labs, lab: GRID });
    const router = renderRouter(ROUTES, { initialUrl: '/chat' });
    expect(await screen.findByRole('button', { name: /Power Grid Lab chat/ })).toBeOnTheScreen();
    expect(screen.getByText('All 5 students')).toBeOnTheScreen();
    // The sample's one unread message is a booking request, named as such.
    expect(screen.getByText('1 request')).toBeOnTheScreen();
    expect(screen.getByText(/^Meeting request: .* · Today$/)).toBeOnTheScreen();
    expect(screen.getAllByText('Tap to message')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: /Sara Kim/ }));
    expect(router.getPathname()).toBe('/chat/s-sk');
  });

  test('a student sees the lab chat and the supervisor', async () => {
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat' });
    expect(await screen.findByText('Dr. Amal Rahman')).toBeOnTheScreen();
    expect(screen.getByText('Everyone in your lab')).toBeOnTheScreen();
    expect(screen.getByText('Your supervisor')).toBeOnTheScreen();
  });
});

describe('the thread', () => {
  test('lab chat: sample messages with the speaker named above theirs', async () => {
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Does anyone have the latest substation data export?')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Power Grid Lab chat' })).toBeOnTheScreen();
    expect(screen.getByText('Everyone in the lab sees these messages')).toBeOnTheScreen();
    expect(screen.getByText('Tomás Herrera')).toBeOnTheScreen();
    expect(screen.getByText('Today')).toBeOnTheScreen();
  });

  test("lab chat: the supervisor's message is marked beside the name", async () => {
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Dr. Amal Rahman · Supervisor')).toBeOnTheScreen();
    expect(screen.getByText('Tomás Herrera')).toBeOnTheScreen();
  });

  test('polls every five seconds while open, skips a poll while one is running, stops when closed', async () => {
    jest.useFakeTimers();
    const answers: ReturnType<typeof later<ChatMessage[]>>[] = [];
    const chat = jest.spyOn(messaging, 'labChat').mockImplementation(() => {
      answers.push(later<ChatMessage[]>());
      return answers[answers.length - 1].promise;
    });
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    const view = renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await waitFor(() => expect(chat).toHaveBeenCalledTimes(1));

    // The backend is slow: three polls pass while the first load still runs.
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(chat).toHaveBeenCalledTimes(1);

    await act(async () => answers[0].settle([message('m1', 's-th', 'First')]));
    expect(screen.getByText('First')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(chat).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].settle([message('m1', 's-th', 'First'), message('m2', 's-th', 'Second')]));
    expect(screen.getByText('Second')).toBeOnTheScreen();

    view.unmount();
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(chat).toHaveBeenCalledTimes(2);
  });

  test('offline: the sent message is queued, shows faded until the backend returns it, then shows once', async () => {
    jest.useFakeTimers();
    let server: ChatMessage[] = [message('m1', 's-th', 'Hi all')];
    let online = false;
    jest.spyOn(messaging, 'labChat').mockImplementation(async () => {
      if (!online) throw new TypeError('Network request failed');
      return server;
    });
    const send = jest.spyOn(messaging, 'sendLabChat').mockResolvedValue('queued');
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Offline. New messages are sent when you are back online.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Message'), '  On my way  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(send).toHaveBeenCalledWith(GRID.id, STUDENT, 'On my way'));
    expect(screen.getByText('On my way')).toBeOnTheScreen();
    expect(screen.getByLabelText('Message').props.value).toBe('');

    // Still offline at the next poll: the bubble stays.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('On my way')).toBeOnTheScreen();

    // Back online, the outbox not yet delivered: still there, once.
    online = true;
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getAllByText('On my way')).toHaveLength(1);
    expect(screen.queryByText('Offline. New messages are sent when you are back online.')).toBeNull();

    // Delivered: the backend's copy replaces the local one.
    server = [...server, message('m2', STUDENT.id, 'On my way', 0)];
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getAllByText('On my way')).toHaveLength(1);
  });

  test('a refused send puts the text back and removes the bubble', async () => {
    jest.spyOn(messaging, 'sendDirect').mockRejectedValue(new Error('You cannot write to this person.'));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/sup-ar' });
    expect(await screen.findByRole('header', { name: 'Dr. Amal Rahman' })).toBeOnTheScreen();
    expect(screen.getByText('Also under Messages on the website')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Can we talk?');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('You cannot write to this person.')).toBeOnTheScreen();
    expect(screen.queryByText('Can we talk?')).toBeNull();
    expect(screen.getByLabelText('Message').props.value).toBe('Can we talk?');
  });

  test('the send button is off for a blank text; a long text is cut at 4000 characters, with a count near the end', async () => {
    const send = jest.spyOn(messaging, 'sendLabChat');
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('Does anyone have the latest substation data export?');
    const field = () => screen.getByLabelText('Message');
    fireEvent.changeText(field(), '   ');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    fireEvent.changeText(field(), 'x'.repeat(3499));
    expect(screen.queryByText(/characters? left$/)).toBeNull();
    for (const [typed, count] of [
      [3500, '500 characters left'],
      [3999, '1 character left'],
      [4000, '0 characters left'],
      [5000, '0 characters left'],
    ] as const) {
      fireEvent.changeText(field(), 'x'.repeat(typed));
      expect(screen.getByText(count)).toBeOnTheScreen();
    }
    expect(field().props.value).toHaveLength(4000);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(send).toHaveBeenCalledWith(GRID.id, STUDENT, 'x'.repeat(4000)));
    expect(screen.queryByText(/characters? left$/)).toBeNull();
  });

  test("opening a direct thread marks the other person's unread messages read", async () => {
    const read = jest.spyOn(messaging, 'markRead');
    jest.spyOn(messaging, 'directThread').mockResolvedValue([
      { ...message('d1', 's-nj', 'Unread one'), readAt: null },
      { ...message('d2', 's-nj', 'Read one'), readAt: new Date().toISOString() },
      { ...message('d3', SUPERVISOR.id, 'Mine'), readAt: null },
    ]);
    resetSession({ status: 'ready', user: SUPERVISOR, labs: demo.labs, lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/s-nj' });
    expect(await screen.findByText('Unread one')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledWith(['d1']);
  });

  test('a load failure that is not the connection shows its message and keeps the list', async () => {
    jest.useFakeTimers();
    const chat = jest.spyOn(messaging, 'labChat').mockResolvedValueOnce([message('m1', 's-th', 'Kept')]);
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Kept')).toBeOnTheScreen();
    chat.mockRejectedValueOnce(new Error(''));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Could not load messages.')).toBeOnTheScreen();
    expect(screen.getByText('Kept')).toBeOnTheScreen();
  });
});
