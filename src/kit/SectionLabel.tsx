import { Text } from 'react-native';

import { usePalette } from '../shell/theme/ThemeProvider';
import { t } from './text';
import { webAria } from './webAria';

export function SectionLabel({ children }: { children: string }) {
  usePalette();
  return (
    // A level below the screen's title.
    <Text accessibilityRole="header" {...webAria({ 'aria-level': 2 })} style={[t.label, { marginTop: 6 }]}>
      {children}
    </Text>
  );
}
