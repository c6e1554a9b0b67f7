import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { homeFor } from '../session/homeFor';
import { useSession } from '../session/SessionProvider';
import { F, fontSize, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette, useAppearance } from '../shell/theme/ThemeProvider';

const MINIMUM_MS = 1400;

const logoFull = require('../../assets/images/logo-full.png');
const logoMark = require('../../assets/images/logo-mark.png');

/** The brand screen at "/": shown at least 1400 ms and until the session is known. */
export default function Intro() {
  const C = usePalette();
  const { dark } = useAppearance();
  const { status, user } = useSession();
  const router = useRouter();
  const [waited, setWaited] = useState(false);
  const routed = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), MINIMUM_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!waited || status === 'loading' || routed.current) return;
    routed.current = true;
    router.replace(status === 'ready' && user ? homeFor(user) : ROUTES.welcome);
  }, [waited, status, user, router]);

  return (
    <View style={[styles.fill, { backgroundColor: C.soft }]}>
      <View style={[styles.circle, styles.topRight, { backgroundColor: C.cyanL }]} />
      <View style={[styles.circle, styles.bottomLeft, { backgroundColor: C.blueL }]} />
      <View style={[styles.tile, { backgroundColor: C.card, shadowColor: C.blue }]}>
        <Image source={logoMark} style={styles.mark} accessible accessibilityRole="image" accessibilityLabel="Quorvel AI logo" />
      </View>
      {/* The wordmark's lettering is dark, so in dark mode it keeps a light backdrop. */}
      <View style={dark ? [styles.lightBackdrop, { backgroundColor: C.logoBackdrop }] : null}>
        <Image
          source={logoFull}
          style={styles.full}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Quorvel AI"
        />
      </View>
      <Text style={[styles.tagline, { color: C.ink2 }]}>Your idea. Our platform.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.x5l, overflow: 'hidden' },
  circle: { position: 'absolute' },
  topRight: { width: 420, height: 420, borderRadius: radius.round, top: -150, right: -170 },
  bottomLeft: { width: 360, height: 360, borderRadius: radius.round, bottom: -130, left: -150 },
  tile: {
    width: 148,
    height: 148,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.22,
    shadowRadius: 26,
    shadowOffset: { width: 0, height: 12 },
    elevation: 10,
  },
  mark: { width: 104, height: 104 },
  full: { width: 236, height: 42 },
  lightBackdrop: { borderRadius: radius.xxl, paddingHorizontal: space.xxl, paddingVertical: space.lg },
  tagline: { fontFamily: F.serif, fontSize: fontSize.xxl },
});
