import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepUnchanged, keptRecord } from './sameRecords';

test('a reload keeps the shown records that read the same, and the shown list when nothing changed', () => {
  const a = { id: 1, qty: 5 };
  const b = { id: 2, qty: 7 };
  const shown = [a, b];
  // nothing changed: the very list shown
  assert.equal(
    keepUnchanged(shown, [
      { id: 1, qty: 5 },
      { id: 2, qty: 7 },
    ]),
    shown,
  );
  // one changed: the other keeps its object, the changed one is the new record
  const changed = keepUnchanged(shown, [
    { id: 1, qty: 5 },
    { id: 2, qty: 8 },
  ]);
  assert.notEqual(changed, shown);
  assert.equal(changed[0], a);
  assert.deepEqual(changed[1], { id: 2, qty: 8 });
  // a new order, a record gone, one added: kept records still keep their objects
  const moved = keepUnchanged(shown, [
    { id: 2, qty: 7 },
    { id: 3, qty: 1 },
  ]);
  assert.equal(moved[0], b);
  assert.deepEqual(moved[1], { id: 3, qty: 1 });
  // a key and a likeness of the caller's own
  const byCode = keepUnchanged([{ code: 'x', n: 1, at: 'now' }], [{ code: 'x', n: 1, at: 'later' }], {
    keyOf: (r) => r.code,
    same: (p, q) => p.n === q.n,
  });
  assert.equal(byCode[0]!.at, 'now');
  assert.equal(keptRecord(null, a), a);
  assert.equal(keptRecord({ id: 1, qty: 5 }, a).qty, 5);
});
