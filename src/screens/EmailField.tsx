import { Field } from '../kit';

/** The e-mail input of the sign-in and sign-up forms. */
export function EmailField({ value, onChangeText }: { value: string; onChangeText: (value: string) => void }) {
  return (
    <Field
      label="Email"
      value={value}
      onChangeText={onChangeText}
      placeholder="you@university.edu"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}
