import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { C } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type CardTone = 'blue' | 'soft' | 'cyan' | 'green' | 'orange';

function fillOf(tone: CardTone): string {
  switch (tone) {
    case 'blue':
      return C.blue;
    case 'soft':
      return C.blueL;
    case 'cyan':
      return C.cyanL;
    case 'green':
      return C.greenL;
    case 'orange':
      return C.orangeL;
  }
}

type Props = {
  children?: ReactNode;
  tone?: CardTone;
  pad?: number;
  style?: StyleProp<ViewStyle>;
};

export function Card({ children, tone, pad = 16, style }: Props) {
  usePalette();
  const surface: ViewStyle = tone ? { backgroundColor: fillOf(tone) } : { backgroundColor: C.card, borderWidth: 1, borderColor: C.line };
  return <View style={[{ borderRadius: 22, padding: pad, gap: 10 }, surface, style]}>{children}</View>;
}
