import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calculatorResult, formatCalculatorResult, isAcceptableResult, sortPackagings } from './maths';

test('packagings are listed by quantity, a missing quantity first, ties in the given order', () => {
  const list = [
    { id: 1, name: 'Paleta', qty: 24 },
    { id: 2, name: 'Sztuka', qty: 1 },
    { id: 3, name: 'Karton', qty: 6 },
    { id: 4, name: 'Bez ilości' },
    { id: 5, name: 'Karton B', qty: 6 },
  ];
  assert.deepEqual(
    sortPackagings(list).map((p) => p.id),
    [4, 2, 3, 5, 1],
  );
  assert.deepEqual(
    list.map((p) => p.id),
    [1, 2, 3, 4, 5],
    'the caller’s list stays as it was',
  );
});

test('the result is the typed number times the chosen packaging, and only a positive one is accepted', () => {
  const box = { id: 1, name: 'Karton', qty: 12 };
  const noQty = { id: 2, name: 'X', qty: false as const };
  const cases: [string, typeof box | typeof noQty | null, number | null, string, boolean][] = [
    ['3', null, 3, '3.00', true],
    ['2.5', box, 30, '30.00', true],
    ['1', noQty, 0, '0.00', false],
    ['0.', null, 0, '0.00', false],
    ['', null, null, 'N/D', false],
    ['', box, null, 'N/D', false],
    ['.', box, null, 'N/D', false],
    ['1.25', null, 1.25, '1.25', true],
  ];
  for (const [value, packaging, want, shown, ok] of cases) {
    const r = calculatorResult(value, packaging);
    assert.equal(r, want, `${value} × ${packaging?.qty}`);
    assert.equal(formatCalculatorResult(r), shown);
    assert.equal(isAcceptableResult(r), ok);
  }
  assert.equal(calculatorResult('0.1', { id: 3, name: 'Y', qty: 3 }), 0.1 * 3, 'the result is not rounded');
});
