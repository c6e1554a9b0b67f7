import { Pressable, Text, View } from 'react-native';

import { C } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon } from './Icon';
import { openLink } from './openLink';
import { t } from './text';

type Props = { title: string; sub?: string; url: string };

export function WebRow({ title, sub, url }: Props) {
  usePalette();
  return (
    <Pressable
      onPress={() => openLink(url)}
      accessibilityRole="link"
      style={({ pressed }) => ({
        minHeight: 60,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingHorizontal: 16,
        paddingVertical: 12,
        borderRadius: 18,
        backgroundColor: C.blueL,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={t.title}>{title}</Text>
        {sub ? <Text style={[t.small, { color: C.ink2 }]}>{sub}</Text> : null}
      </View>
      <Icon name="external" size={20} color={C.blueInk} />
    </Pressable>
  );
}
