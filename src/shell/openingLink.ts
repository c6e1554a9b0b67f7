import { Platform } from 'react-native';

import { redirectSystemPath } from './redirectSystemPath';

// The phone build rewrites opening links through the router's native-intent
// hook; the browser build has no such hook, so the address is rewritten here,
// before the router reads it.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const opened = window.location.pathname + window.location.search + window.location.hash;
  const target = redirectSystemPath({ path: opened, initial: true });
  if (target !== opened) window.history.replaceState(null, '', target);
}
