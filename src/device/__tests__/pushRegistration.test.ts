import '../../backend/__tests__/support/platform';

import { newUser, selectRows, type TestUser } from '../../backend/__tests__/support/service';
import { signInAs } from '../../backend/__tests__/support/session';
import { supabase } from '../../backend/client';
import { registerPushToken, setActivityPush } from '../reminders';

jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../platform/random', () => require('../../backend/__tests__/support/nodeRandom'));
jest.mock('../../platform/build', () => ({
  isPhysicalDevice: jest.fn(() => true),
  pushProjectId: jest.fn(() => 'project-1'),
  appVersion: jest.fn(() => '1.0.0'),
}));
jest.mock('../../platform/notifications', () => ({
  ...jest.requireActual('../../platform/notifications'),
  setUpChannel: jest.fn(async () => undefined),
  registerCategory: jest.fn(async () => undefined),
  permissionState: jest.fn(async () => ({ granted: true, canAsk: false })),
  askPermission: jest.fn(async () => false),
  pushToken: jest.fn(async () => 'ExponentPushToken[phone-1]'),
}));
jest.setTimeout(60_000);

// This phone's push token on the backend, against the local service.

const build = jest.requireMock('../../platform/build') as Record<string, jest.Mock>;
const notifications = jest.requireMock('../../platform/notifications') as Record<string, jest.Mock>;

let ann: TestUser;
let ben: TestUser;
let tokenCount = 0;
const freshToken = () => {
  tokenCount += 1;
  const token = `ExponentPushToken[phone-${Date.now()}-${tokenCount}]`;
  notifications.pushToken.mockResolvedValue(token);
  return token;
};

beforeAll(async () => {
  ann = await newUser({ full_name: 'Ann Push' }, 'ann');
  ben = await newUser({ full_name: 'Ben Push' }, 'ben');
});

beforeEach(() => {
  build.isPhysicalDevice.mockReturnValue(true);
  build.pushProjectId.mockReturnValue('project-1');
  notifications.permissionState.mockResolvedValue({ granted: true, canAsk: false });
  notifications.pushToken.mockClear();
});

test('a phone registers its token for the signed-in user, and a phone that changes hands moves it', async () => {
  const token = freshToken();
  await signInAs(ann);
  await registerPushToken(ann.id);
  expect(notifications.pushToken).toHaveBeenCalledWith('project-1');
  expect(await selectRows('push_tokens', { token: `eq.${token}` })).toEqual([
    expect.objectContaining({ user_id: ann.id, token, platform: 'android' }),
  ]);
  // Handed on: Ann signs out on the phone, Ben signs in on it.
  await supabase.auth.signOut({ scope: 'local' });
  await signInAs(ben);
  await registerPushToken(ben.id);
  expect(await selectRows('push_tokens', { token: `eq.${token}` })).toEqual([
    expect.objectContaining({ user_id: ben.id, token, platform: 'android' }),
  ]);
});

test('while its owner is signed in on the phone, another account cannot take its token', async () => {
  const token = freshToken();
  await signInAs(ann);
  await registerPushToken(ann.id);
  // Ben knows the token but is signed in elsewhere: Ann keeps her notifications.
  await signInAs(ben);
  await registerPushToken(ben.id);
  expect(await selectRows('push_tokens', { token: `eq.${token}` })).toEqual([expect.objectContaining({ user_id: ann.id })]);
});

test.each([
  ['on an emulator', () => build.isPhysicalDevice.mockReturnValue(false)],
  ['without a push project id', () => build.pushProjectId.mockReturnValue(null)],
  ['without notification permission', () => notifications.permissionState.mockResolvedValue({ granted: false, canAsk: false })],
])('nothing is registered %s', async (_case, arrange) => {
  const token = freshToken();
  arrange();
  await signInAs(ann);
  await registerPushToken(ann.id);
  expect(await selectRows('push_tokens', { token: `eq.${token}` })).toEqual([]);
});

test('a push service that fails is swallowed', async () => {
  notifications.pushToken.mockRejectedValueOnce(new Error('FIS_AUTH_ERROR'));
  await signInAs(ann);
  await expect(registerPushToken(ann.id)).resolves.toBeUndefined();
});

test('the activity switch is stored on every token of the user and no one else', async () => {
  await signInAs(ben);
  const bens = freshToken();
  await registerPushToken(ben.id);
  await signInAs(ann);
  const anns: string[] = [];
  for (let i = 0; i < 2; i += 1) {
    anns.push(freshToken());
    await registerPushToken(ann.id);
  }
  await setActivityPush(ann.id, false);
  const rows = await selectRows('push_tokens', { token: `in.(${[...anns, bens].map((t) => `"${t}"`).join(',')})` });
  expect(rows.map((r) => [r.token, r.activity]).sort()).toEqual(
    [
      [anns[0], false],
      [anns[1], false],
      [bens, true],
    ].sort(),
  );
});

test('a token already stored for the user is not sent again; a new user or token is', async () => {
  const token = freshToken();
  await signInAs(ann);
  const network = jest.spyOn(globalThis, 'fetch');
  const upserts = () =>
    network.mock.calls.filter(([input, init]) => String(input).includes('/push_tokens') && init?.method === 'POST').length;
  await registerPushToken(ann.id);
  await registerPushToken(ann.id);
  expect(upserts()).toBe(1);
  await supabase.auth.signOut({ scope: 'local' });
  await signInAs(ben);
  await registerPushToken(ben.id);
  expect(upserts()).toBe(2);
  expect(await selectRows('push_tokens', { token: `eq.${token}` })).toEqual([expect.objectContaining({ user_id: ben.id })]);
  freshToken();
  await registerPushToken(ben.id);
  expect(upserts()).toBe(3);
  network.mockRestore();
});
