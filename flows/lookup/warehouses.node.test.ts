import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { t } from '../../frame/i18n';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../../services/odoo/client';
import { operationTypeList, pickingPath, PickingsByTypeController, warehouseList } from './warehouses';

test('a picking opens in the detail of its type’s flow', () => {
  assert.equal(pickingPath('incoming', 42), '/picking_in/42');
  assert.equal(pickingPath('internal', 7), '/picking_int/7');
  assert.equal(pickingPath('outgoing', 7), '/picking_out/7');
  assert.equal(pickingPath('mrp_operation', 7), null);
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`warehouses and operation types on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, {
        fixtures: (sim) => {
          w = seedWarehouse(sim);
          for (let i = 0; i < 250; i++)
            sim.env.create('stock.picking', {
              picking_type_id: w.warehouse.inTypeId,
              location_id: w.locations.supplier,
              location_dest_id: w.locations.stock,
              state: 'draft',
            });
        },
      });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    const deps = () => ({ getClient: async () => client, t });

    test('warehouses, then a warehouse’s types; an unusable id asks nothing', async (t) => {
      quietLogs(t);
      const list = warehouseList(deps());
      await list.load();
      assert.deepEqual(
        list.getState().items.map((x) => x.id),
        [w.warehouse.warehouseId],
      );
      const types = operationTypeList(deps(), w.warehouse.warehouseId);
      await types.load();
      assert.deepEqual(
        types
          .getState()
          .items.map((x) => x.code)
          .sort(),
        ['incoming', 'internal', 'outgoing'],
      );
      server.sim.clearLog();
      const none = operationTypeList(deps(), null);
      await none.load();
      assert.deepEqual([none.getState().error, server.calls().length], ['Wystąpił nieznany błąd', 0]);
    });

    test('250 pickings come in pages of 100, 100 and 50; another state drops the pages', async (t) => {
      quietLogs(t);
      const c = new PickingsByTypeController(deps(), w.warehouse.inTypeId);
      await c.setState('draft');
      const sizes = [c.getState().pickings.length];
      while (c.getState().hasMore) {
        await c.loadMore();
        sizes.push(c.getState().pickings.length);
      }
      // the seed holds one draft receipt of its own
      assert.deepEqual(sizes, [100, 200, 251]);
      const names = c.getState().pickings.map((p) => p.name ?? '');
      assert.deepEqual(names, [...names].sort().reverse());

      await c.setState('assigned');
      await c.setState('draft');
      const late = c.loadMore();
      const done = c.setState('done');
      await Promise.all([late, done]);
      assert.ok(c.getState().pickings.every((p) => p.state === 'done'));
      assert.equal(c.getState().pickings.length, 1);
      assert.equal(c.getState().nextOffset, 1);
    });
  });
}
