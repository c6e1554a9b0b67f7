import { Platform } from 'react-native';

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * In the browser a checkbox or radio toggles with Space, but react-native-web
 * presses on Space only for buttons (Enter works for every role). Answers the
 * key handler to spread onto the control; nothing on the phone.
 */
export function spaceKey(press: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page as well.
      event.preventDefault();
      press();
    },
  };
}
