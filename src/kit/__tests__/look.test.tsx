import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { DARK, LIGHT } from '../../shell/palette';
import { ThemeProvider, useAppearance } from '../../shell/theme/ThemeProvider';
import { Avatar } from '../Avatar';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { useText } from '../text';

describe('Avatar initials', () => {
  test.each([
    ['   ', '?'],
    ['', '?'],
    ['Ada', 'A'],
    ['ada lovelace byron', 'AL'],
    ['Prof. Grace Hopper', 'GH'],
    ['dr alan turing', 'AT'],
    ['Drone Pilot', 'DP'],
    ['Dr.Who Else', 'DE'],
  ])('%p shows %p', (name, shown) => {
    render(<Avatar name={name} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('light and dark', () => {
  test('kit parts redraw on a switch even when the screen around them does not', async () => {
    await AsyncStorage.clear();
    // A parent that never redraws, as a navigator's scene does between route changes.
    const Still = memo(function Still() {
      return (
        <Card>
          <Btn label="Save" />
        </Card>
      );
    });
    function Switch() {
      const { setMode } = useAppearance();
      return (
        <Pressable accessibilityRole="button" onPress={() => setMode('dark')}>
          <Text>Dark</Text>
        </Pressable>
      );
    }
    render(
      <ThemeProvider>
        <Switch />
        <Still />
      </ThemeProvider>,
    );
    const save = await screen.findByRole('button', { name: 'Save' });
    expect(save).toHaveStyle({ backgroundColor: LIGHT.blue });
    fireEvent.press(screen.getByRole('button', { name: 'Dark' }));
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ backgroundColor: DARK.blue });
    expect(screen.getByText('Save')).toHaveStyle({ color: DARK.white });
  });

  test('text styles follow the palette in force', async () => {
    await AsyncStorage.clear();
    function Hello() {
      const t = useText();
      return <Text style={t.body}>Hello</Text>;
    }
    function Switch() {
      const { setMode } = useAppearance();
      return (
        <Pressable accessibilityRole="button" onPress={() => setMode('dark')}>
          <Text>Dark</Text>
        </Pressable>
      );
    }
    render(
      <ThemeProvider>
        <Switch />
        <Hello />
      </ThemeProvider>,
    );
    expect(await screen.findByText('Hello')).toHaveStyle({ color: LIGHT.ink });
    fireEvent.press(screen.getByRole('button', { name: 'Dark' }));
    expect(screen.getByText('Hello')).toHaveStyle({ color: DARK.ink });
  });

  test('outside the provider parts draw in the light palette', () => {
    render(
      <Card>
        <Btn label="Save" />
      </Card>,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ backgroundColor: LIGHT.blue });
    expect(screen.getByText('Save')).toHaveStyle({ color: LIGHT.white });
  });

  test('the white button keeps its dark blue label in both appearances', async () => {
    await AsyncStorage.setItem('qv-theme', 'dark');
    render(
      <ThemeProvider>
        <Btn label="Join" kind="white" />
      </ThemeProvider>,
    );
    expect(await screen.findByText('Join')).toHaveStyle({ color: '#163FB0' });
    expect(screen.getByRole('button', { name: 'Join' })).toHaveStyle({ backgroundColor: DARK.white });
  });
});
