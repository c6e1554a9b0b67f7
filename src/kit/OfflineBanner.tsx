import { Text, View } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { bannerText } from './bannerText';

type Props = { savedAt?: number | null; waiting: number };

export function OfflineBanner({ savedAt, waiting }: Props) {
  const C = usePalette();
  const text = bannerText(savedAt, waiting);
  if (!text) return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.lg,
        backgroundColor: C.gray,
        borderRadius: radius.xxl,
        paddingHorizontal: space.xxl,
        paddingVertical: space.lg,
        marginBottom: space.xl,
      }}
    >
      <View
        testID="offline-dot"
        style={{ width: 8, height: 8, borderRadius: radius.xs, backgroundColor: savedAt != null ? C.orange : C.blue }}
      />
      <Text style={{ flex: 1, fontFamily: F.m, fontSize: fontSize.md, lineHeight: 18, color: C.ink2 }}>{text}</Text>
    </View>
  );
}
