import { Text, View } from 'react-native';

import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export type NoteTone = 'red' | 'green';

export function Note({ text, tone = 'red' }: { text?: string | null; tone?: NoteTone }) {
  usePalette();
  if (!text) return null;
  const good = tone !== 'red';
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={{ backgroundColor: good ? C.greenL : C.redL, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 }}
    >
      <Text style={{ fontFamily: F.m, fontSize: 13.5, lineHeight: 19, color: good ? C.green : C.red }}>{text}</Text>
    </View>
  );
}
