import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { Btn } from '../Btn';
import { Check } from '../Check';
import { Chip } from '../Chip';
import { Field } from '../Field';
import { fieldCount } from '../fieldCount';
import { Note } from '../Note';
import { SectionLabel } from '../SectionLabel';

describe('Btn', () => {
  test('presses when enabled', () => {
    const onPress = jest.fn();
    render(<Btn label="Save" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('busy: ignores presses, announced busy and disabled, keeps its label', () => {
    const onPress = jest.fn();
    render(<Btn label="Save" icon="check" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('disabled: ignores presses and is not announced busy', () => {
    const onPress = jest.fn();
    render(<Btn label="Send" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Check', () => {
  test.each([
    [false, true],
    [true, false],
  ])('checked=%s reports %s when pressed', (checked, next) => {
    const onChange = jest.fn();
    render(<Check title="Read paper" checked={checked} onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: 'Read paper' });
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(onChange).toHaveBeenCalledWith(next);
  });

  test('a checked row hides its sub and strikes its title through', () => {
    render(<Check title="Read paper" sub="Due Tue" checked onChange={() => {}} />);
    expect(screen.queryByText('Due Tue')).toBeNull();
    expect(screen.getByText('Read paper')).toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test('plain: a checked title is not struck through', () => {
    render(<Check title="Remind me" checked plain onChange={() => {}} />);
    expect(screen.getByText('Remind me')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test('an unchecked row shows its sub', () => {
    render(<Check title="Read paper" sub="Due Tue" checked={false} onChange={() => {}} />);
    expect(screen.getByText('Due Tue')).toBeOnTheScreen();
  });
});

describe('Chip', () => {
  test.each([
    { selected: false, disabled: false, presses: 1 },
    { selected: true, disabled: false, presses: 1 },
    { selected: false, disabled: true, presses: 0 },
    { selected: true, disabled: true, presses: 0 },
  ])('selected=$selected disabled=$disabled', ({ selected, disabled, presses }) => {
    const onPress = jest.fn();
    render(<Chip label="Mon" selected={selected} disabled={disabled} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Mon' });
    if (disabled) expect(chip).toBeDisabled();
    if (selected) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('disabled and selected is drawn as selected', () => {
    render(<Chip label="Mon" selected disabled />);
    expect(screen.getByRole('button', { name: 'Mon' })).toHaveStyle({ borderWidth: 2 });
  });
});

describe('Field', () => {
  test('the input is labelled by its label and passes its options through', () => {
    const onChangeText = jest.fn();
    render(<Field label="Email" value="" onChangeText={onChangeText} placeholder="you@uni.edu" />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveProp('placeholder', 'you@uni.edu');
    fireEvent.changeText(input, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
  });

  /** A field that holds its own text, as the screens' fields do. */
  function Held({ limit, start = '' }: { limit?: number; start?: string }) {
    const [value, setValue] = useState(start);
    return <Field label="Topic" value={value} onChangeText={setValue} maxLength={limit} multiline />;
  }

  test('typing stops at the length the field keeps, and the counter says it is full', async () => {
    jest.useFakeTimers();
    const user = userEvent.setup();
    render(<Held limit={10} start="12345678" />);
    expect(screen.getByLabelText('Topic')).toHaveProp('maxLength', 10);
    expect(screen.queryByText('8 / 10')).toBeNull();
    await user.type(screen.getByLabelText('Topic'), 'a');
    expect(screen.getByText('9 / 10')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Topic'), 'bcd');
    expect(screen.getByLabelText('Topic')).toHaveDisplayValue('12345678ab');
    expect(screen.getByText('10 / 10')).toBeOnTheScreen();
    expect(screen.getByLabelText('10 of 10 characters. No more fits.')).toBeOnTheScreen();
    jest.useRealTimers();
  });

  test('no counter far from the limit, nor without one', () => {
    render(<Held limit={5000} start={'x'.repeat(4499)} />);
    expect(screen.queryByText(/ \/ 5,000$/)).toBeNull();
    screen.unmount();
    render(<Held start={'x'.repeat(9000)} />);
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });
});

describe('fieldCount', () => {
  test.each([
    [4499, 5000, null],
    [4500, 5000, { shown: '4,500 / 5,000', spoken: '4,500 of 5,000 characters', full: false }],
    [4512, 5000, { shown: '4,512 / 5,000', spoken: '4,512 of 5,000 characters', full: false }],
    [5000, 5000, { shown: '5,000 / 5,000', spoken: '5,000 of 5,000 characters. No more fits.', full: true }],
    [179, 200, null],
    [180, 200, { shown: '180 / 200', spoken: '180 of 200 characters', full: false }],
    [1_234_567, 1_234_567, { shown: '1,234,567 / 1,234,567', spoken: '1,234,567 of 1,234,567 characters. No more fits.', full: true }],
    [10, undefined, null],
    [0, 0, null],
  ])('%p characters of %p: %p', (length, limit, expected) => {
    expect(fieldCount(length, limit)).toEqual(expected);
  });
});

describe('Note and SectionLabel', () => {
  test.each([undefined, null, ''])('a Note with text %p draws nothing', (text) => {
    const { toJSON } = render(<Note text={text} />);
    expect(toJSON()).toBeNull();
  });

  test('a Note is announced as an alert', () => {
    render(<Note text="Saved" tone="green" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Saved');
  });

  test('a standing Note is read in place, not announced', () => {
    render(<Note alert={false} text="Notifications are off" />);
    expect(screen.getByText('Notifications are off')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a SectionLabel is a header', () => {
    render(<SectionLabel>Today</SectionLabel>);
    expect(screen.getByRole('header', { name: 'Today' })).toBeOnTheScreen();
  });
});

describe('in the browser build', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([true, false])('a chip selected=%s is a toggle button pressed or not', (selected) => {
    render(<Chip label="Mon" selected={selected} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Mon' })).toHaveProp('aria-pressed', selected);
  });

  test('a section label is a heading one level below the screen title', () => {
    render(<SectionLabel>Today</SectionLabel>);
    expect(screen.getByRole('header', { name: 'Today' })).toHaveProp('aria-level', 2);
  });

  test.each([
    [' ', [[true]]],
    ['Spacebar', [[true]]],
    ['a', []],
  ])('key %p on an unticked checkbox', (key, calls) => {
    const onChange = jest.fn();
    const preventDefault = jest.fn();
    render(<Check title="Read paper" checked={false} onChange={onChange} />);
    fireEvent(screen.getByRole('checkbox', { name: 'Read paper' }), 'keyDown', { key, preventDefault });
    expect(onChange.mock.calls).toEqual(calls);
    expect(preventDefault).toHaveBeenCalledTimes(calls.length);
  });
});

describe('on the phone', () => {
  test('chips and section labels carry no browser-only attributes', () => {
    render(
      <>
        <Chip label="Mon" selected onPress={() => {}} />
        <SectionLabel>Today</SectionLabel>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Mon' })).not.toHaveProp('aria-pressed');
    expect(screen.getByRole('header', { name: 'Today' })).not.toHaveProp('aria-level');
  });
});
