import { quietLogs, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ADDON_NAMES } from '../../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';
import { BARCODE_PAGE_SIZE, BARCODE_SOURCES } from './barcodeIndex';

describe('barcode sources on a generation 18 server', () => {
  let server: StockServer;
  let w: WarehouseFixture;
  let client: OdooClient;

  before(async () => {
    server = await startStockServer(18, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
    client = await server.client();
  });
  after(() => server.sim.close());
  const env = () => server.sim.env;

  test('each source is read with one search_read in id order and mapped to its entries', async (t) => {
    quietLogs(t);
    const { water, juice } = w.products;
    env().create('product.barcode.multi', { name: 'ALT-WATER', product_id: water.id });
    env().create('product.packaging.barcode.multi', {
      name: 'ALT-JUICE-BOX',
      product_packaging_id: juice.packagings.Karton,
    });
    env().create('product.product', { name: 'Bez kodu', barcode: false });
    server.sim.clearLog();

    const got = Object.fromEntries(
      await Promise.all(BARCODE_SOURCES.map(async (s) => [s, await client.fetchBarcodeSourceEntries(s)])),
    );

    const waterEntry = got.product.find((e: { resId: number }) => e.resId === water.id);
    assert.deepEqual(waterEntry, {
      barcode: water.barcode,
      resId: water.id,
      displayName: water.name,
      extra: {
        tracking: 'none',
        useExpirationDate: false,
        defaultCode: 'WODA-15',
        uomName: env().displayName('uom.uom', env().value('product.product', water.id, 'uom_id') as number),
        writeDate: env().value('product.product', water.id, 'write_date'),
      },
    });
    assert.ok(
      got.product.every((e: { barcode: string }) => e.barcode !== ''),
      'products without code left out',
    );
    assert.deepEqual(got.product_barcode_ids, [
      { barcode: 'ALT-WATER', resId: water.id, displayName: env().displayName('product.product', water.id) },
    ]);
    assert.deepEqual(
      got.packaging.find((e: { barcode: string }) => e.barcode === `1${juice.barcode}`),
      {
        barcode: `1${juice.barcode}`,
        resId: juice.packagings.Karton,
        displayName: `${env().displayName('product.product', juice.id)} - Karton`,
        extra: { productId: juice.id },
      },
    );
    assert.deepEqual(got.packaging_barcode_ids, [
      {
        barcode: 'ALT-JUICE-BOX',
        resId: juice.packagings.Karton,
        displayName: env().displayName('product.packaging', juice.packagings.Karton),
        extra: { productId: juice.id },
      },
    ]);
    const pallet = env().value('stock.quant.package', w.packages.waterPallet, 'name') as string;
    assert.ok(got.package.some((e: { barcode: string; displayName: string }) => e.barcode === pallet));
    assert.deepEqual(
      got.location.find((e: { barcode: string }) => e.barcode === 'LOC-A-01-01'),
      {
        barcode: 'LOC-A-01-01',
        resId: w.locations.a0101,
        displayName: env().value('stock.location', w.locations.a0101, 'complete_name'),
      },
    );

    const reads = server.calls();
    assert.deepEqual(
      reads.map((c) => [c.via, c.model, c.method, c.args.slice(2)]),
      [
        ['product.product', [0, BARCODE_PAGE_SIZE, 'id']],
        ['product.barcode.multi', [0, BARCODE_PAGE_SIZE, 'id']],
        ['product.packaging', [0, BARCODE_PAGE_SIZE, 'id']],
        ['product.packaging.barcode.multi', [0, BARCODE_PAGE_SIZE, 'id']],
        ['stock.quant.package', [0, BARCODE_PAGE_SIZE, 'id']],
        ['stock.location', [0, BARCODE_PAGE_SIZE, 'id']],
      ].map(([model, tail]) => ['execute', model, 'search_read', tail]),
    );
    assert.deepEqual(reads[0]!.args[0], [
      ['barcode', '!=', false],
      ['barcode', '!=', ''],
    ]);
  });

  test('a source of more records than one page is read page by page after the last id', async (t) => {
    quietLogs(t);
    const before = env().searchIds('stock.quant.package', []).length;
    const extra = BARCODE_PAGE_SIZE + 3 - before;
    for (let i = 0; i < extra; i++) env().create('stock.quant.package', { name: `P-${i}` });
    server.sim.clearLog();

    const entries = await client.fetchBarcodeSourceEntries('package');

    assert.equal(entries.length, BARCODE_PAGE_SIZE + 3);
    assert.equal(new Set(entries.map((e) => e.resId)).size, entries.length);
    const reads = server.callsOf('stock.quant.package', 'search_read');
    assert.equal(reads.length, 2);
    const lastOfFirst = entries[BARCODE_PAGE_SIZE - 1]!.resId;
    assert.deepEqual(reads[1]!.args[0], [
      ['name', '!=', false],
      ['name', '!=', ''],
      ['id', '>', lastOfFirst],
    ]);
  });

  test('the warehouse user reads every source as the administrator does', async (t) => {
    quietLogs(t);
    const entries = (c: OdooClient) =>
      Promise.all(BARCODE_SOURCES.map((source) => c.fetchBarcodeSourceEntries(source)));
    const admin = await entries(client);
    const operator = await server.client('warehouse');
    assert.deepEqual(await entries(operator), admin);
    client = await server.client();
  });

  test('an unknown source gives nothing and asks nothing', async (t) => {
    quietLogs(t);
    server.sim.clearLog();
    assert.deepEqual(await client.fetchBarcodeSourceEntries('lot'), []);
    assert.deepEqual(server.calls(), []);
  });
});

describe('barcode sources elsewhere', () => {
  test('a generation 16 server has no barcode index and is not asked', async (t) => {
    quietLogs(t);
    const server = await startStockServer(16);
    try {
      const client = await server.client();
      assert.equal(client.supportsBarcodeIndex(), false);
      await assert.rejects(client.fetchBarcodeSourceEntries('product'), {
        message: 'Barcode index not implemented for this Odoo version',
      });
      assert.deepEqual(server.calls(), []);
    } finally {
      await server.sim.close();
    }
  });

  test('a server without the extra-barcode module answers the further-code sources with its error', async (t) => {
    quietLogs(t);
    const server = await startStockServer(18, {
      addons: ADDON_NAMES.filter((a) => a !== 'product_barcode_multi'),
    });
    try {
      const client = await server.client();
      await assert.rejects(client.fetchBarcodeSourceEntries('product_barcode_ids'), (e: Error) =>
        e.message.includes("Object product.barcode.multi doesn't exist"),
      );
    } finally {
      await server.sim.close();
    }
  });
});
