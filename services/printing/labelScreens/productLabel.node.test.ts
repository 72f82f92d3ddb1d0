import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  nodeFetch,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../odoo/calls/stockTestKit';
import type { OdooClient } from '../../odoo/client';
import { http } from '../../../platform/http/port';
import { installStandins } from '../../../platform/standins';
import { ALL_FIELDS_TEMPLATE, filledFields, holding, settle, storeTemplates } from './labelTestKit';
import {
  packagingTitle,
  productDetail,
  ProductLabelController,
  type ProductLabelClient,
} from './productLabel';

function fresh(alerts: [string, string][]) {
  installStandins();
  http.set(nodeFetch);
  alerts.length = 0;
  return storeTemplates([ALL_FIELDS_TEMPLATE], { product: ALL_FIELDS_TEMPLATE.id });
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`product labels on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    const alerts: [string, string][] = [];

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());
    beforeEach(() => fresh(alerts));

    const controller = () =>
      new ProductLabelController({
        getClient: async () => client,
        alert: (title, message) => alerts.push([title, message]),
      });

    test('products by name, then a packaging: the label carries its barcode and quantity, else the product’s barcode', async (t) => {
      quietLogs(t);
      const { juice, milk } = w.products;
      // a layer without barcode; only 14 keeps a packaging of quantity 0 (16 and 18 refuse it)
      const layerQty = generation === 14 ? 0 : 96;
      server.sim.env.write('product.packaging', [juice.packagings.Warstwa], {
        barcode: false,
        ...(generation === 14 ? { qty: 0 } : {}),
      });
      const c = controller();
      await c.flow.open();
      await c.search('1 L');
      assert.deepEqual(
        c.getState().results.map((p) => [p.id, productDetail(p)]),
        [
          [milk.id, `MLEKO-1 · Kod kreskowy: ${milk.barcode}`],
          [juice.id, `SOK-1 · Kod kreskowy: ${juice.barcode}`],
        ],
      );

      await c.select(c.getState().results[1]!);
      const s = c.getState();
      assert.deepEqual(s.packagings.map(packagingTitle), [
        'Sztuka (1)',
        'Karton (12)',
        layerQty ? `Warstwa (${layerQty})` : 'Warstwa',
        'Paleta (480)',
      ]);
      assert.equal(s.packagingsLoading, false);
      assert.equal(await c.flow.buildCurrentZpl(), null);

      const labelOf = async (name: string) => {
        c.choosePackaging(c.getState().packagings.find((p) => p.name === name)!);
        return filledFields((await c.flow.buildCurrentZpl())!.zpl);
      };
      assert.deepEqual(await labelOf('Karton'), {
        name: 'Sok jabłkowy 1 l',
        barcode: `1${juice.barcode}`,
        ref: 'SOK-1',
        qty: '12',
        lot: '',
        path: '',
        zwrot: '',
      });
      assert.deepEqual(await labelOf('Warstwa'), {
        name: 'Sok jabłkowy 1 l',
        barcode: juice.barcode,
        ref: 'SOK-1',
        qty: String(layerQty),
        lot: '',
        path: '',
        zwrot: '',
      });
      assert.deepEqual(alerts, []);
    });
  });
}

describe('product label selection', () => {
  let server: StockServer;
  let w: WarehouseFixture;
  let client: OdooClient;
  const alerts: [string, string][] = [];

  before(async () => {
    server = await startStockServer(18, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
    client = await server.client('warehouse');
  });
  after(() => server.sim.close());
  beforeEach(() => fresh(alerts));

  const controller = (c: ProductLabelClient = client) =>
    new ProductLabelController({
      getClient: async () => c,
      alert: (title, message) => alerts.push([title, message]),
    });

  test('packagings answered after another product was tapped are dropped; the label is the product’s on screen', async () => {
    const h = holding(client);
    const c = controller(h.client);
    await c.flow.open();
    await c.search('Woda');
    const water = c.getState().results[0]!;
    await c.search('Sok');
    const juice = c.getState().results[0]!;

    h.hold('getProductPackagingByProductId');
    const first = c.select(water);
    await settle();
    await c.select(juice);
    h.release('getProductPackagingByProductId');
    await first;
    const s = c.getState();
    assert.equal(s.selected?.id, w.products.juice.id);
    assert.deepEqual(
      s.packagings.map((p) => (Array.isArray(p.product_id) ? p.product_id[0] : null)),
      [juice.id, juice.id, juice.id, juice.id],
    );
    c.choosePackaging(s.packagings[1]!);
    assert.equal(filledFields((await c.flow.buildCurrentZpl())!.zpl).barcode, `1${w.products.juice.barcode}`);

    // selecting the same product again clears the choice
    await c.select(juice);
    assert.equal(c.getState().chosenPackaging, null);
  });

  test('a scan drops the product, its packagings and the choice; a failed packaging read leaves none', async (t) => {
    quietLogs(t);
    const c = controller();
    await c.search('Sok');
    await c.select(c.getState().results[0]!);
    c.choosePackaging(c.getState().packagings[0]!);

    await c.scan({ scanData: w.products.water.barcode, scanLabelType: 'LABEL-TYPE-EAN13' });
    let s = c.getState();
    assert.deepEqual(
      [s.selected, s.packagings, s.chosenPackaging, s.results.map((p) => p.id)],
      [null, [], null, [w.products.water.id]],
    );

    server.sim.faults.failNext('product.packaging', 'search_read', 'Brak dostępu');
    await c.select(s.results[0]!);
    s = c.getState();
    assert.deepEqual([s.selected?.id, s.packagings, s.packagingsLoading], [w.products.water.id, [], false]);
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]![1], /Brak dostępu/);
  });

  test('a search that a newer one overtook is dropped', async () => {
    const h = holding(client);
    const c = controller(h.client);
    h.hold('searchProductsByNameOrCode');
    const first = c.search('Mleko');
    await settle();
    await c.search('Chipsy');
    h.release('searchProductsByNameOrCode');
    await first;
    assert.deepEqual(
      c.getState().results.map((p) => p.id),
      [w.products.chips.id],
    );
    assert.equal(c.getState().searching, false);
  });
});
