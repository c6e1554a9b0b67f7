import { Text, View } from 'react-native';

import { initials } from '../shell/formats';
import { F, type Palette, fontSize, radius } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type AvatarTone = 'blue' | 'orange' | 'red';

function colours(C: Readonly<Palette>, tone: AvatarTone): [fill: string, fg: string] {
  switch (tone) {
    case 'orange':
      return [C.orangeL, C.orange];
    case 'red':
      return [C.redL, C.red];
    default:
      return [C.blueL, C.blueD];
  }
}

export function Avatar({ name, tone = 'blue' }: { name: string; tone?: AvatarTone }) {
  const C = usePalette();
  const [fill, fg] = colours(C, tone);
  return (
    <View
      style={{ width: 42, height: 42, borderRadius: radius.round, backgroundColor: fill, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ fontFamily: F.b, fontSize: fontSize.base, color: fg }}>{initials(name)}</Text>
    </View>
  );
}
