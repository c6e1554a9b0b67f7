import { useFonts } from 'expo-font';

/**
 * The five faces the font roles name, by the family names screens ask for:
 * TrueType files cut down to the app's characters by scripts/make-fonts.mjs,
 * a sixth of the package files' size.
 */
export const FONTS = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
  Fraunces_500Medium: require('../../assets/fonts/Fraunces_500Medium.ttf'),
};

/** Whether screens may draw: once the faces are loaded (or failed to), while the splash screen covers the wait. */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(FONTS);
  return loaded || error != null;
}
