import assert from 'node:assert/strict';
import { test } from 'node:test';

import { convertMoveLineRequest, convertStockMoveLineFields } from './variants';

test('the 18 renaming touches move-line writes and creations through execute only, on copies', () => {
  const vals = { qty_done: 3, lot_name: 'L1' };
  const cases: [unknown[], unknown[]][] = [
    [
      ['stock.move.line', 'write', [7], vals],
      ['stock.move.line', 'write', [7], { qty_picked: 3, lot_name: 'L1' }],
    ],
    [
      ['stock.move.line', 'write', [7], { qty_done: 0, reserved_qty: 0, quantity: 9, qty_picked: 9 }],
      ['stock.move.line', 'write', [7], { qty_picked: 0, quantity: 0 }],
    ],
    [
      ['stock.move.line', 'write', [7], { qty_done: false }],
      ['stock.move.line', 'write', [7], { qty_picked: false }],
    ],
    [
      ['stock.move.line', 'create', [{ qty_done: 1 }, { reserved_qty: 2 }]],
      ['stock.move.line', 'create', [{ qty_picked: 1 }, { quantity: 2 }]],
    ],
    [
      ['stock.move.line', 'create', { qty_done: 1 }],
      ['stock.move.line', 'create', { qty_picked: 1 }],
    ],
    [
      ['stock.move', 'write', [7], { qty_done: 3 }],
      ['stock.move', 'write', [7], { qty_done: 3 }],
    ],
    [
      ['stock.move.line', 'search_read', [['qty_done', '>', 0]], ['qty_done']],
      ['stock.move.line', 'search_read', [['qty_done', '>', 0]], ['qty_done']],
    ],
    [
      ['stock.move.line', 'write', [7]],
      ['stock.move.line', 'write', [7]],
    ],
    [
      ['stock.move.line', 'unlink'],
      ['stock.move.line', 'unlink'],
    ],
  ];
  for (const [request, sent] of cases)
    assert.deepEqual(convertMoveLineRequest(request), sent, JSON.stringify(request));
  assert.deepEqual(vals, { qty_done: 3, lot_name: 'L1' });
  const empty = {};
  assert.equal(convertStockMoveLineFields(empty), empty);
  assert.equal(convertStockMoveLineFields(null), null);
});
