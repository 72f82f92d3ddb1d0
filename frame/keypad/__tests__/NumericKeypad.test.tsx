import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { clock } from '@/platform/clock/port';
import { ManualClock } from '@/platform/clock/standin';

import { KEYPAD_LAYOUTS } from '../../../services/input/keypad/keys';
import { NumberKeyboard } from '../NumberKeyboard';
import { NumericKeypad } from '../NumericKeypad';
import { usePristineKeypad } from '../usePristineKeypad';

// The surface is 300 × 400: keys are 100 wide and 100 high. Touches carry their position on the surface; the
// page position is where the surface happened to be, which may have changed since it was laid out.
const SIZE = { width: 300, height: 400 };
let pageTop = 100;
const at = (key: string) => {
  const rows = KEYPAD_LAYOUTS.desc;
  const r = rows.findIndex((row) => row.includes(key));
  const c = rows[r]!.indexOf(key);
  const locationX = c * 100 + 50;
  const locationY = r * 100 + 50;
  return { locationX, locationY, pageX: locationX, pageY: pageTop + locationY };
};

function layOut() {
  const surface = screen.getByTestId('numeric-keypad');
  fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SIZE } } });
  return surface;
}

type Touch = { id: number; key: string };
const touch = ({ id, key }: Touch) => ({ identifier: id, ...at(key) });
let down: Touch[] = [];
function fingerDown(surface: ReturnType<typeof layOut>, t: Touch) {
  down = [...down, t];
  fireEvent(surface, 'responderStart', {
    nativeEvent: { changedTouches: [touch(t)], touches: down.map(touch) },
  });
}
function fingerUp(surface: ReturnType<typeof layOut>, id: number) {
  const t = down.find((d) => d.id === id)!;
  down = down.filter((d) => d.id !== id);
  fireEvent(surface, 'responderEnd', {
    nativeEvent: { changedTouches: [touch(t)], touches: down.map(touch) },
  });
}

function Calculatorish() {
  const [value, setValue] = useState('');
  const keypad = usePristineKeypad(setValue);
  return (
    <>
      <Text testID="value">{value}</Text>
      <Text testID="prefill" onPress={() => (setValue('12'), keypad.markPristine())}>
        prefill
      </Text>
      <NumericKeypad rows={KEYPAD_LAYOUTS.desc} onKey={keypad.pressKey} onLongPressKey={keypad.clearAll} />
    </>
  );
}

