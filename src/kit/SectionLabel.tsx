import { Text } from 'react-native';

import { space } from '../shell/palette';
import { useText } from './text';
import { webAria } from './webAria';

export function SectionLabel({ children }: { children: string }) {
  const t = useText();
  return (
    // A level below the screen's title.
    <Text accessibilityRole="header" {...webAria({ 'aria-level': 2 })} style={[t.label, { marginTop: space.sm }]}>
      {children}
    </Text>
  );
}
