import type { TextStyle } from 'react-native';

import { C, F } from '../shell/palette';

// Getters, so each use reads the palette in force when the caller draws
// (the palette is rewritten in place on a light/dark switch).
export const t = {
  get h1(): TextStyle {
    return { fontFamily: F.serif, fontSize: 28, lineHeight: 33, color: C.ink };
  },
  get sub(): TextStyle {
    return { fontFamily: F.r, fontSize: 13.5, lineHeight: 19, color: C.muted };
  },
  get label(): TextStyle {
    return { fontFamily: F.b, fontSize: 12.5, color: C.muted, letterSpacing: 1, textTransform: 'uppercase' };
  },
  get title(): TextStyle {
    return { fontFamily: F.sb, fontSize: 15, lineHeight: 20, color: C.ink };
  },
  get body(): TextStyle {
    return { fontFamily: F.r, fontSize: 14, lineHeight: 20, color: C.ink };
  },
  get small(): TextStyle {
    return { fontFamily: F.r, fontSize: 12.5, lineHeight: 17, color: C.muted };
  },
  get field(): TextStyle {
    return { fontFamily: F.sb, fontSize: 13.5, color: C.ink2 };
  },
};
