import { asUser, GENERATIONS_AND_USERS, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../client';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`delivery calls on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    test('the packagings of several products come in one request; no product, no request', async () => {
      const { water, milk } = w.products;
      server.sim.clearLog();
      const found = await client.getProductPackagingsByProductIds([water.id, milk.id, water.id]);
      const ids = [...Object.values(water.packagings), ...Object.values(milk.packagings)];
      assert.deepEqual(
        found.map((k) => k.id).sort((a, b) => a - b),
        ids.sort((a, b) => a - b),
      );
      const sztuka = found.find((k) => k.id === water.packagings.Sztuka)!;
      assert.deepEqual(Object.keys(sztuka).sort(), ['barcode', 'id', 'name', 'product_id', 'qty']);
      assert.deepEqual(
        [sztuka.name, sztuka.qty, sztuka.product_id && sztuka.product_id[0]],
        ['Sztuka', 1, water.id],
      );
      assert.deepEqual(await client.getProductPackagingsByProductIds([]), []);
      assert.deepEqual(
        server.calls().map((c) => [c.model, c.method, ...c.args]),
        [
          [
            'product.packaging',
            'search_read',
            [['product_id', 'in', [water.id, milk.id]]],
            ['id', 'name', 'barcode', 'product_id', 'qty'],
          ],
        ],
      );
    });
  });
}
