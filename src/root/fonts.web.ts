/**
 * The browser's copies of the five faces: WOFF2 files cut down to Latin by
 * scripts/make-fonts.mjs, about a twentieth of the TrueType files' size, so a
 * phone's connection does not hold the first screen for the fonts.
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
