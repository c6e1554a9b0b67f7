import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { F, type Palette, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon, type IconName } from './Icon';

export type BtnKind = 'primary' | 'soft' | 'outline' | 'dashed' | 'white';

function look(C: Readonly<Palette>, kind: BtnKind): { fill: string; fg: string; border?: ViewStyle } {
  switch (kind) {
    case 'soft':
      return { fill: C.blueL, fg: C.blueD };
    case 'outline':
      return { fill: C.card, fg: C.blueInk, border: { borderWidth: 1.5, borderColor: C.blueLine } };
    case 'dashed':
      return {
        fill: 'transparent',
        fg: C.blueInk,
        border: { borderWidth: 1.5, borderColor: C.blueDash, borderStyle: 'dashed' },
      };
    case 'white':
      return { fill: C.white, fg: C.onWhite };
    default:
      return { fill: C.blue, fg: C.white };
  }
}

type Props = {
  label: string;
  onPress?: () => void;
  kind?: BtnKind;
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The name a screen reader says, when the label alone does not tell one of several alike apart. */
  spoken?: string;
};

export function Btn({ label, onPress, kind = 'primary', icon, busy = false, disabled = false, small = false, style, spoken }: Props) {
  const C = usePalette();
  const off = disabled || busy;
  const { fill, fg, border } = look(C, kind);
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={spoken ?? label}
      aria-disabled={off}
      aria-busy={busy}
      style={({ pressed }) => [
        {
          minHeight: small ? 44 : 52,
          borderRadius: small ? radius.xxl : radius.x3l,
          paddingHorizontal: small ? space.xxl : space.x4l,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: space.md,
          backgroundColor: fill,
          opacity: off ? 0.55 : pressed ? 0.85 : 1,
        },
        border,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={fg} />
      ) : icon ? (
        <View>
          <Icon name={icon} size={small ? 18 : 20} width={2} color={fg} />
        </View>
      ) : null}
      <Text style={{ fontFamily: F.sb, fontSize: small ? fontSize.base : fontSize.xl, color: fg, textAlign: 'center', flexShrink: 1 }}>
        {label}
      </Text>
    </Pressable>
  );
}
