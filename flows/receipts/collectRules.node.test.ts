import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qtyTextRule } from '../../services/input/quantity';
import { completeYear, digitsOnly, expiryDateOf, weightAnswerText } from './collectRules';

test('the line’s expiry date follows its three fields, padded, and is empty while one is', () => {
  const rows: [string, string, string, string][] = [
    ['5', '3', '2027', '2027-03-05'],
    ['31', '12', '26', '0026-12-31'],
    ['', '12', '2026', ''],
    ['1', '1', '', ''],
  ];
  for (const [d, m, y, want] of rows) assert.equal(expiryDateOf(d, m, y), want);
  assert.deepEqual(
    [digitsOnly('1a2b3', 2), digitsOnly('20x271', 4), completeYear('27'), completeYear('027')],
    ['12', '2027', '2027', '027'],
  );
});

test('a weighing answer is told by its weight, else its message, else the whole answer', () => {
  const rows: [unknown, string][] = [
    [undefined, 'sent'],
    [null, 'sent'],
    [{ weight: 12.4, message: 'ok' }, '12.4'],
    [{ weight: 0, weight_kg: 3 }, '3'],
    [{ weight: 0, message: 'Waga nie odpowiada' }, 'Waga nie odpowiada'],
    [{ weight: false, value: '' }, '{"weight":false,"value":""}'],
    [[1, 2], '[1,2]'],
    [true, 'true'],
    [false, 'false'],
  ];
  for (const [answer, want] of rows)
    assert.equal(weightAnswerText(answer, 'sent'), want, JSON.stringify(answer));
});

test('the quantity field’s rule: decimal comma, no leading zeros, six integer digits, two decimals', () => {
  const rows: [string, string][] = [
    ['', '0'],
    ['007', '7'],
    [',5', '0.5'],
    ['1.2.3', '1.23'],
    ['12,345', '12.34'],
    ['1234567', '123456'],
    ['2,5 kg', '2.5'],
  ];
  for (const [typed, shown] of rows) assert.equal(qtyTextRule(typed), shown, typed);
});
