import './support/platform';

import { URL as PhoneURL, URLSearchParams as PhoneSearchParams } from 'expo/src/winter/url';

import { newUser } from './support/service';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(30_000);

// On the phone the backend client builds every address of the service with
// the URL class that Expo's runtime installs, not Node's: here it runs with
// that one, against the local service.

const nodeClasses = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
beforeAll(() => Object.assign(globalThis, { URL: PhoneURL, URLSearchParams: PhoneSearchParams }));
afterAll(() => Object.assign(globalThis, nodeClasses));

test('with the phone’s URL class the client signs in, reads with filters and renews the sign-in', async () => {
  expect(new URL('rest/v1', 'http://127.0.0.1:54321/')).toBeInstanceOf(PhoneURL);
  const user = await newUser({ first_name: 'Ada', last_name: 'Byron' }, 'phone-url');
  const { supabase } = require('../client') as typeof import('../client');

  const signIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  expect(signIn.error).toBeNull();
  expect(signIn.data.user?.id).toBe(user.id);

  // Values the address has to carry escaped: a comma list, a space, an ampersand and a plus.
  const { data, error } = await supabase
    .from('profiles')
    .select('id, first_name')
    .in('id', [user.id, '00000000-0000-0000-0000-000000000000'])
    .neq('first_name', 'A b&c+d')
    .order('first_name', { ascending: true });
  expect(error).toBeNull();
  expect(data).toEqual([{ id: user.id, first_name: 'Ada' }]);

  const renewed = await supabase.auth.refreshSession();
  expect(renewed.error).toBeNull();
  expect(renewed.data.session?.user.id).toBe(user.id);
  await supabase.auth.signOut();
});
