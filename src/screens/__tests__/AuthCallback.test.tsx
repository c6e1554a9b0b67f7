import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AuthCallback from '../auth/AuthCallback';

const ROUTES = {
  index: () => <Text>start</Text>,
  'auth/callback': AuthCallback,
};

describe('AuthCallback', () => {
  test.each([
    ['with nothing in the address', '/auth/callback'],
    ['with a code in the address', '/auth/callback?code=abc123'],
    ['with an error in the address', '/auth/callback?error=access_denied'],
  ])('%s hands over to the start route', (_case, initialUrl) => {
    const router = renderRouter(ROUTES, { initialUrl });
    expect(router.getPathname()).toBe('/');
  });
});
