import assert from 'node:assert/strict';
import { test } from 'node:test';

import { convertMoveLineRequest, convertStockMoveLineFields } from './variants';

test('on 18 a done quantity goes out as a picked quantity, on move-line writes and creations only', () => {
  const vals = { qty_done: 3, lot_name: 'L1' };
  const cases: [unknown[], unknown[]][] = [
    [
      ['stock.move.line', 'write', [7], vals],
      ['stock.move.line', 'write', [7], { lot_name: 'L1', quantity: 3, picked: true }],
    ],
    [
      ['stock.move.line', 'write', [7], { qty_done: 4, reserved_qty: 9 }],
      ['stock.move.line', 'write', [7], { quantity: 4, picked: true }],
    ],
    [
      ['stock.move.line', 'create', [{ qty_done: 1 }, { reserved_qty: 2 }]],
      ['stock.move.line', 'create', [{ quantity: 1, picked: true }, { quantity: 2 }]],
    ],
    [
      ['stock.move.line', 'create', { qty_done: 1 }],
      ['stock.move.line', 'create', { quantity: 1, picked: true }],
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
  // the maker's field goes beside them only where the server has it
  assert.deepEqual(convertMoveLineRequest(['stock.move.line', 'write', [7], vals], true), [
    'stock.move.line',
    'write',
    [7],
    { lot_name: 'L1', quantity: 3, picked: true, qty_picked: 3 },
  ]);
  const empty = {};
  assert.equal(convertStockMoveLineFields(empty), empty);
  assert.equal(convertStockMoveLineFields(null), null);
});
