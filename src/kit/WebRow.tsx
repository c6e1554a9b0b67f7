import { Pressable, Text, View } from 'react-native';

import { radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon } from './Icon';
import { openLink } from './openLink';
import { useText } from './text';

type Props = { title: string; sub?: string; url: string };

export function WebRow({ title, sub, url }: Props) {
  const C = usePalette();
  const t = useText();
  return (
    <Pressable
      onPress={() => openLink(url)}
      accessibilityRole="link"
      style={({ pressed }) => ({
        minHeight: 60,
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.xl,
        paddingHorizontal: space.x3l,
        paddingVertical: space.xl,
        borderRadius: radius.x4l,
        backgroundColor: C.blueL,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <View style={{ flex: 1, gap: space.xxs }}>
        <Text style={t.title}>{title}</Text>
        {sub ? <Text style={[t.small, { color: C.ink2 }]}>{sub}</Text> : null}
      </View>
      <Icon name="external" size={20} color={C.blueInk} />
    </Pressable>
  );
}
