// For the screen tests of these flows: GS1 scans through the stand-in scanner and typing on the keypad as the
// device would (the keypad acts on touch-down through its own surface). Imported by Jest tests only.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ScanToken } from '@/platform/scanner/types';
import type { Standins } from '@/platform/standins';

const tok = (token_id: string, token_string_data: string): ScanToken => ({ token_id, token_string_data });

export function scanGs1(
  s: Standins,
  code: string,
  fields: { lot?: string; expiry?: string; count?: string },
) {
  act(() => {
    const tokens = [tok('global_trade_item_number', `0${code}`)];
    if (fields.lot) tokens.push(tok('lot_number', fields.lot));
    if (fields.expiry) tokens.push(tok('expiration_date', fields.expiry));
    if (fields.count) tokens.push(tok('count_of_trade_items', fields.count));
    void s.scanner.scan(`01${code}`, 'LABEL-TYPE-GS1-128', tokens);
  });
}

export function typeOnKeypad(keys: string) {
  const surface = screen.getByTestId('numeric-keypad');
  let node: typeof surface | null = surface;
  while (
    node &&
    typeof (node.instance as { measureInWindow?: unknown } | null)?.measureInWindow !== 'function'
  )
    node = node.parent;
  (node!.instance as { measureInWindow: jest.Mock }).measureInWindow.mockImplementation(
    (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 0, 300, 400),
  );
  fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } });
  const rows = screen.getAllByTestId(/^keypad-key-/).map((k) => k.props.testID.slice('keypad-key-'.length));
  for (const k of [...keys]) {
    const i = rows.indexOf(k);
    const touch = { identifier: 1, pageX: (i % 3) * 100 + 50, pageY: Math.floor(i / 3) * 100 + 50 };
    fireEvent(surface, 'responderStart', { nativeEvent: { changedTouches: [touch], touches: [touch] } });
    fireEvent(surface, 'responderEnd', { nativeEvent: { changedTouches: [touch], touches: [] } });
  }
}
