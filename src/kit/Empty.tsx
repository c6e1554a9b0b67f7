import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { space } from '../shell/palette';
import { Card } from './Card';
import { useText } from './text';

type Props = { title: string; sub?: string; children?: ReactNode };

export function Empty({ title, sub, children }: Props) {
  const t = useText();
  return (
    <Card style={{ alignItems: 'center', paddingVertical: space.x5l }}>
      <Text style={[t.title, { textAlign: 'center' }]}>{title}</Text>
      {sub ? <Text style={[t.sub, { textAlign: 'center' }]}>{sub}</Text> : null}
      {children}
    </Card>
  );
}
