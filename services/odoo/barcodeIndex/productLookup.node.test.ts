import { quietLogs, type SimUserKind, startStockServer, type StockServer } from '../calls/stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { keyValueStore } from '../../../platform/kv/port';
import type { MemoryKeyValueStore } from '../../../platform/kv/standin';
import type { OdooClient } from '../client';
import { indexKeys } from './indexTestKit';
import { metaFromEntry, ProductLookup, type ProductLookupMeta } from './productLookup';
import { BarcodeIndex } from './service';
import type { BarcodeEntryExtra, BarcodeIndexEntry } from './types';

/** Waits for something the background check does. */
async function until(what: () => boolean | Promise<boolean>, label: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('product look-up on a generation 18 server', () => {
  let server: StockServer;
  let w: WarehouseFixture;
  before(async () => {
    server = await startStockServer(18, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
  });
  after(() => server.sim.close());
  const env = () => server.sim.env;
  const searches = () => server.callsOf('product.product', 'search_read').length;
  const reads = () => server.callsOf('product.product', 'read').length;

  async function device(
    user: SimUserKind = 'admin',
  ): Promise<{ client: OdooClient; index: BarcodeIndex; lookup: ProductLookup }> {
    const client = await server.client(user);
    const index = new BarcodeIndex();
    return { client, index, lookup: new ProductLookup(index) };
  }
  const productEntries = async (index: BarcodeIndex, resId: number) =>
    (await index.getAllEntries()).filter((e) => e.source === 'product' && e.resId === resId);

  test('a code in the index is answered without the server, then checked in the background', async (t) => {
    quietLogs(t);
    const { client, index, lookup } = await device();
    await index.syncSource(client, 'product');
    server.sim.clearLog();
    const { water } = w.products;

    const meta = await lookup.lookup(client, water.barcode);

    assert.equal(server.calls().length, 0, 'answered before any request');
    const uom = env().value('product.product', water.id, 'uom_id') as number;
    assert.deepEqual(meta, {
      id: water.id,
      name: water.name,
      requiresExp: false,
      requiresLot: false,
      defaultCode: 'WODA-15',
      uomName: env().displayName('uom.uom', uom),
    } satisfies ProductLookupMeta);
    await until(() => reads() === 1, 'the freshness check');
    assert.equal(searches(), 0);
    assert.equal((await productEntries(index, water.id)).length, 1, 'still fresh, still cached');
  });

  test('an entry changed on the server is answered once and dropped; the verified look-up caches it anew', async (t) => {
    quietLogs(t);
    const { client, index, lookup } = await device();
    const { juice } = w.products;
    env().clock = () => new Date('2026-03-01T10:00:00Z');
    env().write('product.product', [juice.id], { default_code: 'SOK-OLD' });
    await index.syncSource(client, 'product');
    env().clock = () => new Date('2026-03-01T10:10:00Z');
    env().write('product.product', [juice.id], { default_code: 'SOK-NEW' });
    env().clock = () => new Date();

    assert.equal((await lookup.lookup(client, juice.barcode))?.defaultCode, 'SOK-OLD');
    await until(async () => (await productEntries(index, juice.id)).length === 0, 'the entry to go');

    server.sim.clearLog();
    const verified = await lookup.lookupVerified(client, juice.barcode);
    assert.equal(verified?.defaultCode, 'SOK-NEW');
    assert.equal(verified?.requiresLot, true);
    assert.equal(searches(), 1);
    const [cached] = await productEntries(index, juice.id);
    assert.equal(cached?.extra?.writeDate, env().value('product.product', juice.id, 'write_date'));

    server.sim.clearLog();
    assert.equal((await lookup.lookupVerified(client, juice.barcode))?.defaultCode, 'SOK-NEW');
    assert.deepEqual([searches(), reads()], [0, 1], 'confirmed by one read');
  });

  test('an entry without a write date is answered by lookup once, never by the verified look-up', async (t) => {
    quietLogs(t);
    const { client, index, lookup } = await device();
    const { milk } = w.products;
    // a miss whose write date cannot be read caches the product without one
    server.sim.faults.failNext('product.product', 'read', 'chwilowy błąd');
    assert.equal((await lookup.lookup(client, milk.barcode))?.id, milk.id);
    const [undated] = await productEntries(index, milk.id);
    assert.ok(undated && undated.extra?.writeDate === undefined);

    server.sim.clearLog();
    assert.equal((await lookup.lookup(client, milk.barcode))?.id, milk.id);
    assert.equal(searches(), 0);
    await until(async () => (await productEntries(index, milk.id)).length === 0, 'the entry to go');
    assert.equal(server.calls().length, 0, 'dropped without asking the server');

    await index.upsertEntry(undated);
    server.sim.clearLog();
    assert.equal((await lookup.lookupVerified(client, milk.barcode))?.id, milk.id);
    assert.equal(searches(), 1, 'the verified look-up asked the server');
  });

  test('a packaging code is a miss; the product stays cached under one code only, until forceRefresh', async (t) => {
    quietLogs(t);
    const { client, index, lookup } = await device();
    const { chips } = w.products;
    const box = `1${chips.barcode}`;
    await index.syncSource(client, 'packaging');
    await index.syncSource(client, 'product');
    server.sim.clearLog();

    assert.equal((await lookup.lookup(client, box))?.id, chips.id);
    assert.equal(searches(), 1, 'the packaging entry did not answer');
    assert.deepEqual(
      (await productEntries(index, chips.id)).map((e) => e.barcode),
      [box],
    );
    assert.equal((await lookup.lookup(client, chips.barcode))?.id, chips.id);
    assert.equal(searches(), 2);
    assert.deepEqual(
      (await productEntries(index, chips.id)).map((e) => e.barcode),
      [chips.barcode],
    );
    assert.equal((await index.lookup(box)).filter((e) => e.source === 'packaging').length, 1);

    await lookup.forceRefresh(chips.id);
    assert.deepEqual(await productEntries(index, chips.id), []);
    assert.equal((await lookup.lookup(client, chips.barcode))?.id, chips.id);
    assert.equal(searches(), 3, 'after forceRefresh the server is asked');
  });

  test('a code of no product answers null and caches nothing; a server failure reaches the caller', async (t) => {
    quietLogs(t);
    const { client, lookup } = await device();
    const kv = keyValueStore.get() as MemoryKeyValueStore;
    assert.equal(await lookup.lookup(client, '0000000000000'), null);
    assert.deepEqual(indexKeys(kv), []);

    server.sim.faults.failNext('product.product', 'search_read', 'Serwer zajęty');
    await assert.rejects(lookup.lookup(client, 'ANY-CODE'), /Serwer zajęty/);
    await assert.rejects(lookup.lookupVerified(client, ''));
  });

  test('the warehouse user is answered from the index and by the server alike', async (t) => {
    quietLogs(t);
    const { client, index, lookup } = await device('warehouse');
    await index.syncSource(client, 'product');
    const { water, chips } = w.products;
    const cached = await lookup.lookup(client, water.barcode);
    assert.equal(cached?.id, water.id);
    await until(() => reads() >= 1, 'the freshness check');
    assert.equal((await lookup.lookupVerified(client, chips.barcode))?.id, chips.id);
  });

  test('isIndexStale answers for the product source by default', async (t) => {
    quietLogs(t);
    const { client, index, lookup } = await device();
    assert.equal(await lookup.isIndexStale(), true);
    await index.syncSource(client, 'product');
    assert.equal(await lookup.isIndexStale(), false);
    assert.equal(await lookup.isIndexStale('location'), true);
  });
});

describe('product look-up on a generation 16 server', () => {
  test('every look-up asks the server and nothing is cached', async (t) => {
    quietLogs(t);
    let w!: WarehouseFixture;
    const server = await startStockServer(16, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
    try {
      const client = await server.client();
      const lookup = new ProductLookup(new BarcodeIndex());
      const { water } = w.products;
      for (let i = 0; i < 2; i++) assert.equal((await lookup.lookup(client, water.barcode))?.id, water.id);
      assert.equal((await lookup.lookupVerified(client, water.barcode))?.id, water.id);
      assert.equal(server.callsOf('product.product', 'search_read').length, 3);
      assert.equal(server.callsOf('product.product', 'read').length, 0);
      assert.deepEqual(indexKeys(keyValueStore.get() as MemoryKeyValueStore), []);
    } finally {
      await server.sim.close();
    }
  });
});

describe('the product facts of a cached entry', () => {
  test('expiry is required unless exactly false; lots for lot and serial; no tracking is a miss', () => {
    const entry = (extra?: BarcodeEntryExtra): BarcodeIndexEntry => ({
      barcode: 'C',
      source: 'product',
      resModel: 'product.product',
      resId: 5,
      displayName: 'P',
      extra,
    });
    const cases: [BarcodeEntryExtra | undefined, Partial<ProductLookupMeta> | null][] = [
      [{ tracking: 'none' }, { requiresExp: true, requiresLot: false, defaultCode: false }],
      [
        { tracking: 'lot', useExpirationDate: false },
        { requiresExp: false, requiresLot: true },
      ],
      [
        { tracking: 'serial', useExpirationDate: true, uomName: 'kg' },
        { requiresLot: true, uomName: 'kg' },
      ],
      [{ useExpirationDate: true }, null],
      [undefined, null],
    ];
    for (const [extra, expected] of cases) {
      const meta = metaFromEntry(entry(extra));
      if (expected === null) assert.equal(meta, null);
      else assert.deepEqual({ ...meta, ...expected }, meta, JSON.stringify(extra));
    }
    assert.equal('uomName' in metaFromEntry(entry({ tracking: 'none' }))!, false);
  });
});
