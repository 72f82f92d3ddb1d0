import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseQuantityText } from './quantityText';

test('a typed quantity reads with a decimal comma or point, and only as a whole number', () => {
  const cases: [string, number | null][] = [
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 12 ', 12],
    ['0.', 0],
    [',5', 0.5],
    ['', null],
    ['2,5,1', null],
    ['5 kg', null],
    ['1 000', null],
    ['abc', null],
  ];
  for (const [text, expected] of cases) assert.equal(parseQuantityText(text), expected, text);
});
