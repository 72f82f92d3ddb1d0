import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { MoveLineRecord } from '../../services/odoo/records';
import { placeAfterReload, walkOrder } from './guidedCollect';
import { calculatePackagingQuantities, quantityTone } from './packagingBreakdown';

const rows = (qty: number, packs: { name: string; qty: number }[]) =>
  calculatePackagingQuantities(qty, packs).map((r) => `${r.qty} ${r.name}`);

test('the breakdown takes pallets, cartons and layers in that order, the rest in pieces', () => {
  assert.deepEqual(
    rows(250, [
      { name: 'Karton', qty: 12 },
      { name: 'Paleta', qty: 100 },
    ]),
    ['2 Paleta (100 szt)', '4 Karton (12 szt)', '2 Sztuka (1 szt)'],
  );
  assert.deepEqual(rows(10.5, [{ name: ' KARTON ', qty: 4 }]), ['2 Karton (4 szt)', '2.5 Sztuka (1 szt)']);
  assert.deepEqual(rows(0, [{ name: 'Paleta', qty: 0 }]), ['0 Sztuka (1 szt)']);
});

test('the quantity tone compares with the whole reservation', () => {
  assert.deepEqual(
    [quantityTone(0, 5), quantityTone(2, 5), quantityTone(5, 5), quantityTone(1, 0)],
    ['neutral', 'under', 'exact', 'over'],
  );
});

const line = (id: number, location: string, product: number): MoveLineRecord =>
  ({ id, location_id: [1, location], product_id: [product, `P${product}`] }) as MoveLineRecord;

test('the walk runs by location, product and id; a reload finds the current line by id', () => {
  const [a, b, c, d] = [
    line(4, 'WH/Stock/B', 1),
    line(3, 'WH/Stock/A', 2),
    line(2, 'WH/Stock/A', 1),
    line(1, 'WH/Stock/A', 1),
  ];
  assert.deepEqual(
    walkOrder([a, b, c, d]).map((l) => l.id),
    [1, 2, 3, 4],
  );
  const before = [d, c, b, a];
  // the lines before it were confirmed in full: the same line, now at the start, keeps its ticks
  assert.deepEqual(placeAfterReload(before, 2, [b, a]), { index: 0, same: true });
  // the current line has gone: the next one of the earlier list, ticks cleared
  assert.deepEqual(placeAfterReload(before, 1, [d, b, a]), { index: 1, same: false });
  assert.deepEqual(placeAfterReload(before, 3, [d]), { index: 0, same: false });
});
