import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { ringShare } from './ring';
import { Circle, Svg } from './svg';

/** `children`, when given, take the place of the percentage in the middle (the focus timer's clock). */
type Props = { value: number; size?: number; stroke?: number; label?: string; children?: ReactNode };

export function Ring({ value, size = 64, stroke = 7, label, children }: Props) {
  const C = usePalette();
  const { share, percent, complete } = ringShare(value);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label ? `${label}, ${percent} percent` : `${percent} percent`}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Svg width={size} height={size} style={{ position: 'absolute' }} aria-hidden pointerEvents="none">
        <Circle cx={centre} cy={centre} r={radius} stroke={C.blueL} strokeWidth={stroke} fill="none" />
        {share > 0 ? (
          <Circle
            testID="ring-arc"
            cx={centre}
            cy={centre}
            r={radius}
            stroke={complete ? C.green : C.blue}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${share * circumference} ${circumference}`}
            fill="none"
            // Start at the top and run clockwise.
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        ) : null}
      </Svg>
      {children ?? <Text style={{ fontFamily: F.b, fontSize: size / 4.6, color: C.ink }}>{`${percent}%`}</Text>}
    </View>
  );
}
