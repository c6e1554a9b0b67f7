import type { ReactNode } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import { F, fontSize, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon } from './Icon';
import { useText } from './text';

type Props = {
  left?: ReactNode;
  title: string;
  sub?: string;
  sub2?: string;
  right?: ReactNode;
  onPress?: () => void;
  first?: boolean;
  bold?: boolean;
};

export function Row({ left, title, sub, sub2, right, onPress, first = false, bold = false }: Props) {
  const C = usePalette();
  const t = useText();
  const frame: ViewStyle = {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    paddingVertical: space.md,
    borderTopWidth: first ? 0 : 1,
    borderTopColor: C.hair,
  };
  const inside = (
    <>
      {left}
      <View style={{ flex: 1, gap: space.xxs }}>
        <Text style={[t.title, { fontSize: fontSize.base }, bold && { fontFamily: F.b }]}>{title}</Text>
        {sub ? <Text style={[t.small, { color: C.ink2 }]}>{sub}</Text> : null}
        {sub2 ? <Text style={[t.small, { fontSize: fontSize.xs }]}>{sub2}</Text> : null}
      </View>
      {right ?? (onPress ? <Icon name="right" size={18} color={C.muted} /> : null)}
    </>
  );
  if (!onPress) return <View style={frame}>{inside}</View>;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [frame, pressed && { opacity: 0.85 }]}>
      {inside}
    </Pressable>
  );
}
