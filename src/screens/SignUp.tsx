import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { signInWithGoogle, signUp } from '../data/actions/account';
import { Btn, Field, Note, Pill, Screen, spaceKey, useText, useAction } from '../kit';
import { TEXT_LIMITS } from '../shell/limits';
import { F, fontSize, radius, space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { EmailField } from './EmailField';
import { useFinishSignIn } from './signInSteps';

type JoinRole = 'researcher' | 'supervisor';

const ROLES: { value: JoinRole; tag: string; title: string; description: string }[] = [
  {
    value: 'researcher',
    tag: 'Student',
    title: 'Research Assistant',
    description: 'Join a lab, learn research and publish.',
  },
  {
    value: 'supervisor',
    tag: 'Faculty',
    title: 'Supervisor',
    description: 'Run a lab. Our team reviews your account first.',
  },
];

const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

type Form = { firstName: string; institution: string; email: string; password: string };
type Problems = Partial<Record<keyof Form, string>>;

const NAME_PROBLEM = 'Enter your first name and your university or institution.';

/** Every failing check of the form, by the field it concerns, so each is told at its field at once. */
function formProblems(form: Form): Problems {
  const problems: Problems = {};
  if (!form.firstName.trim()) problems.firstName = NAME_PROBLEM;
  if (!form.institution.trim()) problems.institution = NAME_PROBLEM;
  if (!EMAIL_SHAPE.test(form.email.trim())) problems.email = 'Enter a valid email address.';
  if (form.password.length < 8) problems.password = 'Use a password with at least 8 characters.';
  return problems;
}

/** "/sign-up": a role, a name, an institution and an e-mail, or Google. */
export default function SignUp() {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const finish = useFinishSignIn();
  const [role, setRole] = useState<JoinRole>('researcher');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [institution, setInstitution] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  const [sent, setSent] = useState(false);
  const [problems, setProblems] = useState<Problems>({});
  // A field's problem goes as soon as its text changes; the form is checked again on the next try.
  const edit = (field: keyof Form, set: (value: string) => void) => (value: string) => {
    set(value);
    setProblems(({ [field]: _gone, ...rest }) => rest);
  };

  async function createAccount() {
    if (action.busy) return;
    const found = formProblems({ firstName, institution, email, password });
    setProblems(found);
    if (Object.keys(found).length > 0) {
      action.clear();
      return;
    }
    await action.run(
      async () => {
        const { confirmed } = await signUp({ email, password, role, firstName, lastName, institution });
        if (confirmed) await finish();
        else setSent(true);
      },
      { fallback: 'Could not create the account.', key: 'email' },
    );
  }

  async function continueWithGoogle() {
    if (action.busy) return;
    await action.run(
      async () => {
        if (await signInWithGoogle(role)) await finish();
      },
      { fallback: 'Could not sign in with Google.', key: 'google' },
    );
  }

  if (sent) {
    return (
      <Screen
        back
        bg={C.soft}
        title="Check your email"
        sub={`We sent a confirmation link to ${email.trim()}. Open it, then come back and sign in.`}
      >
        <Btn label="Go to sign in" onPress={() => router.replace(ROUTES.signIn)} />
      </Screen>
    );
  }

  return (
    <Screen back bg={C.soft} title="Create your account">
      <View style={styles.body}>
        <Text style={t.field}>I am joining as</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="I am joining as" style={styles.tiles}>
          {ROLES.map((choice) => {
            const chosen = choice.value === role;
            return (
              <Pressable
                key={choice.value}
                accessibilityRole="radio"
                accessibilityLabel={choice.title}
                accessibilityHint={choice.description}
                aria-checked={chosen}
                onPress={() => setRole(choice.value)}
                {...spaceKey(() => setRole(choice.value))}
                style={[
                  styles.tile,
                  chosen ? { borderColor: C.blue, backgroundColor: C.blueXL } : { borderColor: C.field, backgroundColor: C.card },
                ]}
              >
                <Pill label={choice.tag} tone="cyan" />
                <View style={[styles.ring, { borderColor: chosen ? C.blue : C.placeholder }]}>
                  {chosen ? <View style={[styles.dot, { backgroundColor: C.blue }]} /> : null}
                </View>
                <Text style={[styles.tileTitle, { color: C.ink }]}>{choice.title}</Text>
                <Text style={t.small}>{choice.description}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.pair}>
          <View style={styles.half}>
            <Field
              label="First name"
              value={firstName}
              onChangeText={edit('firstName', setFirstName)}
              // The shared sentence stands once, under the institution when that is missing too.
              error={problems.institution ? undefined : problems.firstName}
              invalid={!!problems.firstName}
              maxLength={TEXT_LIMITS.profileText}
              autoComplete="given-name"
              textContentType="givenName"
            />
          </View>
          <View style={styles.half}>
            <Field
              label="Last name"
              value={lastName}
              onChangeText={setLastName}
              maxLength={TEXT_LIMITS.profileText}
              autoComplete="family-name"
              textContentType="familyName"
            />
          </View>
        </View>
        <Field
          label="University or institution"
          value={institution}
          onChangeText={edit('institution', setInstitution)}
          error={problems.institution}
          maxLength={TEXT_LIMITS.profileText}
        />
        <EmailField value={email} onChangeText={edit('email', setEmail)} error={problems.email} />
        <Field
          label="Password"
          value={password}
          onChangeText={edit('password', setPassword)}
          error={problems.password}
          placeholder="At least 8 characters"
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
        />

        <Note text={action.note?.text} tone={action.note?.tone} />

        <Btn label="Create account" onPress={createAccount} busy={action.busyWith('email')} disabled={action.busy} />
        <Btn
          label="Continue with Google"
          kind="outline"
          onPress={continueWithGoogle}
          busy={action.busyWith('google')}
          disabled={action.busy}
        />

        <Pressable accessibilityRole="link" onPress={() => router.replace(ROUTES.signIn)} style={styles.bottomLink}>
          <Text style={[t.body, styles.centre, { color: C.ink2 }]}>
            Already have an account? <Text style={{ color: C.blueInk, fontFamily: F.sb }}>Sign in</Text>
          </Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xxl },
  tiles: { flexDirection: 'row', gap: space.lg },
  tile: { flex: 1, minHeight: 124, borderWidth: 1.5, borderRadius: radius.x4l, padding: space.xxl, gap: space.md },
  ring: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 22,
    height: 22,
    borderRadius: radius.round,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: radius.round },
  tileTitle: { fontFamily: F.b, fontSize: fontSize.lg, lineHeight: 20 },
  pair: { flexDirection: 'row', gap: space.lg },
  half: { flex: 1 },
  bottomLink: { minHeight: 44, justifyContent: 'center' },
  centre: { textAlign: 'center' },
});
