import { View } from 'react-native';

import { radius, type Palette } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon, type IconName } from './Icon';

export type IconTileTone = 'blue' | 'cyan' | 'orange' | 'gray' | 'red';

function colours(C: Readonly<Palette>, tone: IconTileTone): [fill: string, fg: string] {
  switch (tone) {
    case 'cyan':
      return [C.cyanL, C.cyanD];
    case 'orange':
      return [C.orangeL, C.orange];
    case 'gray':
      return [C.gray, C.ink2];
    case 'red':
      return [C.redL, C.red];
    default:
      return [C.blueL, C.blueInk];
  }
}

export function IconTile({ name, tone = 'blue' }: { name: IconName; tone?: IconTileTone }) {
  const C = usePalette();
  const [fill, fg] = colours(C, tone);
  return (
    <View style={{ width: 40, height: 40, borderRadius: radius.xl, backgroundColor: fill, alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={name} size={20} color={fg} />
    </View>
  );
}
