import { Text, View } from 'react-native';

import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { bannerText } from './bannerText';

type Props = { savedAt?: number | null; waiting: number };

export function OfflineBanner({ savedAt, waiting }: Props) {
  usePalette();
  const text = bannerText(savedAt, waiting);
  if (!text) return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        backgroundColor: C.gray,
        borderRadius: 14,
        paddingHorizontal: 14,
        paddingVertical: 10,
        marginBottom: 12,
      }}
    >
      <View testID="offline-dot" style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: savedAt != null ? C.orange : C.blue }} />
      <Text style={{ flex: 1, fontFamily: F.m, fontSize: 13, lineHeight: 18, color: C.ink2 }}>{text}</Text>
    </View>
  );
}
