import type { Ref } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { fieldCount } from './fieldCount';
import { useText } from './text';

type Props = TextInputProps & {
  label: string;
  ref?: Ref<TextInput>;
  /** What is wrong with the text, shown under the field, which is drawn red. */
  error?: string;
  /** Drawn red without a text of its own (the text stands under a neighbour). */
  invalid?: boolean;
};

/**
 * A labelled text input. With `maxLength` (the length the text is kept at) the
 * platform takes no more than that, typed or pasted, and a counter shows as
 * the text nears it.
 */
export function Field({ label, multiline, style, error, invalid = false, ...input }: Props) {
  const C = usePalette();
  const t = useText();
  const count = fieldCount(input.value?.length ?? 0, input.maxLength);
  return (
    <View style={{ gap: space.sm }}>
      <Text style={t.field}>{label}</Text>
      <TextInput
        {...input}
        multiline={multiline}
        accessibilityLabel={label}
        placeholderTextColor={C.placeholder}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          {
            minHeight: multiline ? 80 : 52,
            borderWidth: 1.5,
            borderColor: error || invalid ? C.red : C.field,
            borderRadius: radius.xxl,
            backgroundColor: C.card,
            paddingHorizontal: space.xxl,
            paddingVertical: multiline ? space.xl : 0,
            fontFamily: F.r,
            fontSize: fontSize.xl,
            color: C.ink,
          },
          style,
        ]}
      />
      {error ? (
        <Text accessibilityRole="alert" style={[t.small, { color: C.red }]}>
          {error}
        </Text>
      ) : null}
      {count ? (
        <View aria-live={count.full ? 'polite' : 'off'} style={{ alignSelf: 'flex-end' }}>
          <Text accessibilityLabel={count.spoken} style={[t.small, { color: count.full ? C.red : C.muted }]}>
            {count.shown}
          </Text>
        </View>
      ) : null}
    </View>
  );
}
