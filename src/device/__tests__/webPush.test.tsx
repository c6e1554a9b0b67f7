import { render, waitFor } from '@testing-library/react-native';

import { WebPushCard } from '../../screens/WebPushCard';
import type { User } from '../../shell/types';
// eslint-disable-next-line import/no-duplicates -- the linter resolves this to the browser file; Jest loads the phone's
import { registerWebApp, webPushState } from '../webPush';
// eslint-disable-next-line import/no-duplicates -- the browser build's module, a different file from the phone's under Jest
import { webPushState as browserState } from '../webPush.web';

// Web push: never on the phone; in a browser, what the browser offers.

const user: User = {
  id: 'u1',
  email: 'ann@example.org',
  name: 'Ann Lee',
  firstName: 'Ann',
  role: 'student',
  isAdmin: false,
  hasRole: true,
  avatarUrl: null,
  supervisorStatus: null,
};

type Scope = { navigator?: unknown; PushManager?: unknown; Notification?: unknown };
const scope = globalThis as Scope;
const saved = { navigator: scope.navigator, PushManager: scope.PushManager, Notification: scope.Notification };

afterEach(() => {
  Object.assign(scope, saved);
});

test('on the phone web push is unsupported and registering the web app does nothing', async () => {
  expect(registerWebApp()).toBeUndefined();
  expect(await webPushState()).toBe('unsupported');
});

test.each([
  [false, false],
  [false, true],
  [true, true],
])('the card draws nothing (student or supervisor, demo %p)', async (demo, supervisor) => {
  const view = render(<WebPushCard user={{ ...user, role: supervisor ? 'supervisor' : 'student' }} demo={demo} />);
  await waitFor(() => expect(view.toJSON()).toBeNull());
});

describe('in a browser', () => {
  function browser(permission: string, subscription: unknown, withPush = true) {
    scope.Notification = { permission };
    scope.PushManager = withPush ? function PushManager() {} : undefined;
    scope.navigator = {
      serviceWorker: { getRegistration: async () => ({ pushManager: { getSubscription: async () => subscription } }) },
    };
  }

  test.each([
    ['a subscription', 'granted', { endpoint: 'https://push.example/1' }, true, 'on'],
    ['no subscription', 'default', null, true, 'off'],
    ['notifications refused', 'denied', null, true, 'denied'],
    ['no push support', 'granted', null, false, 'unsupported'],
  ])('%s: %s', async (_case, permission, subscription, withPush, expected) => {
    browser(permission, subscription, withPush);
    expect(await browserState()).toBe(expected);
  });

  test('without a service worker it is unsupported', async () => {
    scope.Notification = { permission: 'granted' };
    scope.PushManager = function PushManager() {};
    scope.navigator = {};
    expect(await browserState()).toBe('unsupported');
  });
});
