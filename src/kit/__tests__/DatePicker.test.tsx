import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import type { LocalDay } from '../../shell/calendar';
import { DatePicker } from '../DatePicker';

// The first day is handed in, so the month shown depends on no clock.
const FIRST = '2027-01-29';

function Picker({ onPick = jest.fn() }: { onPick?: (day: LocalDay) => void }) {
  const [picked, setPicked] = useState<LocalDay | null>(null);
  return (
    <DatePicker
      picked={picked}
      first={FIRST}
      onPick={(day) => {
        setPicked(day);
        onPick(day);
      }}
    />
  );
}

const day = (name: string) => screen.getByRole('button', { name });

test('opens on the first day’s month; earlier days and months cannot be picked; a day picked closes it and shows on the chip', () => {
  const onPick = jest.fn();
  render(<Picker onPick={onPick} />);
  expect(screen.queryByText('January 2027')).toBeNull();
  fireEvent.press(day('Pick a date'));
  expect(screen.getByText('January 2027')).toBeOnTheScreen();
  expect(day('Previous month')).toBeDisabled();
  expect(day('Thursday 28 January 2027')).toBeDisabled();
  expect(day('Friday 29 January 2027')).toBeEnabled();

  fireEvent.press(day('Next month'));
  expect(screen.getByText('February 2027')).toBeOnTheScreen();
  expect(day('Previous month')).toBeEnabled();
  fireEvent.press(day('Tuesday 16 February 2027'));
  expect(onPick).toHaveBeenCalledWith('2027-02-16');
  expect(screen.queryByText('February 2027')).toBeNull();
  expect(day('Tue 16 Feb')).toBeSelected();

  // Opened again, it shows the month of the day picked, that day chosen.
  fireEvent.press(day('Tue 16 Feb'));
  expect(screen.getByText('February 2027')).toBeOnTheScreen();
  expect(day('Tuesday 16 February 2027')).toBeSelected();
});

describe('in the browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  const key = (name: string, pressed: string) => {
    const preventDefault = jest.fn();
    fireEvent(day(name), 'keyDown', { key: pressed, preventDefault });
    return preventDefault;
  };
  const inTabOrder = () =>
    screen
      .getAllByRole('button')
      .filter((button) => button.props.tabIndex === 0 && /\d{4}$/.test(button.props.accessibilityLabel ?? ''))
      .map((button) => button.props.accessibilityLabel);

  test('one day is in the tab order, and the keys move it across weeks and months', () => {
    render(<Picker />);
    fireEvent.press(day('Pick a date'));
    expect(inTabOrder()).toEqual(['Friday 29 January 2027']);
    expect(key('Friday 29 January 2027', 'ArrowDown')).toHaveBeenCalled();
    expect(screen.getByText('February 2027')).toBeOnTheScreen();
    expect(inTabOrder()).toEqual(['Friday 5 February 2027']);
    key('Friday 5 February 2027', 'PageUp');
    expect(screen.getByText('January 2027')).toBeOnTheScreen();
    // 5 January lies before the first day: the focus stops there.
    expect(inTabOrder()).toEqual(['Friday 29 January 2027']);
  });

  test('Escape closes it without picking', () => {
    const onPick = jest.fn();
    render(<Picker onPick={onPick} />);
    fireEvent.press(day('Pick a date'));
    key('Friday 29 January 2027', 'Escape');
    expect(screen.queryByText('January 2027')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });
});
