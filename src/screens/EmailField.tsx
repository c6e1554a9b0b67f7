import { Field } from '../kit';

/** The e-mail input of the sign-in and sign-up forms. */
export function EmailField({ value, onChangeText, error }: { value: string; onChangeText: (value: string) => void; error?: string }) {
  return (
    <Field
      label="Email"
      error={error}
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
