import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { C } from '../shell/palette';

// Each picture is a list of stroked shapes on a 24 by 24 grid.
type Shape =
  | { d: string; filled?: boolean }
  | { circle: [cx: number, cy: number, r: number] }
  | { rect: [x: number, y: number, w: number, h: number, rx: number] };

const PICTURES = {
  home: [{ d: 'M3 10.5 12 3l9 7.5' }, { d: 'M5 9v11h14V9' }, { d: 'M10 20v-6h4v6' }],
  tasks: [{ rect: [3, 3, 18, 18, 4] }, { d: 'M8 12.5l2.8 2.8 5.7-5.8' }],
  calendar: [{ rect: [3, 5, 18, 16, 3] }, { d: 'M8 3v4' }, { d: 'M16 3v4' }, { d: 'M3 10h18' }],
  edit: [{ d: 'M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16v4z' }, { d: 'M13.5 6.5l4 4' }],
  spark: [
    { d: 'M10 3c.6 3.9 2.1 5.4 6 6-3.9.6-5.4 2.1-6 6-.6-3.9-2.1-5.4-6-6 3.9-.6 5.4-2.1 6-6z' },
    { d: 'M18 14c.3 1.8 1 2.5 2.8 2.8-1.8.3-2.5 1-2.8 2.8-.3-1.8-1-2.5-2.8-2.8 1.8-.3 2.5-1 2.8-2.8z' },
  ],
  bell: [{ d: 'M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z' }, { d: 'M10 20.5a2 2 0 0 0 4 0' }],
  users: [
    { circle: [9, 8, 3.5] },
    { d: 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6' },
    { d: 'M16 4.6a3.5 3.5 0 0 1 0 6.8' },
    { d: 'M18 14.3c2.1.7 3.5 2.8 3.5 5.7' },
  ],
  userPlus: [
    { circle: [10, 8, 3.5] },
    { d: 'M3.5 20c0-3.6 2.9-6 6.5-6 1.6 0 3 .5 4.1 1.3' },
    { d: 'M19 14v6' },
    { d: 'M16 17h6' },
  ],
  list: [{ d: 'M4 6h16' }, { d: 'M4 12h16' }, { d: 'M4 18h10' }],
  video: [{ rect: [2.5, 6, 13, 12, 2.5] }, { d: 'M15.5 10.5l6-3.5v10l-6-3.5z' }],
  right: [{ d: 'M9 5l7 7-7 7' }],
  left: [{ d: 'M15 5l-7 7 7 7' }],
  down: [{ d: 'M5 9l7 7 7-7' }],
  plus: [{ d: 'M12 5v14' }, { d: 'M5 12h14' }],
  minus: [{ d: 'M5 12h14' }],
  check: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  up: [{ d: 'M12 20V4' }, { d: 'M5 11l7-7 7 7' }],
  external: [
    { d: 'M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6' },
    { d: 'M15 3h6v6' },
    { d: 'M10 14 21 3' },
  ],
  file: [
    { d: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z' },
    { d: 'M14 3v5h5' },
    { d: 'M9 13h6' },
    { d: 'M9 17h6' },
  ],
  message: [{ d: 'M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.9A8 8 0 1 1 21 12z' }],
  book: [
    { d: 'M5 19.5v-15A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z' },
    { d: 'M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3' },
  ],
  logout: [
    { d: 'M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5' },
    { d: 'M15 16.5l4.5-4.5L15 7.5' },
    { d: 'M19.5 12H9' },
  ],
  lab: [
    { d: 'M9 3h6' },
    { d: 'M10 3v6l-5.5 9.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3' },
    { d: 'M7 15h10' },
  ],
  auto: [{ circle: [12, 12, 9] }, { d: 'M12 3a9 9 0 0 1 0 18z', filled: true }],
  mic: [
    { rect: [9, 2.5, 6, 11, 3] },
    { d: 'M5.5 11a6.5 6.5 0 0 0 13 0' },
    { d: 'M12 17.5V21' },
    { d: 'M8.5 21h7' },
  ],
  camera: [
    { d: 'M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' },
    { circle: [12, 13, 3.5] },
  ],
  chat: [
    { d: 'M20 15a2 2 0 0 1-2 2H8l-4 4V5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2z' },
    { d: 'M8 8h8' },
    { d: 'M8 12h5' },
  ],
  flame: [
    {
      d: 'M12 21c-3.9 0-7-2.8-7-6.6 0-3 1.8-5 3.5-6.9.4 1.6 1.2 2.7 2.5 3.3C11 7.3 12.2 4.6 14.5 3c.3 3.1 1.7 4.8 3 6.5 1 1.4 1.5 2.9 1.5 4.9 0 3.8-3.1 6.6-7 6.6z',
    },
  ],
  timer: [
    { circle: [12, 13.5, 7.5] },
    { d: 'M10 2.5h4' },
    { d: 'M12 2.5V6' },
    { d: 'M12 13.5V10' },
    { d: 'M18.5 5.5 20 7' },
  ],
  bookmark: [{ d: 'M7 3h10a1 1 0 0 1 1 1v17l-6-4-6 4V4a1 1 0 0 1 1-1z' }],
  moon: [{ d: 'M20 14.5A8.5 8.5 0 1 1 9.5 4 6.5 6.5 0 0 0 20 14.5z' }],
  sun: [
    { circle: [12, 12, 4] },
    { d: 'M12 2v2' },
    { d: 'M12 20v2' },
    { d: 'M2 12h2' },
    { d: 'M20 12h2' },
    { d: 'M4.9 4.9l1.4 1.4' },
    { d: 'M17.7 17.7l1.4 1.4' },
    { d: 'M4.9 19.1l1.4-1.4' },
    { d: 'M17.7 6.3l1.4-1.4' },
  ],
  trophy: [
    { d: 'M7 4h10v5a5 5 0 0 1-10 0z' },
    { d: 'M7 6H4.5v1.5A3.5 3.5 0 0 0 7.6 11' },
    { d: 'M17 6h2.5v1.5a3.5 3.5 0 0 1-3.1 3.5' },
    { d: 'M12 14v6.5' },
    { d: 'M8.5 20.5h7' },
  ],
  x: [{ d: 'M6 6l12 12' }, { d: 'M18 6 6 18' }],
  settings: [
    { circle: [12, 12, 3] },
    { d: 'M12 3.5v2.5' },
    { d: 'M12 18v2.5' },
    { d: 'M3.5 12H6' },
    { d: 'M18 12h2.5' },
    { d: 'M6 6l1.8 1.8' },
    { d: 'M16.2 16.2 18 18' },
    { d: 'M6 18l1.8-1.8' },
    { d: 'M16.2 7.8 18 6' },
  ],
  link: [
    { d: 'M10 13.5a4.5 4.5 0 0 0 6.4.4l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.7 1.7' },
    { d: 'M14 10.5a4.5 4.5 0 0 0-6.4-.4l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.7-1.7' },
  ],
  send: [{ d: 'M21 3 10.5 13.5' }, { d: 'M21 3l-6.5 18-4-7.5-7.5-4z' }],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof PICTURES;

export const ICON_NAMES = Object.keys(PICTURES) as IconName[];

type Props = {
  name: IconName | (string & {});
  size?: number;
  color?: string;
  width?: number;
};

export function Icon({ name, size = 22, color, width = 1.8 }: Props) {
  const shapes: Shape[] | undefined = Object.prototype.hasOwnProperty.call(PICTURES, name)
    ? PICTURES[name as IconName]
    : undefined;
  if (!shapes) return null;
  const stroke = color ?? C.ink;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={stroke}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
      pointerEvents="none"
    >
      {shapes.map((shape, i) => {
        if ('circle' in shape) {
          const [cx, cy, r] = shape.circle;
          return <Circle key={i} cx={cx} cy={cy} r={r} />;
        }
        if ('rect' in shape) {
          const [x, y, w, h, rx] = shape.rect;
          return <Rect key={i} x={x} y={y} width={w} height={h} rx={rx} />;
        }
        return <Path key={i} d={shape.d} fill={shape.filled ? stroke : 'none'} />;
      })}
    </Svg>
  );
}
