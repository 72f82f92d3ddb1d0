/*
 * Drives ScanTurns with two overlapping scans whose look-ups are released by hand, so the answer
 * order is fixed without timers, then checks how rowAtScannedPlace chooses among places and rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { rowAtScannedPlace, ScanTurns } from './scans';

/** A scan whose look-up answers when told to, then shows its answer (or fails) if it still may. */
function scanOf(turns: ScanTurns, shown: string[], name: string, fails = false) {
  let answer!: () => void;
  // The executor runs at once, so `answer` is set before scanOf returns it.
  const looked = new Promise<void>((r) => (answer = r));
  const done = turns.take(
    async (mayShow) => {
      await looked;
      if (fails) throw new Error(name);
      if (mayShow()) shown.push(name);
    },
    (e) => shown.push(`failed ${(e as Error).message}`),
  );
  return { answer, done };
}

test('an answer or a failure reaches the screen unless a later scan’s answer already has', async () => {
  const cases: { order: ('first' | 'second')[]; firstFails: boolean; shown: string[] }[] = [
    { order: ['first', 'second'], firstFails: false, shown: ['first', 'second'] },
    { order: ['second', 'first'], firstFails: false, shown: ['second'] },
    { order: ['first', 'second'], firstFails: true, shown: ['failed first', 'second'] },
    { order: ['second', 'first'], firstFails: true, shown: ['second'] },
  ];
  for (const c of cases) {
    const turns = new ScanTurns();
    const shown: string[] = [];
    // Both scans take their turns, 1 and 2, before either is answered.
    const scans = {
      first: scanOf(turns, shown, 'first', c.firstFails),
      second: scanOf(turns, shown, 'second'),
    };
    for (const which of c.order) {
      scans[which].answer();
      // Lets one outcome land before the next is released: after the second scan shows, the first
      // finds 1 < 2 and is dropped, failure included.
      await scans[which].done;
    }
    assert.deepEqual(shown, c.shown, JSON.stringify(c));
  }
});

test('a scanned place picks the row of the first place found that has one', () => {
  const rows = [
    { key: 'a1', locationId: 1 },
    { key: 'b1', locationId: 2 },
    { key: 'b2', locationId: 2 },
  ];
  // Place 9 has no row, so place 2 wins by the order of places, though a1 leads the rows.
  assert.equal(rowAtScannedPlace(rows, [{ id: 9 }, { id: 2 }, { id: 1 }])?.key, 'b1');
  assert.equal(rowAtScannedPlace(rows, [{ id: 9 }]), null);
  assert.equal(rowAtScannedPlace([], [{ id: 1 }]), null);
});
