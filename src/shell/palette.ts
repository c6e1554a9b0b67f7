// The two palettes. Components take the one in force from `usePalette()`, so a
// light/dark switch redraws them with the other record; neither is ever changed.
// Every text colour reaches 4.5:1 on the surfaces the kit puts it on. In the
// dark scheme that splits the accent: `blue` is the fill that white and
// `onBlue` text sit on, `blueInk` the accent as text and icons on the page's
// own surfaces (in the light scheme both are the same blue).

import { family } from './fontFamily';

const light = {
  bg: '#F4F6FB',
  soft: '#F7FAFF',
  card: '#FFFFFF',
  line: '#E4E8F2',
  hair: '#EEF1F7',
  field: '#D5DCEC',
  ink: '#0F1B3D',
  ink2: '#3A4460',
  muted: '#56607A',
  placeholder: '#65708A',
  gray: '#F1F4FB',
  track: '#C9D1E3',
  blue: '#1F52E0',
  blueInk: '#1F52E0',
  blueD: '#163FB0',
  blueL: '#E8EEFD',
  blueXL: '#EEF3FE',
  blueLine: '#BFD0F8',
  blueDash: '#9DB5F2',
  onBlue: '#DCE6FF',
  cyanL: '#E3F6FC',
  cyanD: '#0B5670',
  green: '#0B6B4F',
  greenL: '#E3F5EE',
  orange: '#9A4A0A',
  orangeL: '#FFF1E3',
  orangeLine: '#F3D9BC',
  red: '#B42318',
  redL: '#FDECEC',
  white: '#FFFFFF',
  // The same in both schemes: text on the white button, which only sits on blue
  // cards, and the light backdrop the dark-lettered wordmark keeps in dark mode.
  onWhite: '#163FB0',
  logoBackdrop: '#F7FAFF',
};

export type Palette = typeof light;
export type ColorName = keyof Palette;

const dark: Palette = {
  bg: '#0B1020',
  soft: '#0F1629',
  card: '#151D31',
  line: '#263150',
  hair: '#1E2841',
  field: '#34405F',
  ink: '#E8ECF7',
  ink2: '#BAC3D9',
  muted: '#8F9AB4',
  placeholder: '#828CA6',
  gray: '#1D2639',
  track: '#3A4562',
  blue: '#1B62DF',
  blueInk: '#4F7DFF',
  blueD: '#A9C0FF',
  blueL: '#1C2A4D',
  blueXL: '#1A2747',
  blueLine: '#34508F',
  blueDash: '#4767B0',
  onBlue: '#E2EBFF',
  cyanL: '#0F2E38',
  cyanD: '#86D7EE',
  green: '#63D6A9',
  greenL: '#10302A',
  orange: '#F6B375',
  orangeL: '#38250F',
  orangeLine: '#5A3A1C',
  red: '#FF8F85',
  redL: '#3B1A1C',
  white: '#FFFFFF',
  onWhite: '#163FB0',
  logoBackdrop: '#F7FAFF',
};

export const LIGHT: Readonly<Palette> = Object.freeze({ ...light });
export const DARK: Readonly<Palette> = Object.freeze({ ...dark });

/** Font roles, by the family names registered at start. */
export const F = {
  r: family('Inter_400Regular', 'sans-serif'),
  m: family('Inter_500Medium', 'sans-serif'),
  sb: family('Inter_600SemiBold', 'sans-serif'),
  b: family('Inter_700Bold', 'sans-serif'),
  serif: family('Fraunces_500Medium', 'serif'),
} as const;

/** Type sizes. The kit's text styles use `sm` to `h1`; the rest are for single figures and headings. */
export const fontSize = {
  tiny: 11.5,
  xs: 12,
  sm: 12.5,
  md: 13.5,
  base: 14,
  lg: 15,
  xl: 16,
  xxl: 18,
  h3: 20,
  h2: 22,
  figure: 26,
  h1: 28,
  banner: 30,
  hero: 40,
  clock: 46,
} as const;

/** Padding, margins and gaps. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 14,
  x3l: 16,
  x4l: 18,
  // The page's own margin at its left and right edges.
  side: 20,
  x5l: 24,
  x6l: 40,
} as const;

/** Corner rounding; `round` makes a circle or a pill of any size. */
export const radius = {
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 14,
  x3l: 16,
  x4l: 18,
  card: 22,
  tile: 40,
  round: 999,
} as const;
