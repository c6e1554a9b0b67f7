import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Appearance, Pressable, Text } from 'react-native';

import { applyPalette } from '../../shell/palette';
import { ThemeProvider, useAppearance } from '../../shell/theme/ThemeProvider';
import SignUp from '../SignUp';
import { resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/accounts', () => ({ signUp: jest.fn(), signInWithGoogle: jest.fn() }));
jest.mock('../../backend/user', () => ({ loadUser: jest.fn(async () => null) }));

type SchemeListener = (preferences: { colorScheme: 'light' | 'dark' | null }) => void;
let phone: 'light' | 'dark' = 'light';
const phoneListeners = new Set<SchemeListener>();

function AppChoice() {
  const { setMode } = useAppearance();
  return (
    <Pressable accessibilityRole="button" onPress={() => setMode('dark')}>
      <Text>Use dark</Text>
    </Pressable>
  );
}

const ROUTES = {
  _layout: () => (
    <ThemeProvider>
      <AppChoice />
      <Slot />
    </ThemeProvider>
  ),
  welcome: () => <Text>welcome</Text>,
  'sign-up': SignUp,
};

beforeEach(async () => {
  await AsyncStorage.clear();
  applyPalette(false);
  phone = 'light';
  phoneListeners.clear();
  resetSession({ status: 'signed-out' });
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => phone);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    phoneListeners.add(listener as SchemeListener);
    return { remove: () => phoneListeners.delete(listener as SchemeListener) } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

const FLIPS: [string, () => void][] = [
  [
    'the phone turns dark',
    () => {
      phone = 'dark';
      act(() => phoneListeners.forEach((listener) => listener({ colorScheme: 'dark' })));
    },
  ],
  ['the app is set to dark', () => fireEvent.press(screen.getByRole('button', { name: 'Use dark' }))],
];

describe('switching light and dark', () => {
  test.each(FLIPS)('keeps a half-filled form and the history when %s, and redraws in dark', async (_name, flip) => {
    renderRouter(ROUTES, { initialUrl: '/welcome' });
    await screen.findByText('welcome');
    act(() => router.push('/sign-up'));
    fireEvent.changeText(await screen.findByLabelText('First name'), 'Ada');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
    const heading = screen.getByRole('header', { name: 'Create your account' });
    expect(heading).toHaveStyle({ color: '#0F1B3D' });

    flip();

    expect(screen.getByLabelText('First name')).toHaveProp('value', 'Ada');
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'ada@uni.edu');
    expect(screen.getByRole('header', { name: 'Create your account' })).toHaveStyle({ color: '#E8ECF7' });
    expect(router.canGoBack()).toBe(true);
  });
});
