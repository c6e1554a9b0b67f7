import { Platform } from 'react-native';

type WebAria = { 'aria-pressed'?: boolean; 'aria-level'?: number };

/**
 * ARIA attributes that only the browser build has: react-native-web writes
 * them into the page, while the phone's accessibility props have no
 * equivalent (a heading there has no level, a toggle is told by `selected`).
 */
export function webAria(props: WebAria): WebAria {
  return Platform.OS === 'web' ? props : {};
}
