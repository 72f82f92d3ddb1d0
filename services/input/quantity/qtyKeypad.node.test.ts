import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qtyKeypadPress, qtyKeypadText } from './qtyKeypad';

test('a keypad key is taken within six integer digits and two decimals, else refused whole', () => {
  const cases: [string, string, string][] = [
    ['', '5', '5'],
    ['0', '5', '05'],
    ['', '.', '0.'],
    ['12', '.', '12.'],
    ['1.5', '.', '1.5'],
    ['123456', '7', '123456'],
    ['123456', '.', '123456.'],
    ['123456.', '1', '123456.1'],
    ['123456.12', '3', '123456.12'],
    ['0.12', '5', '0.12'],
    // a loaded value past the limits takes no key but the erase key
    ['0.125', '1', '0.125'],
    ['1234567', '1', '1234567'],
  ];
  for (const [text, key, expected] of cases)
    assert.equal(qtyKeypadPress(text, key), expected, `${JSON.stringify(text)} + ${key}`);
});

test('a stored quantity starts the keypad as plain decimal text', () => {
  const cases: [number | undefined, string][] = [
    [2.5, '2.5'],
    [5, '5'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [undefined, '0'],
  ];
  for (const [value, expected] of cases) assert.equal(qtyKeypadText(value), expected, String(value));
});
