import './support/platform';

import { BACKEND_URL } from '../../shell/settings';
import { supabase } from '../client';
import { calendarFeedUrl, saveWebPush, setPushPref } from '../feed';
import { insertRows, newUser, selectRows, serviceUrl, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// The calendar-feed address and the push switches, against the local service.

let ann: TestUser;
let ben: TestUser;
const fetchSpy = jest.spyOn(globalThis, 'fetch');
const methods = () => fetchSpy.mock.calls.map(([, init]) => (init?.method ?? 'GET').toUpperCase());

beforeAll(async () => {
  ann = await newUser({ full_name: 'Ann Feed' }, 'ann');
  ben = await newUser({ full_name: 'Ben Feed' }, 'ben');
});

beforeEach(() => fetchSpy.mockClear());

test('the app’s own settings point at the test service', () => {
  expect(BACKEND_URL).toBe(serviceUrl());
});

describe('calendarFeedUrl', () => {
  const tokenOf = (address: string) => new URL(address).searchParams.get('t') ?? '';

  test('issues one address and hands out the same one without writing', async () => {
    await signInAs(ann);
    const first = await calendarFeedUrl(ann.id);
    expect(first).toMatch(new RegExp(`^${serviceUrl()}/functions/v1/calendar-feed\\?t=.+`));
    fetchSpy.mockClear();
    expect(await calendarFeedUrl(ann.id)).toBe(first);
    expect(methods()).toEqual(['GET']);
    expect(await selectRows('calendar_feeds', { user_id: `eq.${ann.id}` })).toHaveLength(1);
    const feed = await fetch(first);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain('BEGIN:VCALENDAR');
  });

  test('renewing gives a new token and the old one stops working', async () => {
    await signInAs(ann);
    const old = await calendarFeedUrl(ann.id);
    const renewed = await calendarFeedUrl(ann.id, true);
    expect(tokenOf(renewed)).not.toBe(tokenOf(old));
    expect(await selectRows('calendar_feeds', { token: `eq.${tokenOf(old)}` })).toEqual([]);
    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(renewed)).status).toBe(200);
  });

  test('an address setting with blanks or a trailing slash still gives a clean feed address', async () => {
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = ` ${serviceUrl()}/\n`;
    let mods: { client: typeof import('../client'); feed: typeof import('../feed') } | undefined;
    jest.isolateModules(() => {
      mods = { client: require('../client'), feed: require('../feed') };
    });
    process.env.EXPO_PUBLIC_BACKEND_URL = saved;
    const { error } = await mods!.client.supabase.auth.signInWithPassword({ email: ann.email, password: ann.password });
    expect(error).toBeNull();
    const address = await mods!.feed.calendarFeedUrl(ann.id);
    expect(address).toMatch(new RegExp(`^${serviceUrl()}/functions/v1/calendar-feed\\?t=[^\\s]+$`));
    expect((await fetch(address)).status).toBe(200);
  });

  test('a failed insert raises the backend’s message', async () => {
    await signInAs(ann);
    await expect(calendarFeedUrl(ben.id)).rejects.toThrow(
      new Error('new row violates row-level security policy for table "calendar_feeds"'),
    );
  });
});

describe('saveWebPush', () => {
  test('upserts the subscription by its text', async () => {
    await signInAs(ann);
    const subscription = JSON.stringify({ endpoint: `https://push.example.org/${ann.id}`, keys: { p256dh: 'k', auth: 'a' } });
    await saveWebPush(ann.id, subscription);
    await saveWebPush(ann.id, subscription);
    const rows = await selectRows('push_tokens', { token: `eq.${subscription}` });
    expect(rows).toEqual([expect.objectContaining({ user_id: ann.id, platform: 'web' })]);
  });

  test('a refusal raises the backend’s message', async () => {
    await supabase.auth.signOut();
    await expect(saveWebPush(ann.id, '{"endpoint":"https://push.example.org/x"}')).rejects.toThrow(
      new Error('new row violates row-level security policy for table "push_tokens"'),
    );
  });
});

describe('setPushPref', () => {
  test('changes every row of the user and no one else’s', async () => {
    await insertRows('push_tokens', [
      { token: `ExponentPushToken[${ann.id}-a]`, user_id: ann.id },
      { token: `ExponentPushToken[${ann.id}-b]`, user_id: ann.id },
      { token: `ExponentPushToken[${ben.id}]`, user_id: ben.id },
    ]);
    await signInAs(ann);
    await setPushPref(ann.id, 'digest', false);
    await setPushPref(ann.id, 'meetings', false);
    const mine = await selectRows('push_tokens', { user_id: `eq.${ann.id}` });
    expect(mine.every((r) => r.digest === false && r.meetings === false && r.activity === true)).toBe(true);
    expect(mine.length).toBeGreaterThanOrEqual(2);
    const [bens] = await selectRows('push_tokens', { user_id: `eq.${ben.id}` });
    expect([bens.digest, bens.meetings]).toEqual([true, true]);
  });

  test('a user without rows: nothing changes, nothing is raised', async () => {
    const lonely = await newUser({}, 'lonely');
    await signInAs(lonely);
    await expect(setPushPref(lonely.id, 'digest', true)).resolves.toBeUndefined();
    await expect(setPushPref('not-a-uuid', 'digest', true)).resolves.toBeUndefined();
  });
});
