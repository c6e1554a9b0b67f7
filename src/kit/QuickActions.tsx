import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import type { Route } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon, type IconName } from './Icon';
import { spokenApart } from './spokenApart';

export type QuickAction = { icon: IconName; label: string; sub: string; href: Route; hot?: boolean };

export function QuickActions({ items }: { items: QuickAction[] }) {
  const C = usePalette();
  const router = useRouter();
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.lg }}>
      {items.map((item) => (
        <Pressable
          key={item.href}
          accessibilityRole="button"
          accessibilityLabel={`${item.label}. ${item.sub}`}
          onPress={() => router.push(item.href)}
          style={({ pressed }) => ({
            // Two to a row; a last odd tile grows to fill its row.
            flexBasis: '40%',
            flexGrow: 1,
            minHeight: 84,
            padding: space.xxl,
            gap: space.sm,
            borderRadius: radius.x4l,
            borderWidth: 1,
            borderColor: item.hot ? C.blueLine : C.line,
            backgroundColor: item.hot ? C.blueXL : C.card,
            opacity: pressed ? 0.85 : 1,
          })}
        >
          <View
            style={{
              width: 34,
              height: 34,
              borderRadius: radius.lg,
              backgroundColor: C.blueL,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name={item.icon} size={19} width={2} color={C.blueInk} />
          </View>
          <Text style={{ fontFamily: F.b, fontSize: fontSize.base, color: C.ink }}>{spokenApart(item.label)}</Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontFamily: F.r, fontSize: fontSize.xs, color: C.muted }}>
            {item.sub}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}
