import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Loading } from '../kit/Loading';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Lab, Role, User } from '../shell/types';
import { homeFor } from './homeFor';
import { useSession } from './SessionProvider';

type GateProps = {
  role: Role;
  children: (context: { user: User; lab: Lab | null; labs: Lab[] }) => ReactNode;
};

/**
 * Shows a role screen only to a user of that role; everyone else goes to their own home.
 * Reading the palette here redraws the whole screen below when light and dark flip.
 */
export function Gate({ role, children }: GateProps) {
  usePalette();
  const { status, user, lab, labs } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (status === 'signed-out' || !user) return <Redirect href="/welcome" />;
  const home = homeFor(user);
  if (user.role !== role || home === '/pending' || home === '/admin') return <Redirect href={home} />;
  return <>{children({ user, lab, labs })}</>;
}

/** What a screen shows while the session is restored: the spinner, centred on the background. */
export function SessionLoading() {
  const C = usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, justifyContent: 'center' }}>
      <Loading />
    </View>
  );
}
