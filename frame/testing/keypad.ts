// For screen tests: typing on the numeric keypad as the device does, each touch at its own position on the
// surface (the keypad acts on touch-down). Imported by Jest tests only.
import { fireEvent, screen } from '@testing-library/react-native';

const KEY = 100;

export function typeOnKeypad(keys: string) {
  const surface = screen.getByTestId('numeric-keypad');
  const keyTexts = screen
    .getAllByTestId(/^keypad-key-/)
    .map((k) => (k.props.testID as string).slice('keypad-key-'.length));
  const rows = Math.ceil(keyTexts.length / 3);
  fireEvent(surface, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 3 * KEY, height: rows * KEY } },
  });
  for (const k of [...keys]) {
    const i = keyTexts.indexOf(k);
    if (i < 0) throw new Error(`No key "${k}" on the keypad`);
    const locationX = (i % 3) * KEY + KEY / 2;
    const locationY = Math.floor(i / 3) * KEY + KEY / 2;
    // the page position says nothing of where the surface is now: the keypad must not rely on it
    const touch = { identifier: 1, locationX, locationY, pageX: locationX, pageY: locationY + 1000 };
    fireEvent(surface, 'responderStart', { nativeEvent: { changedTouches: [touch], touches: [touch] } });
    fireEvent(surface, 'responderEnd', { nativeEvent: { changedTouches: [touch], touches: [] } });
  }
}
