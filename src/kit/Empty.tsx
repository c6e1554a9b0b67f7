import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { usePalette } from '../shell/theme/ThemeProvider';
import { Card } from './Card';
import { t } from './text';

type Props = { title: string; sub?: string; children?: ReactNode };

export function Empty({ title, sub, children }: Props) {
  usePalette();
  return (
    <Card style={{ alignItems: 'center', paddingVertical: 24 }}>
      <Text style={[t.title, { textAlign: 'center' }]}>{title}</Text>
      {sub ? <Text style={[t.sub, { textAlign: 'center' }]}>{sub}</Text> : null}
      {children}
    </Card>
  );
}
