import {
  askPermission,
  cancelAllNotifications,
  lastTap,
  type NotificationTap,
  onTap,
  permissionState,
  postNow,
  scheduleAt,
  scheduleWeekly,
} from '../notifications.web';

// The browser's notifications: a stand-in Notification API and the page's timers.

type Shown = { title: string; body: string; onclick: (() => void) | null; closed: boolean };
let shown: Shown[] = [];
let permission = 'granted';
let activation: { isActive: boolean } | undefined;
const requestPermission = jest.fn(async () => permission);

class FakeNotification {
  static get permission() {
    return permission;
  }
  static requestPermission = requestPermission;
  entry: Shown;
  constructor(title: string, options: { body: string }) {
    this.entry = { title, body: options.body, onclick: null, closed: false };
    shown.push(this.entry);
  }
  set onclick(handler: (() => void) | null) {
    this.entry.onclick = handler;
  }
  close() {
    this.entry.closed = true;
  }
}

const scope = globalThis as { Notification?: unknown; navigator?: unknown };
const savedNavigator = scope.navigator;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2027, 0, 12, 10, 0) });
  shown = [];
  permission = 'granted';
  activation = undefined;
  requestPermission.mockClear();
  scope.Notification = FakeNotification;
  scope.navigator = {
    get userActivation() {
      return activation;
    },
  };
  await cancelAllNotifications();
});

afterEach(() => {
  jest.useRealTimers();
  delete scope.Notification;
  scope.navigator = savedNavigator;
});

const content = (title: string) => ({ title, body: `${title} body`, data: { route: 'tasks' } });

test.each([
  ['allowed', 'granted', undefined, { granted: true, canAsk: false }],
  ['not yet asked, person acting', 'default', { isActive: true }, { granted: false, canAsk: true }],
  ['not yet asked, page loading on its own', 'default', { isActive: false }, { granted: false, canAsk: false }],
  ['refused', 'denied', { isActive: true }, { granted: false, canAsk: false }],
])('permission %s', async (_case, state, userActivation, expected) => {
  permission = state;
  activation = userActivation;
  expect(await permissionState()).toEqual(expected);
});

test('a browser without notifications allows nothing and asks nothing', async () => {
  delete scope.Notification;
  expect(await permissionState()).toEqual({ granted: false, canAsk: false });
  expect(await askPermission()).toBe(false);
  expect(requestPermission).not.toHaveBeenCalled();
});

test('a scheduled notification shows at its moment while the page is open; cancelled ones never do', async () => {
  await scheduleAt(content('Meeting in 15 minutes'), new Date(2027, 0, 12, 10, 30));
  await scheduleAt(content('Later'), new Date(2027, 0, 12, 11, 0));
  jest.advanceTimersByTime(29 * 60_000);
  expect(shown).toEqual([]);
  jest.advanceTimersByTime(60_000);
  expect(shown.map((s) => s.title)).toEqual(['Meeting in 15 minutes']);
  await cancelAllNotifications();
  jest.advanceTimersByTime(60 * 60_000);
  expect(shown.map((s) => s.title)).toEqual(['Meeting in 15 minutes']);
});

test('a weekly notification comes every Thursday at its hour', async () => {
  await scheduleWeekly(content('Weekly update due today'), 5, 8, 0);
  // Tuesday 10:00 → Thursday 8:00 is 46 hours away.
  jest.advanceTimersByTime(46 * 3_600_000 - 1);
  expect(shown).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(shown).toHaveLength(1);
  jest.advanceTimersByTime(7 * 86_400_000);
  expect(shown).toHaveLength(2);
});

test('a weekly notification keeps its local hour over the clock changes of spring and autumn', async () => {
  // Tuesday 3 March 2026: the next six Thursdays pass the US, European and Australian changes.
  jest.setSystemTime(new Date(2026, 2, 3, 10, 0));
  await scheduleWeekly(content('Weekly update due today'), 5, 8, 0);
  const fired: number[][] = [];
  for (let week = 0; week < 6; week++) {
    jest.advanceTimersToNextTimer();
    const now = new Date();
    fired.push([now.getMonth() + 1, now.getDate(), now.getDay(), now.getHours(), now.getMinutes()]);
  }
  expect(shown).toHaveLength(6);
  expect(fired).toEqual([
    [3, 5, 4, 8, 0],
    [3, 12, 4, 8, 0],
    [3, 19, 4, 8, 0],
    [3, 26, 4, 8, 0],
    [4, 2, 4, 8, 0],
    [4, 9, 4, 8, 0],
  ]);
});

test('a tap reaches the listeners and becomes the latest tap', async () => {
  const taps: NotificationTap[] = [];
  const stop = onTap((tap) => taps.push(tap));
  const id = await postNow(content('Quorvel AI 1.4.2 is ready'));
  shown[0].onclick?.();
  expect(taps).toEqual([{ id, action: 'expo.modules.notifications.actions.DEFAULT', date: Date.now(), data: { route: 'tasks' } }]);
  expect(await lastTap()).toEqual(taps[0]);
  expect(shown[0].closed).toBe(true);
  stop();
  await postNow(content('Again'));
  shown[1].onclick?.();
  expect(taps).toHaveLength(1);
});

test('without permission nothing is shown', async () => {
  permission = 'denied';
  await postNow(content('Hidden'));
  expect(shown).toEqual([]);
});
