import { Text, View } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type NoteTone = 'red' | 'green';

/**
 * An alert by default: notes tell the outcome of an action or a load. A note
 * that describes how things stand, the same on every visit, passes
 * `alert={false}` so it is read in place rather than announced.
 */
export function Note({ text, tone = 'red', alert = true }: { text?: string | null; tone?: NoteTone; alert?: boolean }) {
  const C = usePalette();
  if (!text) return null;
  const good = tone !== 'red';
  return (
    <View
      accessible
      accessibilityRole={alert ? 'alert' : 'text'}
      style={{
        backgroundColor: good ? C.greenL : C.redL,
        borderRadius: radius.xxl,
        paddingHorizontal: space.xxl,
        paddingVertical: space.lg,
      }}
    >
      <Text style={{ fontFamily: F.m, fontSize: fontSize.md, lineHeight: 19, color: good ? C.green : C.red }}>{text}</Text>
    </View>
  );
}
