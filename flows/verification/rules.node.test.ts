import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { MoveLineRecord } from '../../services/odoo/records';
import {
  checkedAtText,
  describeLine,
  lineStateLabel,
  mismatchLotText,
  packingRows,
  parseLastResult,
  verificationBadgeLabel,
} from './rules';

const line = (
  id: number,
  product: number,
  lot: number | null,
  q: Partial<MoveLineRecord>,
): MoveLineRecord => ({
  id,
  product_id: [product, `P${product}`],
  lot_id: lot === null ? false : [lot, `L${lot}`],
  ...q,
});

test('the packing rows: remainders by product and lot, rounded to three decimals', () => {
  const lines = [
    line(1, 5, 7, { reserved_qty: 2 }),
    line(2, 6, null, { reserved_qty: 10 }),
    line(3, 5, 7, { reserved_qty: 0, quantity: 3 }),
    line(4, 5, 8, { reserved_qty: 4 }),
    line(5, 9, null, { reserved_qty: 10 }),
    line(6, 10, null, { reserved_qty: 1 }),
    line(7, 11, null, { reserved_qty: 0, qty_done: 6 }),
    line(8, 12, null, { reserved_qty: 0, qty_done: 0 }),
  ];
  const packed = { 2: 9.9994, 5: 9.9996, 6: 2, 7: 1 };
  assert.deepEqual(
    packingRows(lines, packed).map((r) => [r.key, r.lot, r.qty]),
    [
      ['5|7', 'L7', 5],
      ['6|', null, 0.001],
      ['5|8', 'L8', 4],
      ['11|', null, 5],
    ],
  );
  assert.deepEqual(packingRows([], {}), []);
});

test('the stored result, the check time, a mismatch lot and the labels', () => {
  const warned: unknown[] = [];
  const log = { warn: (...a: unknown[]) => warned.push(a) };
  assert.equal(parseLastResult(false, log), null);
  assert.equal(parseLastResult('', log), null);
  assert.equal(parseLastResult('{nie json', log), null);
  assert.equal(warned.length, 1);
  assert.deepEqual(parseLastResult('{"summary":"ok","matches_count":2}', log), {
    summary: 'ok',
    matches_count: 2,
  });
  const zone = process.env.TZ;
  process.env.TZ = 'Europe/Warsaw';
  assert.equal(checkedAtText('2025-03-01T08:15:30.123456'), '01.03.2025 09:15');
  assert.equal(checkedAtText('2025-03-01 23:15:30.5'), '02.03.2025 00:15');
  assert.equal(checkedAtText('wczoraj'), 'wczoraj');
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  assert.deepEqual(
    ([null, undefined, false, 'A1'] as const).map((l) => mismatchLotText(l)),
    ['—', '—', '', 'A1'],
  );
  assert.deepEqual(['ok', 'error', false, 'not_checked'].map(verificationBadgeLabel), [
    'Zgodne',
    'Niezgodne',
    'Niesprawdzone',
    'Niesprawdzone',
  ]);
  assert.deepEqual(['draft', 'extra', 'weird', 'constructor'].map(lineStateLabel), [
    'Niesprawdzona',
    'Nadmiarowa',
    'weird',
    'constructor',
  ]);
  assert.equal(
    describeLine('Woda', 1.5, 'A1', '2027-01-31'),
    'Woda, Ilość: 1.5, Numer partii: A1, Termin ważności: 2027-01-31',
  );
  assert.equal(describeLine('Woda', 12, '', ''), 'Woda, Ilość: 12');
});
