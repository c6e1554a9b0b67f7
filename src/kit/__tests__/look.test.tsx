import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { applyPalette, DARK, LIGHT } from '../../shell/palette';
import { ThemeProvider, useAppearance } from '../../shell/theme/ThemeProvider';
import { Avatar } from '../Avatar';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { t } from '../text';

afterEach(() => applyPalette(false));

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

  test('a redraw after the switch uses the dark colours', () => {
    const view = render(
      <Card>
        <Btn label="Save" />
      </Card>,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ backgroundColor: LIGHT.blue });
    applyPalette(true);
    view.rerender(
      <Card>
        <Btn label="Save" />
      </Card>,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ backgroundColor: DARK.blue });
    expect(screen.getByText('Save')).toHaveStyle({ color: DARK.white });
  });

  test('text styles read the palette at each use', () => {
    const view = render(<Text style={t.body}>Hello</Text>);
    expect(screen.getByText('Hello')).toHaveStyle({ color: LIGHT.ink });
    applyPalette(true);
    view.rerender(<Text style={t.body}>Hello</Text>);
    expect(screen.getByText('Hello')).toHaveStyle({ color: DARK.ink });
  });

  test('the white button keeps its dark blue label in both appearances', () => {
    applyPalette(true);
    render(<Btn label="Join" kind="white" />);
    expect(screen.getByText('Join')).toHaveStyle({ color: '#163FB0' });
  });
});
