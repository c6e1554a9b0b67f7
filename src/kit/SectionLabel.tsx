import { Text } from 'react-native';

import { t } from './text';

export function SectionLabel({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={[t.label, { marginTop: 6 }]}>
      {children}
    </Text>
  );
}
