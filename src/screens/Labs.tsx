import { Redirect, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, Screen, spaceKey, useText, WebRow } from '../kit';
import { SessionLoading } from '../session/Gate';
import { useSession } from '../session/SessionProvider';
import { F, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { WEB } from '../shell/settings';
import { usePalette } from '../shell/theme/ThemeProvider';

/** "/labs", the modal sheet where a member of several labs picks the active one. */
export default function Labs() {
  const C = usePalette();
  const t = useText();
  const { status, user, labs, lab, switchLab } = useSession();
  const router = useRouter();

  if (status === 'loading') return <SessionLoading />;
  if (!user) return <Redirect href={ROUTES.welcome} />;

  function choose(labId: string) {
    switchLab(labId);
    // Opened as the first route there is no sheet to close, so go to the start.
    if (router.canGoBack()) router.back();
    else router.replace(ROUTES.start);
  }

  return (
    <Screen back title="Your labs" sub="Everything in the app follows the lab you pick.">
      <View style={styles.body}>
        <Card pad={0}>
          <View accessibilityRole="radiogroup" accessibilityLabel="Your labs">
            {labs.map((item, index) => {
              const active = item.id === lab?.id;
              const name = item.fullName || item.shortName;
              return (
                <Pressable
                  key={item.id}
                  accessibilityRole="radio"
                  accessibilityLabel={name}
                  aria-checked={active}
                  onPress={() => choose(item.id)}
                  {...spaceKey(() => choose(item.id))}
                  style={[styles.row, index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.hair }]}
                >
                  <View style={styles.rowText}>
                    <Text style={[t.title, { fontFamily: active ? F.b : F.m }]}>{name}</Text>
                    <Text style={t.small}>
                      {item.memberCount} of {item.maxCapacity} seats filled
                    </Text>
                  </View>
                  <View style={[styles.ring, { borderColor: active ? C.blue : C.placeholder }]}>
                    {active ? <View style={[styles.dot, { backgroundColor: C.blue }]} /> : null}
                  </View>
                </Pressable>
              );
            })}
          </View>
        </Card>
        {user.role === 'supervisor' ? (
          <WebRow title="Open a new lab" sub="Lab requests are made on the website" url={`${WEB}/supervisor`} />
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xl,
    minHeight: 64,
    paddingHorizontal: space.x3l,
    paddingVertical: space.xl,
  },
  rowText: { flex: 1, gap: space.xxs },
  ring: { width: 22, height: 22, borderRadius: radius.round, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: radius.round },
});
