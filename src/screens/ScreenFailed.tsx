import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Btn } from '../kit/Btn';
import { useText } from '../kit/text';
import { currentAddress, reloadApp } from '../platform/bootScreen';
import { space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export const SCREEN_FAILED = 'This screen could not be opened. Check your connection and try again.';

type Props = { error: Error; retry: () => Promise<void> };

/**
 * Drawn in place of the app when a screen cannot be drawn, most often because
 * its code could not be fetched on a dropped connection: a plain sentence and
 * a way to try again, never a blank page. It sits outside the app's providers,
 * so it reads the palette as it stands.
 */
export default function ScreenFailed({ retry }: Props) {
  const C = usePalette();
  const t = useText();
  // Read while drawing, before the navigator that failed lets go of the address.
  const [address] = useState(currentAddress);
  const tryAgain = () => {
    if (!reloadApp(address)) retry().catch(() => undefined);
  };
  return (
    <View style={[styles.fill, { backgroundColor: C.bg }]}>
      <Text style={[t.body, styles.sentence]} accessibilityRole="alert">
        {SCREEN_FAILED}
      </Text>
      <Btn label="Try again" onPress={tryAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x5l, gap: space.x4l },
  sentence: { textAlign: 'center', maxWidth: 340 },
});
