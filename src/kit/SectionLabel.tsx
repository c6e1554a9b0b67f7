import { Text } from 'react-native';

import { t } from './text';
import { usePalette } from '../shell/theme/ThemeProvider';

export function SectionLabel({ children }: { children: string }) {
  usePalette();
  return (
    <Text accessibilityRole="header" style={[t.label, { marginTop: 6 }]}>
      {children}
    </Text>
  );
}
