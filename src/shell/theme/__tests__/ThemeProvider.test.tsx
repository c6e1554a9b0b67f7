import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Appearance, Pressable, Text, View } from 'react-native';

import { DARK, LIGHT } from '../../palette';
import { ThemeProvider, useAppearance, usePalette } from '../ThemeProvider';

type SchemeListener = (preferences: { colorScheme: 'light' | 'dark' | null }) => void;
let phone: 'light' | 'dark' = 'light';
const phoneListeners = new Set<SchemeListener>();

beforeEach(async () => {
  await AsyncStorage.clear();
  phone = 'light';
  phoneListeners.clear();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => phone);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    phoneListeners.add(listener as SchemeListener);
    return { remove: () => phoneListeners.delete(listener as SchemeListener) } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

function setPhone(scheme: 'light' | 'dark'): void {
  phone = scheme;
  act(() => phoneListeners.forEach((listener) => listener({ colorScheme: scheme })));
}

const mounts: string[] = [];
function Screen() {
  const { mode, dark, setMode } = useAppearance();
  const C = usePalette();
  useEffect(() => {
    mounts.push(dark ? 'dark' : 'light');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- records the scheme seen on the first draw only
  }, []);
  return (
    <View>
      <Text>{`mode ${mode}, ${dark ? 'dark' : 'light'}, ink ${C.ink}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setMode('dark')}>
        <Text>Dark</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setMode('light')}>
        <Text>Light</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setMode('system')}>
        <Text>Phone</Text>
      </Pressable>
    </View>
  );
}

async function show(): Promise<void> {
  render(
    <ThemeProvider>
      <Screen />
    </ThemeProvider>,
  );
  await screen.findByText(/^mode /);
}

describe('ThemeProvider', () => {
  test('shows nothing until the stored mode has been read', async () => {
    let release!: (value: string | null) => void;
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    render(
      <ThemeProvider>
        <Screen />
      </ThemeProvider>,
    );
    expect(screen.queryByText(/^mode /)).toBeNull();
    await act(async () => release('dark'));
    expect(screen.getByText(`mode dark, dark, ink ${DARK.ink}`)).toBeTruthy();
  });

  test.each([
    ['nothing stored', 'system', null],
    ['"light" stored', 'light', 'light'],
    ['"dark" stored', 'dark', 'dark'],
    ['"system" stored', 'system', 'system'],
    ['an unknown "blue" stored', 'system', 'blue'],
  ])('with %s the mode is %s', async (_, mode, stored) => {
    if (stored) await AsyncStorage.setItem('qv-theme', stored);
    await show();
    expect(screen.getByText(new RegExp(`^mode ${mode},`))).toBeTruthy();
  });

  test('a failed read of the stored mode falls back to following the phone', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    phone = 'dark';
    await show();
    expect(screen.getByText(`mode system, dark, ink ${DARK.ink}`)).toBeTruthy();
  });

  test('in "system" mode the phone setting takes effect at once; other modes ignore it', async () => {
    await show();
    expect(screen.getByText(`mode system, light, ink ${LIGHT.ink}`)).toBeTruthy();
    setPhone('dark');
    expect(screen.getByText(`mode system, dark, ink ${DARK.ink}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Light'));
    expect(screen.getByText(`mode light, light, ink ${LIGHT.ink}`)).toBeTruthy();
    setPhone('light');
    setPhone('dark');
    expect(screen.getByText(/^mode light, light/)).toBeTruthy();
  });

  test('setMode is stored under "qv-theme", and a failed write is ignored', async () => {
    await show();
    fireEvent.press(screen.getByText('Dark'));
    await waitFor(async () => expect(await AsyncStorage.getItem('qv-theme')).toBe('dark'));
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk'));
    fireEvent.press(screen.getByText('Phone'));
    expect(screen.getByText(/^mode system, light/)).toBeTruthy();
  });

  test('the status bar has light content when dark, dark content when light', async () => {
    await show();
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
    fireEvent.press(screen.getByText('Dark'));
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  });

  test('screens stay mounted across a flip, in a full-size area of the background colour', async () => {
    mounts.length = 0;
    await show();
    expect(screen.UNSAFE_getAllByType(View)[0].props.style).toEqual({ flex: 1, backgroundColor: LIGHT.bg });
    fireEvent.press(screen.getByText('Dark'));
    expect(screen.UNSAFE_getAllByType(View)[0].props.style).toEqual({ flex: 1, backgroundColor: DARK.bg });
    fireEvent.press(screen.getByText('Light'));
    expect(screen.UNSAFE_getAllByType(View)[0].props.style).toEqual({ flex: 1, backgroundColor: LIGHT.bg });
    expect(mounts).toEqual(['light']);
  });
});

test('useAppearance without a provider: "system", light, and a setMode that does nothing', () => {
  const { result } = renderHook(() => useAppearance());
  expect(result.current.mode).toBe('system');
  expect(result.current.dark).toBe(false);
  expect(() => result.current.setMode('dark')).not.toThrow();
  expect(renderHook(() => usePalette()).result.current).toBe(LIGHT);
});

test('the palettes are fixed records: a flip hands over the other one, never rewrites either', async () => {
  const seen: Readonly<typeof LIGHT>[] = [];
  function Probe() {
    seen.push(usePalette());
    const { setMode } = useAppearance();
    return (
      <Pressable accessibilityRole="button" onPress={() => setMode('dark')}>
        <Text>Dark</Text>
      </Pressable>
    );
  }
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  fireEvent.press(await screen.findByText('Dark'));
  expect(seen[0]).toBe(LIGHT);
  expect(seen[seen.length - 1]).toBe(DARK);
  expect(Object.isFrozen(LIGHT) && Object.isFrozen(DARK)).toBe(true);
  expect(LIGHT.ink).toBe('#0F1B3D');
});
