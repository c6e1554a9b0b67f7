import { Text, View } from 'react-native';

import { F, type Palette, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type PillTone = 'blue' | 'green' | 'orange' | 'red' | 'cyan';

function colours(C: Readonly<Palette>, tone: PillTone): [fill: string, fg: string] {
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
  const C = usePalette();
  const [fill, fg] = colours(C, tone);
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: fill,
        borderRadius: radius.round,
        paddingHorizontal: space.lg,
        paddingVertical: space.xs,
      }}
    >
      <Text style={{ fontFamily: F.b, fontSize: fontSize.tiny, color: fg }}>{label}</Text>
    </View>
  );
}
