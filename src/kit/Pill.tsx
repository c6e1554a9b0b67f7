import { Text, View } from 'react-native';

import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type PillTone = 'blue' | 'green' | 'orange' | 'red' | 'cyan';

function colours(tone: PillTone): [fill: string, fg: string] {
  switch (tone) {
    case 'green':
      return [C.greenL, C.green];
    case 'orange':
      return [C.orangeL, C.orange];
    case 'red':
      return [C.redL, C.red];
    case 'cyan':
      return [C.cyanL, C.cyanD];
    default:
      return [C.blueL, C.blueD];
  }
}

export function Pill({ label, tone = 'blue' }: { label: string; tone?: PillTone }) {
  usePalette();
  const [fill, fg] = colours(tone);
  return (
    <View style={{ alignSelf: 'flex-start', backgroundColor: fill, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 }}>
      <Text style={{ fontFamily: F.b, fontSize: 11.5, color: fg }}>{label}</Text>
    </View>
  );
}
