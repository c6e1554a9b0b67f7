import { Text, View } from 'react-native';

import { dayShort } from '../shell/formats';
import { F, fontSize, radius } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export function DateTile({ iso, strong = false }: { iso: string; strong?: boolean }) {
  const C = usePalette();
  const date = new Date(iso);
  // A meeting time that cannot be read leaves the tile empty rather than failing the screen.
  const readable = !Number.isNaN(date.getTime());
  const fg = strong ? C.white : C.blueD;
  return (
    <View
      style={{
        width: 48,
        height: 48,
        borderRadius: radius.xxl,
        backgroundColor: strong ? C.blue : C.blueL,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontFamily: F.sb, fontSize: fontSize.tiny, color: fg }}>{readable ? dayShort(date).toUpperCase() : ''}</Text>
      <Text style={{ fontFamily: F.b, fontSize: fontSize.xxl, lineHeight: 21, color: fg }}>{readable ? date.getDate() : ''}</Text>
    </View>
  );
}
