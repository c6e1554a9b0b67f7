import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { C, F } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Gate } from '../session/Gate';
import { useSession } from '../session/SessionProvider';
import type { Role } from '../shell/types';

// Frame for screens whose own content is still being built: the route, its
// access rule and its title are real, the body is not.
function Frame({ title }: { title: string }) {
  usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, padding: 24, paddingTop: 64 }}>
      <Text accessibilityRole="header" style={{ fontFamily: F.serif, fontSize: 28, color: C.ink }}>
        {title}
      </Text>
    </View>
  );
}

export function RoleScreen({ role, title }: { role: Role; title: string }) {
  return <Gate role={role}>{() => <Frame title={title} />}</Gate>;
}

export function SignedInScreen({ title }: { title: string }): ReactNode {
  const { status, user } = useSession();
  if (status === 'loading') return null;
  if (!user) return <Redirect href="/welcome" />;
  return <Frame title={title} />;
}

export function OpenScreen({ title }: { title: string }) {
  return <Frame title={title} />;
}
