import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Lab } from '../shell/types';
import { Icon } from './Icon';

type Props = { lab: Lab | null | undefined; labs: Lab[] };

export function LabSwitch({ lab, labs }: Props) {
  const C = usePalette();
  const router = useRouter();
  if (!lab) return null;
  const several = labs.length > 1;
  const chip = {
    alignSelf: 'flex-start' as const,
    minHeight: 44,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.md,
    paddingLeft: space.sm,
    paddingRight: several ? space.lg : space.xxl,
    borderRadius: radius.round,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
  };
  const inside = (
    <>
      <View
        style={{
          width: 30,
          height: 30,
          borderRadius: radius.round,
          backgroundColor: C.blueL,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="lab" size={16} width={2} color={C.blueInk} />
      </View>
      <Text numberOfLines={1} style={{ maxWidth: 220, fontFamily: F.sb, fontSize: fontSize.base, color: C.ink }}>
        {lab.shortName}
      </Text>
      {several ? <Icon name="down" size={16} width={2} color={C.muted} /> : null}
    </>
  );
  if (!several) return <View style={chip}>{inside}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Lab: ${lab.shortName}. Switch lab`}
      onPress={() => router.push(ROUTES.labs)}
      style={({ pressed }) => [chip, pressed && { opacity: 0.85 }]}
    >
      {inside}
    </Pressable>
  );
}
