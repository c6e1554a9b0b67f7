import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { sendReset, signIn, signInWithGoogle } from '../backend/accounts';
import { Btn, Field, Note, Screen, t } from '../kit';
import { C, F } from '../shell/palette';
import { EmailField } from './EmailField';
import { errorText, siteHost } from './screenText';
import { useFinishSignIn } from './signInSteps';

type Busy = '' | 'email' | 'google';

/** "/sign-in": e-mail and password, the reset mail, or Google. */
export default function SignIn() {
  const router = useRouter();
  const finish = useFinishSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<Busy>('');
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [resetting, setResetting] = useState(false);

  async function start(kind: 'email' | 'google') {
    if (busy) return;
    setError(null);
    setInfo(null);
    if (kind === 'email' && (!email.trim() || !password)) {
      setError('Enter your email and password.');
      return;
    }
    setBusy(kind);
    try {
      if (kind === 'email') {
        await signIn(email, password);
      } else if (!(await signInWithGoogle())) {
        // The person closed the browser: nothing to report.
        return;
      }
      await finish();
    } catch (e) {
      setError(errorText(e, 'Could not sign in.'));
    } finally {
      setBusy('');
    }
  }

  async function forgot() {
    if (resetting) return;
    // A new note replaces the last one: never a red note under a stale green one.
    setError(null);
    setInfo(null);
    if (!email.trim()) {
      setError('Enter your email first, then tap Forgot password.');
      return;
    }
    setResetting(true);
    try {
      await sendReset(email);
      setInfo('We sent a reset link to your email.');
    } catch (e) {
      setError(errorText(e, 'Could not send the link.'));
    } finally {
      setResetting(false);
    }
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

        <Note text={error} />
        <Note text={info} tone="green" />

        <Btn label="Sign in" onPress={() => start('email')} busy={busy === 'email'} disabled={busy !== ''} />
        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: C.line }]} />
          <Text style={t.small}>or</Text>
          <View style={[styles.rule, { backgroundColor: C.line }]} />
        </View>
        <Btn
          label="Continue with Google"
          kind="outline"
          onPress={() => start('google')}
          busy={busy === 'google'}
          disabled={busy !== ''}
        />

        <View style={styles.spacer} />
        <Pressable accessibilityRole="link" onPress={() => router.replace('/sign-up')} style={styles.bottomLink}>
          <Text style={[t.body, styles.centre, { color: C.ink2 }]}>
            New to Quorvel AI? <Text style={{ color: C.blueInk, fontFamily: F.sb }}>Create an account</Text>
          </Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, gap: 14 },
  forgot: { alignSelf: 'flex-end', minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 2 },
  working: { opacity: 0.55 },
  linkText: { fontFamily: F.sb, fontSize: 14 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1 },
  spacer: { flexGrow: 1, minHeight: 16 },
  bottomLink: { minHeight: 44, justifyContent: 'center' },
  centre: { textAlign: 'center' },
});
