import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { sendReset, signIn, signInWithGoogle } from '../data/actions/account';
import { Btn, Field, Note, Screen, useText, useAction } from '../kit';
import { F, fontSize, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { EmailField } from './EmailField';
import { siteHost } from './screenText';
import { useFinishSignIn } from './signInSteps';

/** "/sign-in": e-mail and password, the reset mail, or Google. */
export default function SignIn() {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const finish = useFinishSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One note for both: a new note replaces the last one, never a red note under a stale green one.
  const action = useAction();
  const signing = action.busyWith('email') || action.busyWith('google');
  const resetting = action.busyWith('reset');

  async function start(kind: 'email' | 'google') {
    if (signing) return;
    if (kind === 'email' && (!email.trim() || !password)) {
      action.say('Enter your email and password.');
      return;
    }
    await action.run(
      async () => {
        if (kind === 'email') {
          await signIn(email, password);
        } else if (!(await signInWithGoogle())) {
          // The person closed the browser: nothing to report.
          return;
        }
        await finish();
      },
      { fallback: 'Could not sign in.', key: kind },
    );
  }

  async function forgot() {
    if (resetting) return;
    if (!email.trim()) {
      action.say('Enter your email first, then tap Forgot password.');
      return;
    }
    await action.run(
      async () => {
        await sendReset(email);
        return 'We sent a reset link to your email.';
      },
      { fallback: 'Could not send the link.', key: 'reset' },
    );
  }

  return (
    <Screen back bg={C.soft} title="Welcome back" sub={`Use the same account as ${siteHost()}.`}>
      <View style={styles.body}>
        <EmailField value={email} onChangeText={setEmail} />
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          placeholder="Your password"
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => start('email')}
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot password?"
          accessibilityState={{ disabled: resetting, busy: resetting }}
          aria-disabled={resetting}
          aria-busy={resetting}
          disabled={resetting}
          onPress={forgot}
          style={[styles.forgot, resetting && styles.working]}
          hitSlop={4}
        >
          {resetting ? <ActivityIndicator size="small" color={C.blueInk} /> : null}
          <Text style={[styles.linkText, { color: C.blueInk }]}>Forgot password?</Text>
        </Pressable>

        <Note text={action.note?.text} tone={action.note?.tone} />

        <Btn label="Sign in" onPress={() => start('email')} busy={action.busyWith('email')} disabled={signing} />
        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: C.line }]} />
          <Text style={t.small}>or</Text>
          <View style={[styles.rule, { backgroundColor: C.line }]} />
        </View>
        <Btn
          label="Continue with Google"
          kind="outline"
          onPress={() => start('google')}
          busy={action.busyWith('google')}
          disabled={signing}
        />

        <View style={styles.spacer} />
        <Pressable accessibilityRole="link" onPress={() => router.replace(ROUTES.signUp)} style={styles.bottomLink}>
          <Text style={[t.body, styles.centre, { color: C.ink2 }]}>
            New to Quorvel AI? <Text style={{ color: C.blueInk, fontFamily: F.sb }}>Create an account</Text>
          </Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, gap: space.xxl },
  forgot: { alignSelf: 'flex-end', minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.xxs },
  working: { opacity: 0.55 },
  linkText: { fontFamily: F.sb, fontSize: fontSize.base },
  divider: { flexDirection: 'row', alignItems: 'center', gap: space.xl },
  rule: { flex: 1, height: 1 },
  spacer: { flexGrow: 1, minHeight: 16 },
  bottomLink: { minHeight: 44, justifyContent: 'center' },
  centre: { textAlign: 'center' },
});
