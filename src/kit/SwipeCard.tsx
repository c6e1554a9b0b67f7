import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Text, View, type ViewStyle } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Btn } from './Btn';
import { claimsDrag, decide, DECIDE_TRAVEL, SLIDE_MS, SLIDE_TO, TURN_DEGREES, TURN_PER, type Decision } from './swipe';

// In a browser a drag over text would start a text selection, which ends the
// gesture; the card's text is not selectable there.
const NO_SELECT = (Platform.OS === 'web' ? { userSelect: 'none' } : {}) as ViewStyle;

type Props = {
  children?: ReactNode;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  busy?: boolean;
};

function Stamp({
  text,
  colour,
  side,
  opacity,
}: {
  text: string;
  colour: string;
  side: 'left' | 'right';
  opacity: Animated.AnimatedInterpolation<number>;
}) {
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        position: 'absolute',
        top: 14,
        [side]: 14,
        opacity,
        borderWidth: 2,
        borderColor: colour,
        borderRadius: radius.md,
        paddingHorizontal: space.md,
        paddingVertical: space.xs,
      }}
    >
      <Text style={{ fontFamily: F.b, fontSize: fontSize.md, color: colour, textTransform: 'uppercase' }}>{text}</Text>
    </Animated.View>
  );
}

export function SwipeCard({ children, yes, no, onYes, onNo, busy = false }: Props) {
  const C = usePalette();
  const offset = useRef(new Animated.Value(0)).current;
  // The responder is made once; it calls whatever answers the caller passed last.
  const answers = useRef({ onYes, onNo });
  answers.current = { onYes, onNo };

  const responder = useMemo(() => {
    const springBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    const finish = (decision: Decision) =>
      Animated.timing(offset, {
        toValue: decision === 'yes' ? SLIDE_TO : -SLIDE_TO,
        duration: SLIDE_MS,
        useNativeDriver: false,
      }).start(() => {
        offset.setValue(0);
        if (decision === 'yes') answers.current.onYes();
        else answers.current.onNo();
      });
    // The grant restarts the gesture's travel at zero; the travel that won the
    // claim is kept so the card stays under the finger.
    let lead = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => {
        const claimed = claimsDrag(g.dx, g.dy);
        if (claimed) lead = g.dx;
        return claimed;
      },
      onPanResponderMove: (_, g) => offset.setValue(lead + g.dx),
      onPanResponderRelease: (_, g) => {
        const decision = decide(lead + g.dx);
        lead = 0;
        if (decision) finish(decision);
        else springBack();
      },
      onPanResponderTerminate: () => {
        lead = 0;
        springBack();
      },
    });
  }, [offset]);

  const rotate = offset.interpolate({
    inputRange: [-TURN_PER, 0, TURN_PER],
    outputRange: [`${-TURN_DEGREES}deg`, '0deg', `${TURN_DEGREES}deg`],
    extrapolate: 'extend',
  });
  const yesOpacity = offset.interpolate({ inputRange: [0, DECIDE_TRAVEL], outputRange: [0, 1], extrapolate: 'clamp' });
  const noOpacity = offset.interpolate({ inputRange: [-DECIDE_TRAVEL, 0], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <View style={{ gap: space.lg }}>
      <Animated.View
        testID="swipe-card"
        {...responder.panHandlers}
        style={{
          ...NO_SELECT,
          backgroundColor: C.card,
          borderWidth: 1,
          borderColor: C.line,
          borderRadius: radius.card,
          padding: space.x3l,
          gap: space.lg,
          transform: [{ translateX: offset }, { rotate }],
        }}
      >
        {children}
        <Stamp text={no} colour={C.red} side="left" opacity={noOpacity} />
        <Stamp text={yes} colour={C.green} side="right" opacity={yesOpacity} />
      </Animated.View>
      <View style={{ flexDirection: 'row', gap: space.lg }}>
        <Btn small kind="outline" label={no} onPress={onNo} disabled={busy} style={{ flex: 1 }} />
        <Btn small label={yes} onPress={onYes} busy={busy} style={{ flex: 1 }} />
      </View>
    </View>
  );
}
