import { Platform } from 'react-native';

import { redirectSystemPath } from './redirectSystemPath';

// The phone build rewrites opening links through the router's native-intent
// hook; the browser build has no such hook, so the address is rewritten here,
// before the router reads it.

/** The opening address when it carried shared content, kept for the share intake. */
let sharedOpening: string | null = null;

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const opened = window.location.pathname + window.location.search + window.location.hash;
  const target = redirectSystemPath({ path: opened, initial: true });
  if (target !== opened) {
    if (opened.includes('dataUrl=')) sharedOpening = opened;
    window.history.replaceState(null, '', target);
  }
}

/** The browser page's opening address that carried shared content, given out once; none on the phone. */
export function takeSharedOpening(): string | null {
  const opened = sharedOpening;
  sharedOpening = null;
  return opened;
}
