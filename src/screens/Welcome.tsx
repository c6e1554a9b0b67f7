import { useRouter } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Btn, Icon, Screen, useText } from '../kit';
import type { IconName } from '../kit';
import { F, fontSize, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { siteHost } from './screenText';

const logoMark = require('../../assets/images/logo-mark.png');

type Feature = { icon: IconName; tile: 'accent' | 'cyan'; title: string; sub: string };

const FEATURES: Feature[] = [
  {
    icon: 'calendar',
    tile: 'accent',
    title: 'Meetings and reminders',
    sub: 'Book a slot and get a nudge before it starts.',
  },
  {
    icon: 'tasks',
    tile: 'cyan',
    title: 'Tasks and weekly updates',
    sub: 'See what is due and report progress in two minutes.',
  },
  { icon: 'spark', tile: 'accent', title: 'AI research tools', sub: 'Ask questions and summarise papers on the go.' },
];

/** "/welcome": what the app is, and the ways in. It does not look at the session. */
export default function Welcome() {
  const C = usePalette();
  const t = useText();
  const router = useRouter();

  return (
    <Screen bg={C.soft}>
      <View style={styles.body}>
        <View style={styles.brand}>
          <Image source={logoMark} style={styles.mark} accessibilityIgnoresInvertColors />
          <Text style={[styles.brandName, { color: C.ink }]}>
            Quorvel <Text style={{ color: C.blueInk }}>AI</Text>
          </Text>
        </View>

        <Text accessibilityRole="header" style={[styles.headline, { color: C.ink }]}>
          {'Your lab,\nin your pocket.'}
        </Text>
        <Text style={[t.body, { color: C.ink2 }]}>Keep your research moving between sessions at your desk.</Text>

        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature.title} style={styles.feature}>
              <View style={[styles.featureTile, { backgroundColor: feature.tile === 'cyan' ? C.cyanL : C.blueL }]}>
                <Icon name={feature.icon} size={22} color={feature.tile === 'cyan' ? C.cyanD : C.blueInk} />
              </View>
              <View style={styles.featureText}>
                <Text style={t.title}>{feature.title}</Text>
                <Text style={[t.small, { color: C.ink2 }]}>{feature.sub}</Text>
              </View>
            </View>
          ))}
        </View>

        <View style={styles.spacer} />

        <View style={styles.actions}>
          <Btn label="Create an account" onPress={() => router.push(ROUTES.signUp)} />
          <Btn label="Sign in" kind="outline" onPress={() => router.push(ROUTES.signIn)} />
          <Text style={[t.small, styles.footnote]}>One account for the app and {siteHost()}</Text>
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, gap: space.x4l, paddingTop: space.md },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  mark: { width: 40, height: 40 },
  brandName: { fontFamily: F.b, fontSize: fontSize.h3 },
  headline: { fontFamily: F.serif, fontSize: fontSize.hero, lineHeight: 46, marginTop: space.x4l },
  features: { gap: space.x3l, marginTop: space.md },
  feature: { flexDirection: 'row', alignItems: 'center', gap: space.xxl },
  featureTile: { width: 46, height: 46, borderRadius: radius.xxl, alignItems: 'center', justifyContent: 'center' },
  featureText: { flex: 1, gap: space.xxs },
  spacer: { flexGrow: 1, minHeight: 24 },
  actions: { gap: space.xl },
  footnote: { textAlign: 'center', marginTop: space.xs },
});
