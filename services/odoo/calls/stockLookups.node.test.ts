import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`look-up reads on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    test('a barcode look-up gives the description it asks for', async (t) => {
      quietLogs(t);
      const { juice } = w.products;
      server.sim.env.write('product.product', [juice.id], { description: 'Tłoczony' });
      const [found] = await client.getProductsByBarcode(juice.barcode, '', 0, 10, 'name DESC', '=');
      assert.equal(found?.description, 'Tłoczony');
    });

    test('name words are joined by AND; lots, packages and package quants are read by id', async (t) => {
      quietLogs(t);
      server.sim.clearLog();
      const found = await client.searchProductsByNameWords(' mleko  1 ', {
        fields: ['id', 'name'],
        offset: 0,
        limit: 10,
        order: 'name DESC',
      });
      assert.deepEqual(
        found.map((p) => p.id),
        [w.products.milk.id],
      );
      assert.deepEqual(server.callsOf('product.product', 'search_read')[0]!.args, [
        [
          ['name', 'ilike', 'mleko'],
          ['name', 'ilike', '1'],
        ],
        ['id', 'name'],
        0,
        10,
        'name DESC',
      ]);

      const lots = await client.getLotsByIds([w.lots.juiceFresh]);
      assert.equal(lots[0]?.name, 'SOK-2601');
      assert.match(String(lots[0]?.expiration_date), /^\d{4}-\d{2}-\d{2} /);
      assert.equal(server.callsOf(lotModel, 'search_read').length, 1);

      const packs = await client.getStockQuantPackagesByIds([w.packages.waterPallet]);
      assert.equal(packs.length, 1);
      const quants = await client.getPackageQuants(w.packages.waterPallet);
      assert.deepEqual(
        quants.map((q) => [q.product_id && q.product_id[0], q.quantity, q.location_id && q.location_id[0]]),
        [[w.products.water.id, 240, w.locations.a0101]],
      );
      assert.deepEqual(
        await client.getProductPackagingsByBarcode(`1${w.products.milk.barcode}`).then((p) => p.length),
        1,
      );
    });
  });
}
