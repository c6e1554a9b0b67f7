import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, space, type Palette } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type CardTone = 'blue' | 'soft' | 'cyan' | 'green' | 'orange';

function fillOf(C: Readonly<Palette>, tone: CardTone): string {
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

export function Card({ children, tone, pad = space.x3l, style }: Props) {
  const C = usePalette();
  const surface: ViewStyle = tone ? { backgroundColor: fillOf(C, tone) } : { backgroundColor: C.card, borderWidth: 1, borderColor: C.line };
  return <View style={[{ borderRadius: radius.card, padding: pad, gap: space.lg }, surface, style]}>{children}</View>;
}
