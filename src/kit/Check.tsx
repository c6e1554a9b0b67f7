import type { Ref } from 'react';
import { Pressable, Text, View } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon } from './Icon';
import { spaceKey } from './spaceKey';
import { useText } from './text';

type Props = {
  checked: boolean;
  onChange: (next: boolean) => void;
  title: string;
  sub?: string;
  first?: boolean;
  plain?: boolean;
  ref?: Ref<View>;
};

export function Check({ checked, onChange, title, sub, first = false, plain = false, ref }: Props) {
  const C = usePalette();
  const t = useText();
  const done = checked && !plain;
  return (
    <Pressable
      ref={ref}
      onPress={() => onChange(!checked)}
      {...spaceKey(() => onChange(!checked))}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={checked}
      style={{
        minHeight: 54,
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.xl,
        paddingVertical: space.md,
        borderTopWidth: first ? 0 : 1,
        borderTopColor: C.hair,
      }}
    >
      <View
        style={{
          width: 24,
          height: 24,
          borderRadius: radius.sm,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: checked ? C.blue : C.card,
          borderWidth: checked ? 0 : 1.5,
          borderColor: C.placeholder,
        }}
      >
        {checked ? <Icon name="check" size={16} width={2.6} color={C.white} /> : null}
      </View>
      <View style={{ flex: 1, gap: space.xxs }}>
        <Text
          style={[t.title, { fontSize: fontSize.base }, done && { fontFamily: F.r, color: C.muted, textDecorationLine: 'line-through' }]}
        >
          {title}
        </Text>
        {sub && !checked ? <Text style={[t.small, { color: C.ink2 }]}>{sub}</Text> : null}
      </View>
    </Pressable>
  );
}
