import { Redirect, useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { DEMO_USERS } from '../data/demoUsers';
import { Btn, Card, Note, Screen, WebRow, useText, useAction } from '../kit';
import { SessionLoading } from '../session/Gate';
import { homeFor } from '../session/homeFor';
import { useSession } from '../session/SessionProvider';
import { space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { WEB } from '../shell/settings';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Role } from '../shell/types';

const SAMPLE_APPS: [Role, string][] = [
  ['student', 'Student app'],
  ['supervisor', 'Supervisor app'],
];

/** "/admin": the landing of an administrator without a role. */
export default function AdminHome() {
  const C = usePalette();
  const t = useText();
  const { status, user, enterDemo, signOut } = useSession();
  const router = useRouter();
  const opening = useAction();

  // An address opened directly waits for the session rather than leaving.
  if (status === 'loading') return <SessionLoading />;
  if (status === 'signed-out' || !user) return <Redirect href={ROUTES.welcome} />;
  const home = homeFor(user);
  if (home !== ROUTES.admin) return <Redirect href={home} />;

  async function preview(role: Role) {
    if (opening.busy) return;
    await opening.run(
      async () => {
        await enterDemo(role);
        router.replace(homeFor(DEMO_USERS[role]));
      },
      { fallback: 'Could not open the sample app.', key: role },
    );
  }

  async function leave() {
    await signOut();
    router.replace(ROUTES.welcome);
  }

  return (
    <Screen bg={C.soft} title={`Hello, ${user.firstName}`} sub="Admin account">
      <View style={styles.body}>
        <Note text={opening.note?.text} tone={opening.note?.tone} />
        <WebRow title="Open the admin panel" sub="Approvals, payments, users and settings are on the website" url={`${WEB}/admin`} />
        <Card>
          <Text style={t.title}>Look through the app</Text>
          <Text style={[t.body, { color: C.ink2 }]}>
            Opens with sample data. Nothing real is read or changed. Leave the sample from the bell at the top of Home.
          </Text>
          <View style={styles.previews}>
            {SAMPLE_APPS.map(([role, label]) => (
              <Btn
                key={role}
                label={label}
                kind="soft"
                small
                style={styles.preview}
                onPress={() => preview(role)}
                busy={opening.busyWith(role)}
                disabled={opening.busy}
              />
            ))}
          </View>
        </Card>
        <Btn label="Sign out" kind="outline" onPress={leave} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xxl },
  previews: { flexDirection: 'row', gap: space.lg },
  preview: { flex: 1 },
});
