// For the screen tests of these flows: GS1 scans through the stand-in scanner and typing on the keypad as the
// device would (the keypad acts on touch-down through its own surface). Imported by Jest tests only.
import { act } from '@testing-library/react-native';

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

export { typeOnKeypad } from '@/frame/testing/keypad';
