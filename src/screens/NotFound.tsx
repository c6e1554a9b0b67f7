import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Btn, Screen } from '../kit';
import { homeFor } from '../session/homeFor';
import { useSession } from '../session/SessionProvider';
import { space } from '../shell/palette';
import { ROUTES } from '../shell/routes';

/** An address the app has no screen for: say so and offer the way home. */
export default function NotFound() {
  const { status, user } = useSession();
  const router = useRouter();
  // While the session is still restored the start screen waits for it and then routes.
  const home = user ? homeFor(user) : status === 'loading' ? ROUTES.start : ROUTES.welcome;
  return (
    <Screen title="Page not found" sub="There is no screen at this address in Quorvel AI.">
      <View style={styles.body}>
        <Btn label="Go to home" icon="home" onPress={() => router.replace(home)} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xxl, paddingTop: space.md },
});
