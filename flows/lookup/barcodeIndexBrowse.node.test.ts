import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BarcodeIndexEntry } from '../../services/odoo/barcodeIndex';
import { BarcodeBrowseController } from './barcodeIndexBrowse';

const entry = (barcode: string, resId: number, displayName = '', source = 'product'): BarcodeIndexEntry =>
  ({ barcode, resId, displayName, source, resModel: 'product.product' }) as BarcodeIndexEntry;

async function browse(entries: BarcodeIndexEntry[]) {
  const c = new BarcodeBrowseController({ getAllEntries: async () => entries });
  await c.focus();
  return c;
}

describe('the barcode-index browser', () => {
  test('matches barcode, name or record id, ignoring case, in index order', async () => {
    const entries = [
      entry('ABC-1', 7, 'Woda'),
      entry('X-9', 142, 'Sok'),
      entry('5901', 3, 'Kawa ABC'),
      entry('5901', 3, 'Kawa ABC', 'packaging'),
    ];
    const c = await browse(entries);
    const cases: [string, number[]][] = [
      ['abc', [0, 2, 3]],
      ['42', [1]],
      ['  ', []],
      ['5901', [2, 3]],
      ['zzz', []],
    ];
    for (const [q, want] of cases) {
      c.setQuery(q);
      assert.deepEqual(
        c.getState().results,
        want.map((i) => entries[i]),
        q,
      );
    }
    assert.equal(c.getState().total, 4);
  });

  test('a query matching 500 entries lists the first 200', async () => {
    const entries = Array.from({ length: 500 }, (_, i) => entry(`P${i}`, i + 1000));
    const c = await browse(entries);
    c.setQuery('p');
    assert.equal(c.getState().results.length, 200);
    assert.equal(c.getState().results[199], entries[199]);
  });

  test('an unreadable index is empty; a read that ends after the focus was lost is dropped', async () => {
    const failing = new BarcodeBrowseController({ getAllEntries: () => Promise.reject(new Error('x')) });
    const warn = console.warn;
    console.warn = () => {};
    await failing.focus();
    console.warn = warn;
    assert.deepEqual([failing.getState().busy, failing.getState().total], [false, 0]);

    let answer!: (e: BarcodeIndexEntry[]) => void;
    const late = new BarcodeBrowseController({ getAllEntries: () => new Promise((r) => (answer = r)) });
    const read = late.focus();
    late.blur();
    answer([entry('A', 1)]);
    await read;
    assert.deepEqual([late.getState().busy, late.getState().total], [true, 0]);
  });
});
