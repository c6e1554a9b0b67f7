import { Asset } from 'expo-asset';

/**
 * The browser's copies of the five faces: WOFF2 files cut down to Latin by
 * scripts/make-fonts.mjs, about a twentieth of the TrueType files' size.
 */
export const FONTS = {
  /* eslint-disable @typescript-eslint/no-require-imports -- Metro hands out bundled font files only through require */
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.woff2'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.woff2'),
  Fraunces_500Medium: require('../../assets/fonts/Fraunces_500Medium.woff2'),
  /* eslint-enable @typescript-eslint/no-require-imports */
};

let declared = false;

/**
 * Screens draw at once: the faces are declared with `font-display: swap`, so
 * the browser fetches a face when text first asks for it and draws with its
 * sized stand-in until it arrives. Nothing waits for a face, so a phone's
 * connection spends the first screen's time on its code alone.
 */
export function useFontsReady(): boolean {
  if (!declared && typeof document !== 'undefined') {
    declared = true;
    const style = document.createElement('style');
    style.textContent = Object.entries(FONTS)
      .map(
        ([name, file]) =>
          `@font-face{font-family:${name};src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format('woff2');font-display:swap}`,
      )
      .join('\n');
    document.head.appendChild(style);
  }
  return true;
}
