import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerRunners } from '../backend/runners';
import { siteSignInCode } from '../backend/siteSignIn';
import { markReplaysByKey } from '../data/actions/replays';
import { RoleSyncContext } from '../data/roleSync';
import { reloadShown, reloadShownStale } from '../data/store';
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
import { setWebsiteCodeMaker } from '../shell/websiteSignIn';
import { DestinationRouter } from './DestinationRouter';
import { useFontsReady } from './fonts';
import { OutboxCountProvider } from './OutboxCountProvider';
import { warmAround, warmNextRoutes } from './routeWarmup';
import { ShareReceiver } from './ShareReceiver';

// The outbox runners are registered before anything is drawn, so no flush
// meets a write it cannot replay, nor one whose keys the store cannot tell;
// their backend client loads on first use.
registerRunners();
markReplaysByKey();
setWebsiteCodeMaker(siteSignInCode);
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const ready = useFontsReady();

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
    // Waiting writes leave as soon as the connection answers again; what they
    // changed, and what failed offline, loads again, and nothing else.
    const stopFlushing = keepFlushing(reloadShownStale, onConnectionBack);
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
