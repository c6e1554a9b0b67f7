import { Text, View } from 'react-native';

import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type NoteTone = 'red' | 'green';

/**
 * An alert by default: notes tell the outcome of an action or a load. A note
 * that describes how things stand, the same on every visit, passes
 * `alert={false}` so it is read in place rather than announced.
 */
export function Note({ text, tone = 'red', alert = true }: { text?: string | null; tone?: NoteTone; alert?: boolean }) {
  usePalette();
  if (!text) return null;
  const good = tone !== 'red';
  return (
    <View
      accessible
      accessibilityRole={alert ? 'alert' : 'text'}
      style={{ backgroundColor: good ? C.greenL : C.redL, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 }}
    >
      <Text style={{ fontFamily: F.m, fontSize: 13.5, lineHeight: 19, color: good ? C.green : C.red }}>{text}</Text>
    </View>
  );
}
