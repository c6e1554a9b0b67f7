import './support/platform';

import { directThreadSince, labChatSince } from '../messaging';
import { fromNow, newLab, newUser, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// A backend without the poll functions, played by the local service asked for
// functions it does not have: each open thread is then read whole at every
// poll, and the functions are not asked for again.

let ann: TestUser;
let sup: TestUser;
let labId: string;
const realFetch = globalThis.fetch;
const asked: string[] = [];

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Old Backend', role: 'supervisor' }, 'oldsup');
  ann = await newUser({ full_name: 'Ann Old', role: 'researcher' }, 'oldann');
  labId = await newLab([[sup, 'supervisor']], [ann], 'Old');
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/rest/v1/rpc/')) asked.push(url);
    return realFetch(url.replace(/\/rpc\/(lab_chat_news|direct_thread_news)\b/, '/rpc/$1_absent'), init);
  });
});

test.each([
  ['the lab chat', () => labChatSince(labId, fromNow(-60_000), [])],
  ['a direct thread', () => directThreadSince(ann.id, sup.id, fromNow(-60_000), [])],
])('%s: the poll answers that the thread must be read whole, and asks the backend once', async (_, poll) => {
  await signInAs(ann);
  asked.length = 0;
  expect(await poll()).toMatchObject({ messages: [], whole: true });
  expect(await poll()).toMatchObject({ messages: [], whole: true });
  expect(asked).toHaveLength(1);
});
