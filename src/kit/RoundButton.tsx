import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { radius } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

type Props = { label: string; onPress: () => void; children: ReactNode };

/** A 46 circle on the card colour, the shape of the home header's buttons. */
export function RoundButton({ label, onPress, children }: Props) {
  const C = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => ({
        width: 46,
        height: 46,
        borderRadius: radius.round,
        backgroundColor: C.card,
        borderWidth: 1,
        borderColor: C.line,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.85 : 1,
      })}
    >
      {children}
    </Pressable>
  );
}
