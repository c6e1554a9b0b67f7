import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { claimsDrag, decide, stampOpacity, turnFor } from '../swipe';
import { SwipeCard } from '../SwipeCard';

describe('swipe geometry', () => {
  test.each([
    [12, 0, false],
    [13, 0, true],
    [-13, 0, true],
    [30, 20, false],
    [30.1, 20, true],
    [20, 40, false],
  ])('a drag of %p by %p is claimed: %p', (dx, dy, claimed) => {
    expect(claimsDrag(dx, dy)).toBe(claimed);
  });

  test.each([
    [110, null],
    [111, 'yes'],
    [-110, null],
    [-111, 'no'],
    [0, null],
  ])('a release at %p decides %p', (travel, decision) => {
    expect(decide(travel)).toBe(decision);
  });

  test.each([
    [0, 0],
    [300, 6],
    [-150, -3],
    [900, 18],
  ])('offset %p turns the card %p degrees', (offset, degrees) => {
    expect(turnFor(offset)).toBeCloseTo(degrees);
  });

  test.each([
    [0, 0, 0],
    [55, 0.5, 0],
    [110, 1, 0],
    [400, 1, 0],
    [-55, 0, 0.5],
    [-200, 0, 1],
  ])('offset %p shows yes at %p and no at %p', (offset, yes, no) => {
    expect(stampOpacity(offset, 'yes')).toBeCloseTo(yes);
    expect(stampOpacity(offset, 'no')).toBeCloseTo(no);
  });
});

// Drives the card's responder the way the touch system does: a first move that
// it may claim, the grant, further moves, then the release.
let clock = 0;
function touch(fromX: number, toX: number, y = 0) {
  clock += 16;
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: toX, pageY: y, timestamp: clock },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: toX,
          currentPageY: y,
          currentTimeStamp: clock,
          previousPageX: fromX,
          previousPageY: 0,
          previousTimeStamp: clock - 16,
        },
      ],
    },
  };
}

type Card = ReturnType<typeof screen.getByTestId>;

/** A drag to `travel`: the first move (which the card may claim), the grant, the rest; answers whether it was claimed. */
function press(card: Card, travel: number): boolean {
  card.props.onStartShouldSetResponderCapture(touch(0, 0));
  const first = touch(0, Math.sign(travel) * 20);
  card.props.onMoveShouldSetResponderCapture(first);
  if (!card.props.onMoveShouldSetResponder(first)) return false;
  const start = Math.sign(travel) * 20;
  act(() => {
    card.props.onResponderGrant(first);
    card.props.onResponderMove(touch(start, travel));
  });
  return true;
}

function release(card: Card) {
  act(() => card.props.onResponderRelease(touch(0, 0)));
}

function elapse(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function setup(busy = false) {
  const onYes = jest.fn();
  const onNo = jest.fn();
  render(
    <SwipeCard yes="Approve" no="Decline" onYes={onYes} onNo={onNo} busy={busy}>
      <Text>Meeting request from Ada</Text>
    </SwipeCard>,
  );
  return { onYes, onNo, card: screen.getByTestId('swipe-card') };
}

describe('SwipeCard', () => {
  test('the buttons answer', () => {
    const { onYes, onNo } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(onNo).toHaveBeenCalledTimes(1);
  });

  test('while busy the buttons are blocked', () => {
    const { onYes, onNo } = setup(true);
    const yes = screen.getByRole('button', { name: 'Approve' });
    const no = screen.getByRole('button', { name: 'Decline' });
    expect(yes).toBeBusy();
    expect(no).toBeDisabled();
    fireEvent.press(yes);
    fireEvent.press(no);
    expect(onYes).not.toHaveBeenCalled();
    expect(onNo).not.toHaveBeenCalled();
  });

  describe('gesture', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('while dragging the card follows the finger and turns', () => {
      const { card } = setup();
      expect(press(card, 150)).toBe(true);
      expect(screen.getByTestId('swipe-card')).toHaveStyle({ transform: [{ translateX: 150 }, { rotate: '3deg' }] });
    });

    test.each([
      { travel: 111, busy: false, answer: 'yes' },
      { travel: -111, busy: false, answer: 'no' },
      { travel: 200, busy: true, answer: 'yes' },
    ])('a swipe of $travel (busy $busy) answers $answer after the slide', ({ travel, busy, answer }) => {
      const { onYes, onNo, card } = setup(busy);
      expect(press(card, travel)).toBe(true);
      release(card);
      const called = answer === 'yes' ? onYes : onNo;
      const other = answer === 'yes' ? onNo : onYes;
      elapse(100);
      expect(called).not.toHaveBeenCalled();
      elapse(150);
      expect(called).toHaveBeenCalledTimes(1);
      expect(other).not.toHaveBeenCalled();
      expect(screen.getByTestId('swipe-card')).toHaveStyle({ transform: [{ translateX: 0 }, { rotate: '0deg' }] });
    });

    test.each([110, -110, 40])('a release at %p springs back without answering', (travel) => {
      const { onYes, onNo, card } = setup();
      press(card, travel);
      release(card);
      elapse(3000);
      expect(onYes).not.toHaveBeenCalled();
      expect(onNo).not.toHaveBeenCalled();
      expect(screen.getByTestId('swipe-card')).toHaveStyle({ transform: [{ translateX: 0 }, { rotate: '0deg' }] });
    });

    test('a gesture taken away springs back without answering', () => {
      const { onYes, onNo, card } = setup();
      press(card, 300);
      act(() => card.props.onResponderTerminate(touch(0, 0)));
      elapse(3000);
      expect(onYes).not.toHaveBeenCalled();
      expect(onNo).not.toHaveBeenCalled();
    });
  });

  test('a mostly vertical drag is left to the scroll view', () => {
    const { card } = setup();
    card.props.onStartShouldSetResponderCapture(touch(0, 0));
    const diagonal = touch(0, 20, 20);
    card.props.onMoveShouldSetResponderCapture(diagonal);
    expect(card.props.onMoveShouldSetResponder(diagonal)).toBe(false);
  });

  test('the stamps are hidden from screen readers', () => {
    setup();
    expect(screen.getAllByText('Approve', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText('Approve')).toHaveLength(1);
  });
});
