import { StyleSheet, Switch, Text, View } from 'react-native';

import { useText } from '../kit';
import { space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

type Props = {
  title: string;
  text: string;
  value: boolean;
  onChange: (on: boolean) => void;
  first?: boolean;
  disabled?: boolean;
};

// The browser build draws a switched-on thumb in its own colour unless told.
const WEB_THUMB = () => {
  const C = usePalette();
  return { activeThumbColor: C.white } as object;
};

/** A titled line with a switch at its right, named by its title for assistive technology. */
export function SettingSwitch({ title, text, value, onChange, first = true, disabled = false }: Props) {
  const C = usePalette();
  const t = useText();
  return (
    <View style={[styles.row, !first && { borderTopWidth: 1, borderTopColor: C.hair }]}>
      <View style={styles.text}>
        <Text style={t.title}>{title}</Text>
        <Text style={t.small}>{text}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        aria-disabled={disabled}
        trackColor={{ false: C.track, true: C.blue }}
        thumbColor={C.white}
        ios_backgroundColor={C.track}
        {...WEB_THUMB()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xl, minHeight: 60, paddingVertical: space.md },
  text: { flex: 1, gap: space.xxs },
});
