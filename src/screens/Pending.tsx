import { Redirect, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Btn, Card, Screen, WebRow, useText } from '../kit';
import { useSession } from '../session/SessionProvider';
import { space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { WEB } from '../shell/settings';
import { usePalette } from '../shell/theme/ThemeProvider';

/** "/pending": the waiting room of a supervisor account under review or refused. */
export default function Pending() {
  const C = usePalette();
  const t = useText();
  const { status, user, refresh, signOut } = useSession();
  const router = useRouter();
  const [checking, setChecking] = useState(false);

  if (status === 'signed-out') return <Redirect href={ROUTES.welcome} />;
  if (user && (user.role !== 'supervisor' || user.supervisorStatus === 'approved' || user.isAdmin)) {
    return <Redirect href={user.role === 'supervisor' ? ROUTES.supervisor : ROUTES.student} />;
  }

  const refused = user?.supervisorStatus === 'rejected';

  async function checkAgain() {
    setChecking(true);
    try {
      await refresh();
    } finally {
      setChecking(false);
    }
  }

  async function leave() {
    await signOut();
    router.replace(ROUTES.welcome);
  }

  return (
    <Screen
      bg={C.soft}
      title={refused ? 'Account not approved' : 'We are reviewing your account'}
      sub={
        refused
          ? 'Our team could not approve this supervisor account. Reply to our email if you think this is a mistake.'
          : 'Supervisor accounts are checked by our team before the dashboard opens. This usually takes 1 to 2 working days.'
      }
    >
      <View style={styles.body}>
        <Card>
          <Text style={t.title}>While you wait</Text>
          <Text style={[t.body, { color: C.ink2 }]}>
            Build your public profile on the website. Students see it when they look for a lab.
          </Text>
        </Card>
        <WebRow title="Build my profile" sub="Opens the website" url={`${WEB}/supervisor/profile`} />
        <Btn label="Check again" kind="soft" onPress={checkAgain} busy={checking} />
        <Btn label="Sign out" kind="outline" onPress={leave} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xxl },
});
