import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calculatorExactQuantity, calculatorQuantity, calculatorResultText } from './packagingCalculator';

test('the calculator multiplies by the chosen packaging; the quantity field gets the cleaned product', () => {
  const box = { qty: 2.5 };
  assert.deepEqual(
    [calculatorResultText('3', box), calculatorResultText('', box), calculatorResultText('3', null)],
    ['7.50', 'N/D', 'N/D'],
  );
  assert.deepEqual(
    [calculatorQuantity('3', box), calculatorQuantity('0', box), calculatorQuantity('.', box)],
    ['7.5', '0', null],
  );
  assert.equal(calculatorQuantity('1000000', { qty: 12 }), '120000');
  assert.equal(calculatorQuantity('0.1', { qty: 3 }), '0.30');
});

test('the guided screens take the exact product: 1 × 0.125 is 0.125, shown as 0.13', () => {
  assert.equal(calculatorExactQuantity('1', { qty: 0.125 }), '0.125');
  assert.equal(calculatorResultText('1', { qty: 0.125 }), '0.13');
  assert.equal(calculatorExactQuantity('0', { qty: 12 }), '0');
});
