import { AppState } from 'react-native';

// The client is made at import, so each case loads the module afresh with its
// own settings and watches what it hands to supabase-js.

type Loaded = { createClient: jest.Mock; auth: Record<string, jest.Mock>; rest: { retry?: boolean }; onChange: (state: string) => void };

function loadClient(settings: { BACKEND_URL: string; PUBLISHABLE_KEY: string }): Loaded {
  const auth = { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() };
  const rest: { retry?: boolean } = {};
  const createClient = jest.fn(() => ({ auth, rest }));
  const listeners: ((state: string) => void)[] = [];
  jest.resetModules();
  jest.doMock('@supabase/supabase-js', () => ({ createClient }));
  jest.doMock('../../shell/settings', () => settings);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: jest.fn() } as never;
  });
  jest.isolateModules(() => {
    require('../client');
  });
  expect(listeners).toHaveLength(1);
  return { createClient, auth, rest, onChange: listeners[0] };
}

afterEach(() => jest.restoreAllMocks());

describe('backend client', () => {
  test('is created once with the sign-in options', () => {
    const { createClient, rest } = loadClient({ BACKEND_URL: 'http://127.0.0.1:54321', PUBLISHABLE_KEY: 'sb_publishable_k' });
    expect(createClient).toHaveBeenCalledTimes(1);
    const [url, key, options] = createClient.mock.calls[0] as unknown as [string, string, { auth: Record<string, unknown> }];
    expect([url, key]).toEqual(['http://127.0.0.1:54321', 'sb_publishable_k']);
    expect(options.auth).toMatchObject({
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    });
    expect(options.auth.storage?.constructor.name).toBe('LargeSecureStore');
    expect(rest.retry).toBe(false);
  });

  test('renews the sign-in only in the foreground', () => {
    const { auth, onChange } = loadClient({ BACKEND_URL: 'http://127.0.0.1:54321', PUBLISHABLE_KEY: 'k' });
    onChange('active');
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    onChange('background');
    onChange('inactive');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });

  test('an empty backend address stops start-up with a clear message', () => {
    expect(() => loadClient({ BACKEND_URL: '', PUBLISHABLE_KEY: 'k' })).toThrow(
      new Error(
        "The backend address is not set. Set EXPO_PUBLIC_BACKEND_URL to the backend project's address (for example https://your-project.supabase.co) and build again.",
      ),
    );
  });
});
