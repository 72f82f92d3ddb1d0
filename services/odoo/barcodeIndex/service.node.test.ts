import {
  nodeFetch,
  quietLogs,
  type SimUserKind,
  startStockServer,
  type StockServer,
} from '../calls/stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { sequentialWaves } from '../../../tools/odoo-sim/waves';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { http } from '../../../platform/http/port';
import { keyValueStore } from '../../../platform/kv/port';
import type { MemoryKeyValueStore } from '../../../platform/kv/standin';
import { installStandins } from '../../../platform/standins';
import { BARCODE_SOURCES } from '../calls/barcodeIndex';
import type { OdooClient } from '../client';
import { getOdooClientInstanceNew } from '../factory';
import { writeActiveServerId, writeServerProfiles } from '../servers/profiles';
import { indexKeys } from './indexTestKit';
import { BARCODE_INDEX_UNAVAILABLE, BarcodeIndex } from './service';
import type { BarcodeIndexEntry } from './types';

const kvStore = () => keyValueStore.get() as MemoryKeyValueStore;
const codes = (list: BarcodeIndexEntry[]) => list.map((e) => `${e.source}:${e.barcode}`);

describe('the barcode index against a generation 18 server', () => {
  let server: StockServer;
  let w: WarehouseFixture;
  before(async () => {
    server = await startStockServer(18, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
  });
  after(() => server.sim.close());
  const env = () => server.sim.env;

  /** A fresh device (empty store, fresh index) logged into the stand-in. */
  async function device(
    user: SimUserKind = 'admin',
  ): Promise<{ client: OdooClient; index: BarcodeIndex; kv: MemoryKeyValueStore }> {
    const client = await server.client(user);
    return { client, index: new BarcodeIndex(), kv: kvStore() };
  }

  test('a device that never synced reports every source empty and writes nothing', async (t) => {
    quietLogs(t);
    const { index, kv } = await device();
    const status = await index.getStatus();
    assert.deepEqual(Object.keys(status), [...BARCODE_SOURCES]);
    for (const s of BARCODE_SOURCES) assert.deepEqual(status[s], { count: 0, syncedAt: null, error: null });
    assert.deepEqual(await index.lookup(w.products.water.barcode), []);
    assert.deepEqual(indexKeys(kv), []);
  });

  test('a full sync indexes every source, reports each in order and survives a restart', async (t) => {
    quietLogs(t);
    const { client, index } = await device();
    const manual = new ManualClock(Date.UTC(2026, 4, 4, 10, 30, 0, 123));
    clock.set(manual);
    const heard: string[] = [];
    const result = await index.syncAll(client, (source, status) => heard.push(`${source}:${status.count}`));

    const all = await index.getAllEntries();
    const count = (s: string) => all.filter((e) => e.source === s).length;
    assert.deepEqual(
      heard,
      BARCODE_SOURCES.map((s) => `${s}:${count(s)}`),
    );
    assert.equal(count('packaging'), 20);
    assert.deepEqual(result.location, {
      count: count('location'),
      syncedAt: '2026-05-04T10:30:00.123Z',
      error: null,
    });
    assert.deepEqual(await index.getStatus(), result);
    const [water] = await index.lookup(w.products.water.barcode);
    assert.equal(water?.resModel, 'product.product');
    assert.equal(water?.resId, w.products.water.id);
    assert.deepEqual(await index.lookup('LOC-A-01-01').then((l) => l.map((e) => e.resId)), [
      w.locations.a0101,
    ]);

    const restarted = new BarcodeIndex();
    assert.deepEqual(await restarted.getAllEntries(), all);
    assert.deepEqual(await restarted.getStatus(), result);

    // the sources are read side by side, and stored and reported in their order all the same
    server.sim.clearLog();
    // long enough that requests sent together still meet at the server on a busy machine
    server.sim.faults.delay(100);
    heard.length = 0;
    try {
      await index.syncAll(client, (source, status) => heard.push(`${source}:${status.count}`));
    } finally {
      server.sim.faults.delay(0);
    }
    const waves = sequentialWaves(server.sim.log);
    assert.deepEqual([waves.length, waves[0]?.length], [1, BARCODE_SOURCES.length]);
    assert.deepEqual(
      heard,
      BARCODE_SOURCES.map((s) => `${s}:${count(s)}`),
    );
    assert.deepEqual(codes(await index.getAllEntries()), codes(all));
  });

  test('the warehouse user syncs the same index as the administrator', async (t) => {
    quietLogs(t);
    const admin = await device();
    await admin.index.syncAll(admin.client);
    const entries = await admin.index.getAllEntries();
    const operator = await device('warehouse');
    const result = await operator.index.syncAll(operator.client);
    assert.deepEqual(
      BARCODE_SOURCES.map((s) => result[s].error),
      BARCODE_SOURCES.map(() => null),
    );
    assert.deepEqual(await operator.index.getAllEntries(), entries);
  });

  test('a sync of one source replaces only its entries; the others and single additions keep their order', async (t) => {
    quietLogs(t);
    const { client, index } = await device();
    await index.syncAll(client);
    const added: BarcodeIndexEntry = {
      barcode: 'HAND-1',
      source: 'location',
      resModel: 'stock.location',
      resId: w.locations.b0201,
      displayName: 'B-02-01',
    };
    await index.upsertEntry(added);
    const before = await index.getAllEntries();
    const pallet = w.packages.waterPallet;
    const oldName = env().value('stock.quant.package', pallet, 'name') as string;
    env().write('stock.quant.package', [pallet], { name: 'PAL-NEW-01' });

    await index.syncSource(client, 'package');

    const after = await index.getAllEntries();
    const others = before.filter((e) => e.source !== 'package');
    assert.deepEqual(after.slice(0, others.length), others);
    assert.deepEqual(after.at(others.length - 1), added);
    assert.ok(after.slice(others.length).every((e) => e.source === 'package'));
    assert.deepEqual(codes(await index.lookup('PAL-NEW-01')), ['package:PAL-NEW-01']);
    assert.deepEqual(await index.lookup(oldName), []);
  });

  test('a failed sync keeps the source’s entries and last good time and stores the server’s error', async (t) => {
    quietLogs(t);
    const { client, index } = await device();
    env().create('product.barcode.multi', { name: 'EXTRA-1', product_id: w.products.chips.id });
    const good = await index.syncSource(client, 'product_barcode_ids');
    assert.equal(good.error, null);

    server.sim.faults.failNext('product.barcode.multi', 'search_read', 'Moduł niedostępny');
    const failed = await index.syncSource(client, 'product_barcode_ids');

    assert.equal(failed.count, good.count);
    assert.equal(failed.syncedAt, good.syncedAt);
    assert.match(failed.error ?? '', /^Odoo Server Error \| Moduł niedostępny/);
    assert.deepEqual(codes(await index.lookup('EXTRA-1')), ['product_barcode_ids:EXTRA-1']);
    const restarted = new BarcodeIndex();
    assert.deepEqual((await restarted.getStatus()).product_barcode_ids, failed);
    assert.equal((await restarted.lookup('EXTRA-1')).length, 1);

    const again = await restarted.syncSource(client, 'product_barcode_ids');
    assert.equal(again.error, null);
  });

  test('look-up is exact and answers a code held by several sources in index order', async (t) => {
    quietLogs(t);
    const { client, index } = await device();
    const { water } = w.products;
    env().create('stock.quant.package', { name: water.barcode });
    await index.syncAll(client);

    assert.deepEqual(codes(await index.lookup(water.barcode)), [
      `product:${water.barcode}`,
      `package:${water.barcode}`,
    ]);
    for (const near of [water.barcode.slice(1), ` ${water.barcode}`, 'loc-a-01-01', 'LOC-A-01-01 ']) {
      assert.deepEqual(await index.lookup(near), [], near);
    }
  });

  test('freshness: the same write date is fresh; a changed one, none, or a deleted record is not', async (t) => {
    const lines = quietLogs(t);
    const { client, index } = await device();
    env().clock = () => new Date('2026-02-01T09:00:00Z');
    const id = env().create('product.product', { name: 'Nowy', barcode: 'FRESH-1', tracking: 'none' });
    const entry = (writeDate?: string): BarcodeIndexEntry => ({
      barcode: 'FRESH-1',
      source: 'product',
      resModel: 'product.product',
      resId: id,
      displayName: 'Nowy',
      extra: writeDate ? { tracking: 'none', writeDate } : { tracking: 'none' },
    });
    const stamp = env().value('product.product', id, 'write_date') as string;

    server.sim.clearLog();
    assert.equal(await index.checkEntryFresh(client, entry()), false);
    assert.deepEqual(server.calls(), [], 'no request without a write date');
    assert.equal(await index.checkEntryFresh(client, entry(stamp)), true);
    assert.deepEqual(server.calls()[0]?.args, [[id], ['write_date']]);

    env().clock = () => new Date('2026-02-01T09:05:00Z');
    env().write('product.product', [id], { name: 'Nowy 2' });
    assert.equal(await index.checkEntryFresh(client, entry(stamp)), false);

    server.sim.faults.dropNext();
    assert.equal(await index.checkEntryFresh(client, entry(stamp)), true, 'no answer counts as fresh');
    assert.ok(lines.some((l) => l.includes('checkEntryFresh failed (treating as fresh):')));

    env().unlink('product.product', [id]);
    assert.equal(await index.checkEntryFresh(client, entry(stamp)), false, 'a deleted record is not fresh');
    env().clock = () => new Date();
  });

  test('a source synced longer ago than the maximum age is stale', async (t) => {
    quietLogs(t);
    const { client, index } = await device();
    const manual = new ManualClock();
    clock.set(manual);
    await index.syncSource(client, 'location');
    const cases: [number, boolean][] = [
      [0, false],
      [1_800_000, false],
      [1, true],
    ];
    for (const [step, stale] of cases) {
      manual.advance(step);
      assert.equal(await index.isStale('location', 1_800_000), stale, `after +${step} ms`);
    }
    assert.equal(await index.isStale('package', 1_800_000), true, 'never synced');
  });

  test('changes asked together run one after another, none losing another’s result', async (t) => {
    quietLogs(t);
    const { client, index } = await device();
    await index.syncAll(client);
    const entry = (barcode: string, resId: number): BarcodeIndexEntry => ({
      barcode,
      source: 'location',
      resModel: 'stock.location',
      resId,
      displayName: barcode,
    });
    const karton = w.products.water.packagings.Karton;

    await Promise.all([
      index.syncSource(client, 'product'),
      index.upsertEntry(entry('X-1', w.locations.a0102)),
      index.invalidateEntry('packaging', karton),
      index.syncSource(client, 'package'),
      index.upsertEntry(entry('X-2', w.locations.input)),
    ]);

    const all = await index.getAllEntries();
    assert.deepEqual(codes(await index.lookup('X-1')), ['location:X-1']);
    assert.equal(all.filter((e) => e.source === 'packaging' && e.resId === karton).length, 0);
    assert.deepEqual(all.at(-1), entry('X-2', w.locations.input));
    assert.deepEqual(await new BarcodeIndex().getAllEntries(), all);
  });

  test('a failed store write reaches the caller and leaves the index as it was', async (t) => {
    quietLogs(t);
    const { client, index, kv } = await device();
    await index.syncSource(client, 'location');
    const before = await index.getAllEntries();
    kv.failNext('setItem');
    await assert.rejects(
      index.upsertEntry({
        barcode: 'LOST',
        source: 'location',
        resModel: 'stock.location',
        resId: w.locations.a0101,
        displayName: 'x',
      }),
      /setItem failed/,
    );
    assert.deepEqual(await index.getAllEntries(), before);
    assert.deepEqual(await new BarcodeIndex().getAllEntries(), before);
  });
});

describe('the barcode index and the server it came from', () => {
  let a: StockServer;
  let b: StockServer;
  before(async () => {
    a = await startStockServer(18, { fixtures: (sim) => void seedWarehouse(sim) });
    b = await startStockServer(18, { fixtures: (sim) => void seedWarehouse(sim), db: 'other' });
  });
  after(async () => {
    await a.sim.close();
    await b.sim.close();
  });

  async function useServer(id: '1' | '2'): Promise<OdooClient> {
    await writeActiveServerId(id);
    const client = await getOdooClientInstanceNew();
    await client.authenticate();
    return client;
  }

  test('after a change of server the former index answers nothing and is removed from the store', async (t) => {
    quietLogs(t);
    installStandins();
    http.set(nodeFetch);
    const profile = (id: string, s: StockServer) => ({
      id,
      name: id,
      baseURL: s.base,
      db: s.sim.db,
      username: s.sim.login,
      password: s.sim.password,
      version: 'v18' as const,
    });
    await writeServerProfiles([profile('1', a), profile('2', b)]);
    const index = new BarcodeIndex();
    const kv = kvStore();

    const clientA = await useServer('1');
    a.sim.env.create('stock.location', { name: 'Tylko A', barcode: 'ONLY-A', usage: 'internal' });
    await index.syncSource(clientA, 'location');
    assert.equal((await index.lookup('ONLY-A')).length, 1);

    const clientB = await useServer('2');
    assert.deepEqual(await index.lookup('ONLY-A'), []);
    assert.deepEqual(
      await index.lookup('LOC-A-01-01'),
      [],
      'a code both servers hold is not answered either',
    );
    assert.equal((await index.getStatus()).location.syncedAt, null);
    await index.invalidateEntry('location', 1); // queued after the removal
    assert.deepEqual(indexKeys(kv), []);
    assert.deepEqual(await new BarcodeIndex().getAllEntries(), []);

    await index.syncSource(clientB, 'location');
    const [loc] = await index.lookup('LOC-A-01-01');
    assert.equal(loc?.resId, b.sim.env.find('stock.location', [['barcode', '=', 'LOC-A-01-01']]));
    assert.deepEqual(await new BarcodeIndex().getAllEntries(), await index.getAllEntries());
  });
});

describe('the barcode index on a generation 16 server', () => {
  test('a sync answers every source as unavailable, asks nothing and stores nothing', async (t) => {
    quietLogs(t);
    const server = await startStockServer(16);
    try {
      const client = await server.client();
      const index = new BarcodeIndex();
      assert.equal(index.isSupported(client), false);
      const result = await index.syncAll(client);
      for (const s of BARCODE_SOURCES) {
        assert.deepEqual(result[s], { count: 0, syncedAt: null, error: BARCODE_INDEX_UNAVAILABLE });
      }
      assert.deepEqual(server.calls(), []);
      assert.deepEqual(indexKeys(kvStore()), []);
    } finally {
      await server.sim.close();
    }
  });
});
