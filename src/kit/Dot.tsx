import { View } from 'react-native';

import { radius } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

/** The small marker at the top right of a round header button, ringed in the card colour. */
export function Dot({ color }: { color: string }) {
  const C = usePalette();
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: 7,
        right: 7,
        width: 12,
        height: 12,
        borderRadius: radius.sm,
        backgroundColor: color,
        borderWidth: 2,
        borderColor: C.card,
      }}
    />
  );
}
