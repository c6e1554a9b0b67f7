import { Redirect } from 'expo-router';
import { createContext, type ReactNode, useContext } from 'react';
import { View } from 'react-native';

import { Loading } from '../kit/Loading';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Lab, Role, User } from '../shell/types';
import { homeFor } from './homeFor';
import { useSession } from './SessionProvider';

type Gated = { user: User; lab: Lab | null; labs: Lab[] };

const GatedContext = createContext<Gated | null>(null);

type GateProps = {
  role: Role;
  children: (context: Gated) => ReactNode;
};

/**
 * Shows a role screen only to a user of that role; everyone else goes to their own home.
 * Reading the palette here redraws the whole screen below when light and dark flip.
 */
export function Gate({ role, children }: GateProps) {
  const { status, user, lab, labs } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (status === 'signed-out' || !user) return <Redirect href={ROUTES.welcome} />;
  const home = homeFor(user);
  if (user.role !== role || home === ROUTES.pending || home === ROUTES.admin) return <Redirect href={home} />;
  const gated = { user, lab, labs };
  return <GatedContext.Provider value={gated}>{children(gated)}</GatedContext.Provider>;
}

/** The person, lab and labs a role layout's gate let through, for the screens below it. */
export function useGated(): Gated {
  const gated = useContext(GatedContext);
  if (!gated) throw new Error('useGated is used outside a role gate');
  return gated;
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
