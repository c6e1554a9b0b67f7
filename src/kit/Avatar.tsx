import { Text, View } from 'react-native';

import { initials } from '../shell/formats';
import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type AvatarTone = 'blue' | 'orange' | 'red';

function colours(tone: AvatarTone): [fill: string, fg: string] {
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
  usePalette();
  const [fill, fg] = colours(tone);
  return (
    <View style={{ width: 42, height: 42, borderRadius: 21, backgroundColor: fill, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontFamily: F.b, fontSize: 14, color: fg }}>{initials(name)}</Text>
    </View>
  );
}
