/*
 * Runs siteSignInCode against the local service through a link that can be made to hang. One real
 * sign-in serves both tests, and the second moves a fake clock to find the moment of giving up.
 */
import './support/platform';

import { openLink, type Link } from './support/link';
import { newUser, type TestUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// A website link must not wait on a connection that hangs: the app gives up
// on the one-time code after a few seconds and opens the page without it.

let link: Link;
let sam: TestUser;
let m: { siteSignIn: typeof import('../siteSignIn'); client: typeof import('../client') };

beforeAll(async () => {
  sam = await newUser({ full_name: 'Sam Wait', role: 'researcher' }, 'sam');
  link = await openLink();
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${link.port}`;
  // Loaded only now, so that the modules start with the link's address already set.
  m = { siteSignIn: require('../siteSignIn'), client: require('../client') };
  await link.set('up');
  const { error } = await m.client.supabase.auth.signInWithPassword({ email: sam.email, password: sam.password });
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  jest.useRealTimers();
  // Also cuts the request left hanging.
  await link.set('down');
});

test('through a working connection the code comes', async () => {
  expect(await m.siteSignIn.siteSignInCode()).toMatch(/^[0-9a-f]{64}$/);
});

test('through a connection that hangs, no code after four seconds, and not before', async () => {
  await link.set('silent');
  // These three stay real so that network work and the loop below still advance.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let answer: string | null | undefined;
  void m.siteSignIn.siteSignInCode().then((code) => (answer = code));
  const asked = () => link.requests.includes('POST /rest/v1/rpc/site_handoff_code');
  // The clock stands still until the request has arrived.
  while (!asked()) await new Promise((resolve) => setImmediate(resolve));
  await jest.advanceTimersByTimeAsync(3900);
  // Undefined means still waiting; null, at 3900 + 100 ms, means given up.
  expect(answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(100);
  expect(answer).toBeNull();
});
