import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerRunners } from '../backend/runners';
import { RoleSyncContext } from '../data/roleSync';
import { reloadShown } from '../data/store';
import { NotificationRouter } from '../device/NotificationRouter';
import { DEVICE_SYNC } from '../device/sync';
import { registerWebApp } from '../device/webPush';
import { flushOutbox } from '../offline/outbox';
import { keepFlushing } from '../offline/reconnect';
import { bootScreenDone } from '../platform/bootScreen';
import { tellPushPlaceholder } from '../platform/build';
import { onConnectionBack } from '../platform/network';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { ROUTE_TRANSITIONS } from '../shell/routeOptions';
import { ThemeProvider, usePalette } from '../shell/theme/ThemeProvider';
import { DestinationRouter } from './DestinationRouter';
import { useFontsReady } from './fonts';
import { OutboxCountProvider } from './OutboxCountProvider';
import { warmAround, warmFirstRoute, warmNextRoutes } from './routeWarmup';
import { ShareReceiver } from './ShareReceiver';

// Loading this module brings up the backend client (through the runners'
// operations) and registers the outbox runners before anything is drawn.
registerRunners();
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const fontsReady = useFontsReady();
  const firstRouteIn = useFirstRouteIn();
  const ready = fontsReady && firstRouteIn;

  useEffect(() => {
    tellPushPlaceholder();
    registerWebApp();
    // A change only fires on a transition, so a cold start does not flush.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      flushOutbox().catch(() => {});
      // Whatever changed while the app was away shows on return.
      reloadShown();
    });
    // Waiting writes leave as soon as the connection answers again.
    const stopFlushing = keepFlushing(reloadShown, onConnectionBack);
    return () => {
      subscription.remove();
      stopFlushing();
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch(() => {});
    warmNextRoutes();
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <SessionProvider>
        <ThemeProvider>
          <OutboxCountProvider>
            <RoleSyncContext.Provider value={DEVICE_SYNC}>
              <SessionNotificationRouter />
              <ShareReceiver />
              <DestinationRouter />
              <AppStack />
            </RoleSyncContext.Provider>
          </OutboxCountProvider>
        </ThemeProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

/**
 * Whether the opening screen's code is in: a screen whose code is still on its
 * way is held back a further 300 ms by the router after it arrives, so the
 * stack waits for it instead. At once where every screen ships in the bundle.
 */
function useFirstRouteIn(): boolean {
  const [loading] = useState(warmFirstRoute);
  const [done, setDone] = useState(loading == null);
  useEffect(() => {
    let live = true;
    loading?.then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [loading]);
  return done;
}

/** Opens what a tapped notification is about, for whoever is signed in. */
function SessionNotificationRouter() {
  const { status, user } = useSession();
  return <NotificationRouter status={status} user={user} />;
}

/** The navigation stack, its content background following the live palette. */
function AppStack() {
  const palette = usePalette();
  const pathname = usePathname();
  useEffect(() => warmAround(pathname), [pathname]);
  useEffect(bootScreenDone, []);
  return (
    <Stack screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: palette.bg } }}>
      {Object.entries(ROUTE_TRANSITIONS).map(([name, options]) => (
        <Stack.Screen key={name} name={name} options={options} />
      ))}
    </Stack>
  );
}
