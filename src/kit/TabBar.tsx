import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { F, fontSize, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Role } from '../shell/types';
import { Icon } from './Icon';
import { TABS } from './tabs';
import { useInsets } from './useInsets';

/** `beneath`: the page shown lies under the active tab (a student of Students), so the tab leads back to it. */
type Props = { role: Role; active: string; beneath?: boolean };

export function TabBar({ role, active, beneath = false }: Props) {
  const C = usePalette();
  const router = useRouter();
  const insets = useInsets();
  return (
    <View role="navigation" aria-label="Tabs">
      <View
        accessibilityRole="tablist"
        style={{
          flexDirection: 'row',
          backgroundColor: C.card,
          borderTopWidth: 1,
          borderTopColor: C.line,
          paddingTop: space.sm,
          paddingBottom: Math.max(insets.bottom, 10),
        }}
      >
        {TABS[role].map((tab) => {
          const selected = tab.key === active;
          const colour = selected ? C.blueInk : C.muted;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              // Replace, so moving between tabs builds no history.
              onPress={selected && !beneath ? undefined : () => router.replace(tab.route)}
              style={{ flex: 1, minHeight: 50, alignItems: 'center', justifyContent: 'center', gap: space.xs }}
            >
              <Icon name={tab.icon} size={24} color={colour} />
              <Text numberOfLines={1} style={{ fontFamily: selected ? F.b : F.m, fontSize: fontSize.tiny, color: colour }}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
