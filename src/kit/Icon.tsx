import { usePalette } from '../shell/theme/ThemeProvider';
import { PICTURES, type IconName, type Shape } from './iconShapes';
import { Circle, Path, Rect, Svg } from './svg';

export { ICON_NAMES, type IconName } from './iconShapes';

type Props = {
  name: IconName | (string & {});
  size?: number;
  color?: string;
  width?: number;
};

export function Icon({ name, size = 22, color, width = 1.8 }: Props) {
  const C = usePalette();
  const shapes: Shape[] | undefined = Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name as IconName] : undefined;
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
      // Icons are decoration: the control around them carries the name. The
      // browser does not honour `accessible` on an SVG, so hide it there too.
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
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
