import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { LIGHT } from '../../shell/palette';
import { Avatar, type AvatarTone } from '../Avatar';
import { Card, type CardTone } from '../Card';
import { Empty } from '../Empty';
import { Pill, type PillTone } from '../Pill';
import { Row } from '../Row';
import { WebRow } from '../WebRow';

describe('tones', () => {
  test.each<[PillTone, string, string]>([
    ['blue', LIGHT.blueL, LIGHT.blueD],
    ['green', LIGHT.greenL, LIGHT.green],
    ['orange', LIGHT.orangeL, LIGHT.orange],
    ['red', LIGHT.redL, LIGHT.red],
    ['cyan', LIGHT.cyanL, LIGHT.cyanD],
  ])('Pill %s', (tone, fill, fg) => {
    render(<Pill label="Due" tone={tone} />);
    expect(screen.getByText('Due')).toHaveStyle({ color: fg });
    expect(screen.getByText('Due').parent?.parent).toHaveStyle({ backgroundColor: fill });
  });

  test.each<[AvatarTone, string]>([
    ['blue', LIGHT.blueD],
    ['orange', LIGHT.orange],
    ['red', LIGHT.red],
  ])('Avatar %s', (tone, fg) => {
    render(<Avatar name="Ada Lovelace" tone={tone} />);
    expect(screen.getByText('AL')).toHaveStyle({ color: fg });
  });

  test.each<[CardTone | undefined, object]>([
    [undefined, { backgroundColor: LIGHT.card, borderWidth: 1, borderColor: LIGHT.line }],
    ['blue', { backgroundColor: LIGHT.blue }],
    ['soft', { backgroundColor: LIGHT.blueL }],
    ['cyan', { backgroundColor: LIGHT.cyanL }],
    ['green', { backgroundColor: LIGHT.greenL }],
    ['orange', { backgroundColor: LIGHT.orangeL }],
  ])('Card %s', (tone, look) => {
    render(
      <Card tone={tone}>
        <Text>Inside</Text>
      </Card>,
    );
    const card = screen.getByText('Inside').parent?.parent;
    expect(card).toHaveStyle({ borderRadius: 22, padding: 16, ...look });
    if (tone) expect(card).not.toHaveStyle({ borderWidth: 1 });
  });
});

describe('Row', () => {
  test('with onPress the whole row is one button', () => {
    const onPress = jest.fn();
    render(<Row title="Ada Lovelace" sub="PhD, year 2" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: /Ada Lovelace/ }));
    expect(onPress).toHaveBeenCalled();
  });

  test('without onPress it is no control', () => {
    render(<Row title="Ada Lovelace" first />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('WebRow', () => {
  test('is a link that hands its address to the system', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<WebRow title="Admin panel" sub="Opens in your browser" url="https://app.example/admin" />);
    fireEvent.press(screen.getByRole('link', { name: /Admin panel/ }));
    expect(openURL).toHaveBeenCalledWith('https://app.example/admin');
  });
});

describe('Empty', () => {
  test('shows its title, sub and content', () => {
    render(
      <Empty title="No tasks" sub="Add one below">
        <Text>Add task</Text>
      </Empty>,
    );
    expect(screen.getByText('No tasks')).toBeOnTheScreen();
    expect(screen.getByText('Add one below')).toBeOnTheScreen();
    expect(screen.getByText('Add task')).toBeOnTheScreen();
  });
});
