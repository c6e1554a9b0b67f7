import type { TextStyle } from 'react-native';

import { F, fontSize, type Palette } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

function textStyles(C: Readonly<Palette>) {
  return {
    h1: { fontFamily: F.serif, fontSize: fontSize.h1, lineHeight: 33, color: C.ink },
    sub: { fontFamily: F.r, fontSize: fontSize.md, lineHeight: 19, color: C.muted },
    label: { fontFamily: F.b, fontSize: fontSize.sm, color: C.muted, letterSpacing: 1, textTransform: 'uppercase' },
    title: { fontFamily: F.sb, fontSize: fontSize.lg, lineHeight: 20, color: C.ink },
    body: { fontFamily: F.r, fontSize: fontSize.base, lineHeight: 20, color: C.ink },
    small: { fontFamily: F.r, fontSize: fontSize.sm, lineHeight: 17, color: C.muted },
    field: { fontFamily: F.sb, fontSize: fontSize.md, color: C.ink2 },
  } satisfies Record<string, TextStyle>;
}

type TextStyles = ReturnType<typeof textStyles>;

// One set per palette, made once, so every screen shares the same style objects.
const made = new WeakMap<Readonly<Palette>, TextStyles>();

/** The kit's text styles in the palette in force. */
export function useText(): TextStyles {
  const C = usePalette();
  let styles = made.get(C);
  if (!styles) {
    styles = textStyles(C);
    made.set(C, styles);
  }
  return styles;
}
