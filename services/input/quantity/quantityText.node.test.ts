import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseQuantityText } from './quantityText';

test('a typed quantity is read with a decimal comma or point, the whole text one number', () => {
  const cases: [string, number | null][] = [
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 12 ', 12],
    ['0,125', 0.125],
    [',5', 0.5],
    ['3,', 3],
    ['0', 0],
    ['-1', -1],
    ['', null],
    ['   ', null],
    [',', null],
    ['2,5,1', null],
    ['2.5.1', null],
    ['1 000', null],
    ['5 kg', null],
    ['abc', null],
    ['1e3', null],
  ];
  for (const [text, expected] of cases) assert.equal(parseQuantityText(text), expected, JSON.stringify(text));
});
