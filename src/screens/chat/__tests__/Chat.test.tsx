import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { type Href, router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator, AppState, type AppStateStatus } from 'react-native';

import { demo } from '../../../backend/demo/data';
import { DEMO_USERS } from '../../../backend/demo/users';
import * as labs from '../../../backend/labs';
import * as messaging from '../../../backend/messaging';
import type { ChatMessage } from '../../../backend/types';
import * as load from '../../../data/load';
import { EMPTY_SUPERVISOR_DATA } from '../../../data/types';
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
/** The id a sent message is stored under, chosen before it is sent. */
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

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

  test.each([
    ['a student, to the supervisor', STUDENT, SUPERVISOR.id, 'Dr. Amal Rahman'],
    ['a supervisor, to a student', SUPERVISOR, 's-th', 'Tomás Herrera'],
  ])(
    'offline, %s: a thread the chat list showed opens from its stored copy, with the name and a composer',
    async (_, me, otherId, name) => {
      setDemo(false);
      const noAnswer = new TypeError('Network request failed');
      jest.spyOn(load, 'loadSupervisorData').mockRejectedValue(noAnswer);
      jest.spyOn(labs, 'labSupervisor').mockRejectedValue(noAnswer);
      jest.spyOn(messaging, 'unreadDirect').mockRejectedValue(noAnswer);
      jest.spyOn(messaging, 'directThread').mockRejectedValue(noAnswer);
      const send = jest.spyOn(messaging, 'sendDirect').mockResolvedValue('queued');
      await AsyncStorage.setItem(
        `qv-cache:chat-list:${STUDENT.id}:${GRID.id}`,
        JSON.stringify({ at: 1, data: { supervisor: { id: SUPERVISOR.id, name: 'Dr. Amal Rahman', officeHours: [] }, inbox: [] } }),
      );
      await AsyncStorage.setItem(
        `qv-cache:supervisor:${SUPERVISOR.id}:${GRID.id}`,
        JSON.stringify({ at: 1, data: { ...EMPTY_SUPERVISOR_DATA, members: [{ id: 's-th', name: 'Tomás Herrera', lastActiveAt: null }] } }),
      );
      resetSession({ status: 'ready', user: me, labs: [GRID], lab: GRID });
      renderRouter(ROUTES, { initialUrl: `/chat/${otherId}` });
      expect(await screen.findByRole('header', { name })).toBeOnTheScreen();
      expect(await screen.findByText('Offline. New messages are sent when you are back online.')).toBeOnTheScreen();
      expect(screen.queryByText(/Pull down/)).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Message'), 'Written offline');
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      await waitFor(() => expect(send).toHaveBeenCalledWith(me.id, otherId, 'Written offline', expect.stringMatching(ROW_ID)));
      expect(screen.getByText('Written offline')).toBeOnTheScreen();
      await AsyncStorage.clear();
    },
  );

  test('messages waiting in the outbox stay in their thread after a restart, and only in theirs', async () => {
    setDemo(false);
    const noAnswer = new TypeError('Network request failed');
    jest.spyOn(messaging, 'labChat').mockRejectedValue(noAnswer);
    const item = (id: string, kind: string, payload: unknown) => ({ id, kind, payload, at: Date.now() - 60_000 });
    await AsyncStorage.setItem(
      'qv-outbox',
      JSON.stringify([
        item('1-a', 'lab-chat', {
          labId: GRID.id,
          senderId: STUDENT.id,
          senderName: STUDENT.name,
          body: 'Queued for the lab',
          rowId: 'r-1',
        }),
        item('2-a', 'lab-chat', {
          labId: 'another-lab',
          senderId: STUDENT.id,
          senderName: STUDENT.name,
          body: 'Queued elsewhere',
          rowId: 'r-2',
        }),
        item('3-a', 'dm', { me: STUDENT.id, other: SUPERVISOR.id, body: 'Queued to the supervisor', rowId: 'r-3' }),
        item('4-a', 'lab-chat', { labId: GRID.id, senderId: STUDENT.id, body: 'From a version without row ids' }),
      ]),
    );
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Queued for the lab')).toBeOnTheScreen();
    expect(screen.queryByText('Queued elsewhere')).toBeNull();
    expect(screen.queryByText('Queued to the supervisor')).toBeNull();
    expect(screen.queryByText('From a version without row ids')).toBeNull();
    await AsyncStorage.clear();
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
    await waitFor(() => expect(send).toHaveBeenCalledWith(GRID.id, STUDENT, 'On my way', expect.stringMatching(ROW_ID)));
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

    // Delivered, under the id it was sent with: the backend's copy replaces the local one.
    server = [...server, message(send.mock.calls[0][3]!, STUDENT.id, 'On my way', 0)];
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
    await waitFor(() => expect(send).toHaveBeenCalledWith(GRID.id, STUDENT, 'x'.repeat(4000), expect.stringMatching(ROW_ID)));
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

describe('the thread asks only for what is new', () => {
  const OFFLINE_NOTE = 'Offline. New messages are sent when you are back online.';
  const iso = (ms: number) => new Date(ms).toISOString();
  /** A message as the backend returns it, stored `storedAgo` ms ago. */
  const stored = (id: string, body: string, minutesAgo: number, storedAgo = minutesAgo * 60_000): ChatMessage => ({
    ...message(id, 's-th', body, minutesAgo),
    storedAt: iso(Date.now() - storedAgo),
  });

  /** A poll's answer, with the backend's clock. */
  const news = (messages: ChatMessage[], now = iso(Date.now())) => ({ now, messages });

  beforeEach(() => jest.useFakeTimers());

  test('each poll asks for what was stored since the newest it holds (a little before, for writes on their way), and merges it without repeats', async () => {
    const m1 = stored('m1', 'First', 3);
    const m2 = stored('m2', 'Second', 2);
    const m3 = stored('m3', 'Third', 1);
    const page = jest.spyOn(messaging, 'labChat').mockResolvedValue([m1, m2]);
    // The backend's clock runs a little ahead of the phone's.
    const clock = iso(Date.now() + 7000);
    const since = jest
      .spyOn(messaging, 'labChatSince')
      .mockResolvedValueOnce(news([m2, m3], clock))
      .mockResolvedValue(news([m3], clock));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Second')).toBeOnTheScreen();
    expect(page.mock.calls).toEqual([[GRID.id, null, messaging.THREAD_PAGE]]);
    expect(since).not.toHaveBeenCalled();

    // From the newest storage time read, less the overlap, leaving out the one held since then.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(since).toHaveBeenLastCalledWith(GRID.id, iso(Date.parse(m2.storedAt!) - 30_000), ['m2'], null, messaging.THREAD_PAGE);
    expect(screen.getAllByText('Second')).toHaveLength(1);
    expect(screen.getByText('Third')).toBeOnTheScreen();

    // From the backend's clock at that poll, less the overlap.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(since).toHaveBeenLastCalledWith(GRID.id, iso(Date.parse(clock) - 30_000), [], null, messaging.THREAD_PAGE);
    expect(screen.getAllByText('Third')).toHaveLength(1);
    expect(page).toHaveBeenCalledTimes(1);
  });

  test('a message written before the newest shown but stored later shows at its place', async () => {
    jest.spyOn(messaging, 'labChat').mockResolvedValue([stored('m1', 'First', 5), stored('m3', 'Third', 1)]);
    jest.spyOn(messaging, 'labChatSince').mockResolvedValue(news([stored('m2', 'Second', 3, 0)]));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('Third');
    await act(async () => jest.advanceTimersByTime(5000));
    const order = screen.getAllByText(/^(First|Second|Third)$/).map((node) => node.props.children);
    expect(order).toEqual(['First', 'Second', 'Third']);
  });

  test('far behind (a full page of news), it reads the newest page instead', async () => {
    const page = jest.spyOn(messaging, 'labChat').mockResolvedValue([stored('m1', 'First', 5)]);
    const flood = Array.from({ length: messaging.THREAD_PAGE }, (_, i) => stored(`n${i}`, `News ${i}`, 1, 0));
    jest.spyOn(messaging, 'labChatSince').mockResolvedValue(news(flood));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('First');
    page.mockResolvedValue([stored('m1', 'First', 5), stored('m2', 'Newest', 0)]);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(page).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Newest')).toBeOnTheScreen();
    expect(screen.queryByText('News 0')).toBeNull();
  });

  test('a failed poll keeps what is shown: offline without a connection, the reason otherwise, both gone at the next good poll', async () => {
    jest.spyOn(messaging, 'labChat').mockResolvedValue([stored('m1', 'Kept', 2)]);
    const since = jest.spyOn(messaging, 'labChatSince');
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('Kept');

    since.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText(OFFLINE_NOTE)).toBeOnTheScreen();
    expect(screen.getByText('Kept')).toBeOnTheScreen();

    since.mockRejectedValueOnce(new Error('permission denied for table lab_messages'));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('permission denied for table lab_messages')).toBeOnTheScreen();
    expect(screen.getByText('Kept')).toBeOnTheScreen();

    since.mockResolvedValueOnce(news([]));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
    expect(screen.queryByText('permission denied for table lab_messages')).toBeNull();
    expect(screen.getByText('Kept')).toBeOnTheScreen();
  });

  test('a sent message shows once: asked for at once, its copy takes the place of the bubble, and polls that bring it again change nothing', async () => {
    const server: ChatMessage[] = [stored('m1', 'Hi all', 2)];
    jest.spyOn(messaging, 'labChat').mockImplementation(async () => [...server]);
    // This backend brings the new messages again at every poll; the thread holds each once.
    const since = jest.spyOn(messaging, 'labChatSince').mockImplementation(async () => news(server.slice(1)));
    jest.spyOn(messaging, 'sendLabChat').mockImplementation(async (_lab, user, body, rowId) => {
      server.push({ id: rowId!, senderId: user.id, senderName: user.name, body, createdAt: iso(Date.now()), storedAt: iso(Date.now()) });
      return 'sent';
    });
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('Hi all');

    fireEvent.changeText(screen.getByLabelText('Message'), 'On my way');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(since).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('On my way')).toHaveLength(1);
    for (let poll = 0; poll < 2; poll += 1) {
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.getAllByText('On my way')).toHaveLength(1);
    }
    expect(since).toHaveBeenCalledTimes(3);
  });

  test('in the sample data a direct message is not kept: the bubble goes at the next poll', async () => {
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/sup-ar' });
    expect(await screen.findByRole('header', { name: 'Dr. Amal Rahman' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Not kept');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    await waitFor(() => expect(screen.queryByText('Not kept')).toBeNull());
  });

  test('earlier messages: a full page offers them; a failed read keeps the thread and offers them again', async () => {
    const newest = Array.from({ length: messaging.THREAD_PAGE }, (_, i) => stored(`m${i + 10}`, `Message ${i + 10}`, 60 - i));
    const page = jest.spyOn(messaging, 'labChat').mockResolvedValue(newest);
    jest.spyOn(messaging, 'labChatSince').mockResolvedValue(news([]));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('Message 59');

    page.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Earlier messages' })));
    expect(page).toHaveBeenLastCalledWith(GRID.id, newest[0].createdAt, messaging.THREAD_PAGE + 1);
    expect(screen.getByText('No connection. Earlier messages load when you are back online.')).toBeOnTheScreen();
    expect(screen.getByText('Message 10')).toBeOnTheScreen();

    page.mockRejectedValueOnce(new Error(''));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Earlier messages' })));
    expect(screen.getByText('Could not load earlier messages.')).toBeOnTheScreen();

    // The page before holds the first held message (same moment) and two older ones: the start.
    page.mockResolvedValueOnce([stored('m8', 'Message 8', 62), stored('m9', 'Message 9', 61), newest[0]]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Earlier messages' })));
    expect(screen.queryByText('Could not load earlier messages.')).toBeNull();
    expect(screen.getAllByText(/^Message (8|9|10)$/).map((node) => node.props.children)).toEqual(['Message 8', 'Message 9', 'Message 10']);
    expect(screen.queryByRole('button', { name: 'Earlier messages' })).toBeNull();
  });

  test('it polls only while the thread is on screen and the app in front', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() } as ReturnType<typeof AppState.addEventListener>;
    });
    const to = (state: AppStateStatus) => act(async () => listeners.forEach((listener) => listener(state)));
    jest.spyOn(messaging, 'labChat').mockResolvedValue([stored('m1', 'First', 2)]);
    const since = jest.spyOn(messaging, 'labChatSince').mockResolvedValue(news([]));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter({ _layout: () => <Stack />, ...ROUTES, elsewhere: () => null }, { initialUrl: '/chat/lab' });
    await screen.findByText('First');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(since).toHaveBeenCalledTimes(1);

    await to('background');
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(since).toHaveBeenCalledTimes(1);
    // Back in front: it asks at once, then every five seconds.
    await to('active');
    expect(since).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(since).toHaveBeenCalledTimes(3);

    // Another screen on top: the thread stays below, asking nothing.
    // A route of this test's router alone, which the app's route types do not know.
    act(() => router.push('/elsewhere' as Href));
    expect(screen.getByText('First', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(since).toHaveBeenCalledTimes(3);
    act(() => router.back());
    await act(async () => jest.advanceTimersByTime(0));
    expect(since).toHaveBeenCalledTimes(4);
  });

  test('the thread is a store entry with its device copy: kept after a good read, shown offline, a plain list of an older version too', async () => {
    setDemo(false);
    jest.spyOn(labs, 'labSupervisor').mockResolvedValue({ id: SUPERVISOR.id, name: SUPERVISOR.name, officeHours: [], timeZone: null });
    const page = jest.spyOn(messaging, 'labChat').mockResolvedValue([stored('m1', 'Kept on the phone', 2)]);
    jest.spyOn(messaging, 'labChatSince').mockResolvedValue(news([]));
    const key = `qv-cache:thread:${STUDENT.id}:${GRID.id}`;
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    const first = renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    await screen.findByText('Kept on the phone');
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(key))!).data).toMatchObject({ messages: [{ id: 'm1' }] }));
    first.unmount();

    page.mockRejectedValue(new TypeError('Network request failed'));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    const second = renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('Kept on the phone')).toBeOnTheScreen();
    expect(await screen.findByText(OFFLINE_NOTE)).toBeOnTheScreen();
    second.unmount();

    await AsyncStorage.setItem(key, JSON.stringify({ at: Date.now(), data: [message('old', 's-th', 'From the older version')] }));
    resetSession({ status: 'ready', user: STUDENT, labs: [GRID], lab: GRID });
    renderRouter(ROUTES, { initialUrl: '/chat/lab' });
    expect(await screen.findByText('From the older version')).toBeOnTheScreen();
  });
});
