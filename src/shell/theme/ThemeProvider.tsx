import AsyncStorage from '@react-native-async-storage/async-storage';
import { StatusBar } from 'expo-status-bar';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Appearance, View } from 'react-native';

import { DEVICE_KEYS } from '../deviceKeys';
import { DARK, LIGHT, type Palette } from '../palette';

export type AppearanceMode = 'system' | 'light' | 'dark';

export type AppearanceValue = {
  mode: AppearanceMode;
  dark: boolean;
  setMode: (mode: AppearanceMode) => void;
};

const THEME_KEY = DEVICE_KEYS.theme.name;
const MODES: readonly string[] = ['system', 'light', 'dark'];

const OUTSIDE_PROVIDER: AppearanceValue = { mode: 'system', dark: false, setMode: () => undefined };
const AppearanceContext = createContext<AppearanceValue | null>(null);
const PaletteContext = createContext<Readonly<Palette>>(LIGHT);

function subscribeToPhone(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

/** The phone's own light or dark setting, followed as it changes. */
function usePhoneIsDark(): boolean {
  return useSyncExternalStore(subscribeToPhone, () => Appearance.getColorScheme() === 'dark');
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [mode, setModeState] = useState<AppearanceMode>('system');
  const [modeRead, setModeRead] = useState(false);
  const phoneIsDark = usePhoneIsDark();

  useEffect(() => {
    let live = true;
    AsyncStorage.getItem(THEME_KEY)
      .then(
        (stored) => {
          if (live && stored !== null && MODES.includes(stored)) setModeState(stored as AppearanceMode);
        },
        () => undefined,
      )
      .then(() => {
        if (live) setModeRead(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const setMode = useCallback((next: AppearanceMode) => {
    setModeState(next);
    AsyncStorage.setItem(THEME_KEY, next).catch(() => undefined);
  }, []);

  const dark = mode === 'dark' || (mode === 'system' && phoneIsDark);
  const palette = dark ? DARK : LIGHT;

  const value = useMemo(() => ({ mode, dark, setMode }), [mode, dark, setMode]);
  if (!modeRead) return null;

  return (
    <AppearanceContext.Provider value={value}>
      <PaletteContext.Provider value={palette}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <View style={{ flex: 1, backgroundColor: palette.bg }}>{children}</View>
      </PaletteContext.Provider>
    </AppearanceContext.Provider>
  );
}

/**
 * The palette in force. A component that reads it draws again when light and
 * dark flip; the tree is never rebuilt, so typed text, scroll positions and
 * history stay. Outside the provider (a part drawn alone) it is the light one.
 */
export function usePalette(): Readonly<Palette> {
  return useContext(PaletteContext);
}

export function useAppearance(): AppearanceValue {
  return useContext(AppearanceContext) ?? OUTSIDE_PROVIDER;
}
