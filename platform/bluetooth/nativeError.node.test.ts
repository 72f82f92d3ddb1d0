import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nativeFailureMessage } from './nativeError';

test("a native failure shows the module's own text, without Expo's wrapping", () => {
  const wrapped =
    "Call to function 'BluetoothZplPrinter.print' has been rejected.\n→ Caused by: Bluetooth print to ZQ520 (AC:3F:A4:00:00:01) timed out (15000ms)";
  const cases: [unknown, string][] = [
    [new Error(wrapped), 'Bluetooth print to ZQ520 (AC:3F:A4:00:00:01) timed out (15000ms)'],
    [{ code: 'ERR_BT_OFF', message: 'Bluetooth is switched off' }, 'Bluetooth is switched off'],
    [new Error('Could not connect'), 'Could not connect'],
    ['socket gone', 'socket gone'],
  ];
  for (const [error, text] of cases) assert.equal(nativeFailureMessage(error), text);
});
