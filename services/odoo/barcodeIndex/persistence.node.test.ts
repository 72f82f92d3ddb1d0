import assert from 'node:assert/strict';
import { beforeEach, describe, test, type TestContext } from 'node:test';

import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import { installStandins } from '../../../platform/standins';
import {
  fakeIndexClient,
  indexEntry,
  indexKeys,
  SERVER_A,
  sourceEntries,
  storeActiveServer,
} from './indexTestKit';
import { BarcodeIndex } from './service';

// The device's store refuses single values of about 2 MB.
const DEVICE_LIMIT = 2_000_000;

let kv: MemoryKeyValueStore;

beforeEach(async () => {
  installStandins();
  kv = new MemoryKeyValueStore(undefined, { maxValueSize: DEVICE_LIMIT });
  keyValueStore.set(kv);
  await storeActiveServer(kv, SERVER_A);
});

const warnings = (t: TestContext): string[] => {
  const lines: string[] = [];
  t.mock.method(console, 'warn', (...parts: unknown[]) => lines.push(parts.map(String).join(' ')));
  t.mock.method(console, 'info', () => {});
  return lines;
};

describe('the stored barcode index', () => {
  test('an index far over the store’s value limit survives a restart whole and in order', async () => {
    const products = sourceEntries('product', 30_000);
    const packages = sourceEntries('package', 20_000);
    const client = fakeIndexClient({ product: products, package: packages });
    const index = new BarcodeIndex();
    await index.syncAll(client);
    const cached = indexEntry('product', {
      barcode: 'SCANNED-1',
      resId: 7,
      displayName: 'Ręcznie',
      extra: { tracking: 'none' },
    });
    await index.upsertEntry(cached);
    await index.invalidateEntry('package', 5);

    const stored = indexKeys(kv).map((k) => kv.data.get(k)!.length);
    assert.ok(stored.reduce((a, b) => a + b, 0) > 3 * DEVICE_LIMIT, 'the index is larger than one value');
    assert.ok(stored.every((n) => n <= DEVICE_LIMIT));

    const before = await index.getAllEntries();
    const restarted = new BarcodeIndex();
    const after = await restarted.getAllEntries();
    assert.equal(after.length, 30_000 + 20_000 - 1);
    assert.deepEqual(after, before);
    assert.deepEqual(after.at(-1), cached);
    assert.deepEqual(await restarted.lookup('SCANNED-1'), [cached]);
    assert.deepEqual(await restarted.lookup(products[6]!.barcode), []);
    assert.deepEqual(await restarted.lookup(packages[4]!.barcode), []);
    assert.deepEqual((await restarted.getStatus()).package, await index.getStatus().then((s) => s.package));
  });

  test('single changes go to a journal that is folded into a new snapshot after the limit', async () => {
    const index = new BarcodeIndex({ journalLimit: 3 });
    await index.syncSource(fakeIndexClient({ location: sourceEntries('location', 10) }), 'location');
    const snapshot = indexKeys(kv);

    const loc = (resId: number, barcode: string) =>
      indexEntry('location', { barcode, resId, displayName: barcode });
    await index.upsertEntry(loc(1, 'NEW-1'));
    await index.upsertEntry(loc(2, 'NEW-2'));
    const journal = indexKeys(kv).filter((k) => !snapshot.includes(k));
    assert.equal(journal.length, 2, 'one small value per change');
    assert.deepEqual((await new BarcodeIndex().getAllEntries()).map((e) => e.barcode).slice(-3), [
      'LOC000000010',
      'NEW-1',
      'NEW-2',
    ]);

    await index.invalidateEntry('location', 3);
    const folded = indexKeys(kv);
    assert.ok(
      folded.every((k) => !snapshot.includes(k) || k === 'barcodeIndex'),
      'older keys removed',
    );
    assert.ok(!folded.some((k) => /\.j\d+$/.test(k)), 'journal folded in');
    const restarted = await new BarcodeIndex().getAllEntries();
    assert.deepEqual(restarted, await index.getAllEntries());
    assert.equal(restarted.length, 9);
  });

  test('a write cut short leaves the previous index readable and no left-overs', async (t) => {
    warnings(t);
    const index = new BarcodeIndex();
    await index.syncSource(fakeIndexClient({ package: sourceEntries('package', 3) }), 'package');
    const keys = indexKeys(kv);
    const entries = await index.getAllEntries();

    // the manifest is written last: its failure comes after every new chunk
    kv.failNext('setItem', { key: 'barcodeIndex', times: 2 });
    const status = await index
      .syncSource(fakeIndexClient({ package: sourceEntries('package', 5000, 100) }), 'package')
      .catch((e: Error) => e);
    assert.ok(status instanceof Error, 'the store failure reaches the caller');

    assert.deepEqual(indexKeys(kv), keys);
    assert.deepEqual(await index.getAllEntries(), entries);
    assert.deepEqual(await new BarcodeIndex().getAllEntries(), entries);
  });

  test('a damaged store reads as an empty index, and the next write replaces it', async (t) => {
    const lines = warnings(t);
    const index = new BarcodeIndex();
    await index.syncSource(fakeIndexClient({ package: sourceEntries('package', 3) }), 'package');
    const chunk = indexKeys(kv).find((k) => k !== 'barcodeIndex')!;
    kv.data.delete(chunk);

    const restarted = new BarcodeIndex();
    assert.deepEqual(await restarted.getAllEntries(), []);
    assert.equal((await restarted.getStatus()).package.syncedAt, null);
    assert.ok(lines.some((l) => l.includes('BarcodeIndexService.readIndex failed, resetting:')));
    assert.ok(kv.data.has('barcodeIndex'), 'the damaged value is not written over by a read');

    await restarted.syncSource(fakeIndexClient({ location: sourceEntries('location', 2) }), 'location');
    assert.deepEqual(
      (await new BarcodeIndex().getAllEntries()).map((e) => e.source),
      ['location', 'location'],
    );
    assert.equal(indexKeys(kv).length, 2, 'the manifest and one chunk');
  });
});