describe('NumericKeypad', () => {
  let manual: ManualClock;
  beforeEach(() => {
    pageTop = 100;
    down = [];
    manual = new ManualClock();
    clock.set(manual);
  });

  it('keys act on touch-down; fingers may overlap, each a key press of its own', () => {
    const onKey = jest.fn();
    render(<NumericKeypad rows={KEYPAD_LAYOUTS.desc} onKey={onKey} />);
    const surface = layOut();
    fingerDown(surface, { id: 1, key: '1' });
    expect(onKey).toHaveBeenLastCalledWith('1');
    fingerDown(surface, { id: 2, key: '2' });
    expect(onKey.mock.calls).toEqual([['1'], ['2']]);
    expect(screen.getByTestId('keypad-key-1')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('keypad-key-2')).toHaveProp('accessibilityState', { selected: true });
    fingerUp(surface, 1);
    expect(screen.getByTestId('keypad-key-1')).toHaveProp('accessibilityState', { selected: false });
    fingerUp(surface, 2);
    expect(onKey).toHaveBeenCalledTimes(2);
  });

  it('a touch outside the rows, or before the surface has a size, hits no key', () => {
    const onKey = jest.fn();
    render(<NumericKeypad rows={KEYPAD_LAYOUTS.desc} onKey={onKey} />);
    const surface = screen.getByTestId('numeric-keypad');
    fireEvent(surface, 'responderStart', {
      nativeEvent: { changedTouches: [{ identifier: 1, ...at('5') }], touches: [] },
    });
    layOut();
    fireEvent(surface, 'responderStart', {
      nativeEvent: {
        changedTouches: [{ identifier: 2, locationX: 150, locationY: -10, pageX: 150, pageY: 90 }],
        touches: [],
      },
    });
    expect(onKey).not.toHaveBeenCalled();
  });

  it('after the surface moved (a scroll, a sheet sliding in) the first touch types the key under the finger', () => {
    const onKey = jest.fn();
    render(<NumericKeypad rows={KEYPAD_LAYOUTS.desc} onKey={onKey} />);
    const surface = layOut();
    // measuring the window answers only later on a device; the touch itself knows where it is
    pageTop = -150;
    fingerDown(surface, { id: 1, key: '5' });
    fingerUp(surface, 1);
    pageTop = 420;
    fingerDown(surface, { id: 1, key: '1' });
    expect(onKey.mock.calls).toEqual([['5'], ['1']]);
  });

  it('holding the erase key erases one character at once and clears the value after 500 ms', () => {
    render(<Calculatorish />);
    const surface = layOut();
    fireEvent.press(screen.getByTestId('prefill'));
    fingerDown(surface, { id: 1, key: '⌫' });
    expect(screen.getByTestId('value')).toHaveTextContent('1');
    act(() => manual.advance(400));
    fingerUp(surface, 1);
    act(() => manual.advance(1000));
    expect(screen.getByTestId('value')).toHaveTextContent('1');

    fingerDown(surface, { id: 1, key: '3' });
    fingerUp(surface, 1);
    expect(screen.getByTestId('value')).toHaveTextContent('13');
    fingerDown(surface, { id: 1, key: '⌫' });
    act(() => manual.advance(600));
    expect(screen.getByTestId('value')).toHaveTextContent(/^$/);
    fingerUp(surface, 1);
  });

  it('two fingers on 1 and 2, the first still down, type "12"; digits have no long press', () => {
    render(<Calculatorish />);
    const surface = layOut();
    fingerDown(surface, { id: 1, key: '1' });
    fingerDown(surface, { id: 2, key: '2' });
    act(() => manual.advance(2000));
    expect(screen.getByTestId('value')).toHaveTextContent('12');
  });

  it('stops its timers when it goes away', () => {
    const onLong = jest.fn();
    const { unmount } = render(
      <NumericKeypad rows={KEYPAD_LAYOUTS.desc} onKey={() => {}} onLongPressKey={onLong} />,
    );
    fingerDown(layOut(), { id: 1, key: '⌫' });
    unmount();
    act(() => manual.advance(1000));
    expect(onLong).not.toHaveBeenCalled();
    expect(manual.pendingTimers()).toBe(0);
  });
});

describe('NumberKeyboard', () => {
  it('keys act on release: the erase key erases, any other key is typed, the point included', () => {
    const onNumberPress = jest.fn();
    const onBackspace = jest.fn();
    render(<NumberKeyboard onNumberPress={onNumberPress} onBackspace={onBackspace} />);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '←']);
    fireEvent.press(screen.getByRole('button', { name: '.' }));
    fireEvent.press(screen.getByRole('button', { name: '7' }));
    fireEvent.press(screen.getByRole('button', { name: '←' }));
    expect(onNumberPress.mock.calls).toEqual([['.'], ['7']]);
    expect(onBackspace).toHaveBeenCalledTimes(1);
  });

  it('shows the clear button only when asked to and given a handler', () => {
    const onClear = jest.fn();
    const { rerender } = render(
      <NumberKeyboard onNumberPress={() => {}} onBackspace={() => {}} onClear={onClear} />,
    );
    expect(screen.queryByRole('button', { name: 'C' })).toBeNull();
    rerender(<NumberKeyboard onNumberPress={() => {}} onBackspace={() => {}} showClearButton />);
    expect(screen.queryByRole('button', { name: 'C' })).toBeNull();
    rerender(
      <NumberKeyboard onNumberPress={() => {}} onBackspace={() => {}} onClear={onClear} showClearButton />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'C' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
