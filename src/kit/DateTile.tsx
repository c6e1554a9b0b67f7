import { Text, View } from 'react-native';

import { dayShort } from '../shell/formats';
import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export function DateTile({ iso, strong = false }: { iso: string; strong?: boolean }) {
  usePalette();
  const date = new Date(iso);
  // A meeting time that cannot be read leaves the tile empty rather than failing the screen.
  const readable = !Number.isNaN(date.getTime());
  const fg = strong ? C.white : C.blueD;
  return (
    <View
      style={{
        width: 48,
        height: 48,
        borderRadius: 14,
        backgroundColor: strong ? C.blue : C.blueL,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontFamily: F.sb, fontSize: 11, color: fg }}>{readable ? dayShort(date).toUpperCase() : ''}</Text>
      <Text style={{ fontFamily: F.b, fontSize: 17, lineHeight: 21, color: fg }}>{readable ? date.getDate() : ''}</Text>
    </View>
  );
}
