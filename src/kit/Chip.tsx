import { Pressable, Text } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { webAria } from './webAria';

type Props = {
  label: string;
  top?: string;
  selected?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  round?: boolean;
  flex?: boolean;
};

export function Chip({ label, top, selected = false, onPress, disabled = false, round = false, flex = false }: Props) {
  const C = usePalette();
  // Selection wins over the disabled look; a disabled chip still ignores presses.
  const look = selected
    ? { borderWidth: 2, borderColor: C.blue, backgroundColor: C.blueXL, fg: C.blueD, font: F.b }
    : disabled
      ? { borderWidth: 1.5, borderColor: C.line, backgroundColor: C.gray, fg: C.muted, font: F.sb }
      : { borderWidth: 1.5, borderColor: C.field, backgroundColor: C.card, fg: C.ink, font: F.sb };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      // The browser has no selected button: there a chosen chip is a pressed toggle.
      accessibilityState={{ selected, disabled }}
      {...webAria({ 'aria-pressed': selected })}
      style={({ pressed }) => [
        {
          minHeight: top ? 52 : 46,
          paddingHorizontal: space.xxl,
          paddingVertical: space.sm,
          borderRadius: round ? radius.round : radius.xxl,
          alignItems: 'center',
          justifyContent: 'center',
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          backgroundColor: look.backgroundColor,
          opacity: pressed ? 0.85 : 1,
        },
        flex && { flex: 1 },
      ]}
    >
      {top ? <Text style={{ fontFamily: F.r, fontSize: fontSize.xs, color: selected ? C.blueD : C.muted }}>{top}</Text> : null}
      <Text style={{ fontFamily: look.font, fontSize: top ? fontSize.xl : fontSize.base, color: look.fg, textAlign: 'center' }}>
        {label}
      </Text>
    </Pressable>
  );
}
