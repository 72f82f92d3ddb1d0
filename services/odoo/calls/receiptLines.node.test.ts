import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, storable, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`receipt line calls on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());

    async function start(tc: TestContext) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      client = await server.client(user);
    }

    const env = () => server.sim.env;
    const shapes = () => server.calls().map((c) => [c.model, c.method, ...c.args]);

    test('open receipts of the type: draft and ready only, newest name first', async (tc) => {
      await start(tc);
      const found = await client.getOpenReceiptsOfType(w.warehouse.inTypeId);
      const open = env().searchIds(
        'stock.picking',
        [
          ['picking_type_id', '=', w.warehouse.inTypeId],
          ['state', 'in', ['draft', 'assigned']],
        ],
        { order: 'name DESC' },
      );
      assert.deepEqual(
        found.map((p) => p.id),
        open,
      );
      assert.ok(found.some((p) => p.id === w.pickings.receiptDraft));
      assert.ok(!found.some((p) => p.id === w.pickings.receiptDone));
      assert.deepEqual(Object.keys(found[0]!).sort(), [
        'id',
        'name',
        'origin',
        'partner_id',
        'picking_type_id',
        'scheduled_date',
        'state',
      ]);
      assert.deepEqual(shapes(), [
        [
          'stock.picking',
          'search_read',
          [
            ['picking_type_id', '=', w.warehouse.inTypeId],
            ['state', 'in', ['draft', 'ready', 'assigned']],
          ],
          ['id', 'name', 'picking_type_id', 'scheduled_date', 'origin', 'state', 'partner_id'],
          0,
          100,
          'name DESC',
        ],
      ]);
    });

    test('a new receipt is a draft of the type, between the type’s locations', async (tc) => {
      await start(tc);
      const id = await client.createReceiptOfType(w.warehouse.inTypeId);
      assert.ok(id);
      const [made] = env().read('stock.picking', [id], ['state', 'location_id', 'location_dest_id']);
      assert.equal(made!.state, 'draft');
      assert.deepEqual(
        [(made!.location_id as [number])[0], (made!.location_dest_id as [number])[0]],
        [w.locations.supplier, w.locations.stock],
      );
      const create = server.callsOf('stock.picking', 'create')[0]!;
      // 18 takes the locations from the type; older servers need them sent
      assert.deepEqual(
        create.args[0],
        generation === 18
          ? [{ picking_type_id: w.warehouse.inTypeId }]
          : [
              {
                picking_type_id: w.warehouse.inTypeId,
                location_id: w.locations.supplier,
                location_dest_id: w.locations.stock,
              },
            ],
      );
    });

    if (generation !== 18)
      test('a type without a source location gets the vendors’ location', async (tc) => {
        await start(tc);
        env().write('stock.picking.type', [w.warehouse.inTypeId], { default_location_src_id: false });
        server.sim.clearLog();
        const id = await client.createReceiptOfType(w.warehouse.inTypeId);
        assert.equal(env().value('stock.picking', id!, 'location_id'), w.locations.supplier);
        assert.deepEqual(
          server.calls().map((c) => `${c.model} ${c.method}`),
          ['stock.picking.type read', 'stock.location search_read', 'stock.picking create'],
        );
      });

    test('a scanned code names the product whose code equals it; a typed one may contain it on 18', async (tc) => {
      await start(tc);
      const water = w.products.water;
      // a second product whose barcode contains the water's
      const longer = env().create('product.product', {
        name: 'Woda zgrzewka',
        barcode: `9${water.barcode}`,
        ...storable(env()),
      });
      const ids = async (code: string, partial: boolean) =>
        (await client.findProductsByCode(code, { partial })).map((p) => p.id);

      assert.deepEqual(await ids(water.barcode, false), [water.id]);
      assert.deepEqual(await ids(water.barcode, true), [water.id]);
      // the carton's barcode
      assert.deepEqual(await ids(`1${water.barcode}`, false), [water.id]);
      const part = water.barcode.slice(4);
      assert.deepEqual(await ids(part, false), []);
      assert.deepEqual(
        (await ids(part, true)).sort((a, b) => a - b),
        generation === 18 ? [water.id, longer].sort((a, b) => a - b) : [],
      );
      const [found] = await client.findProductsByCode(water.barcode, { partial: false });
      assert.deepEqual(Object.keys(found!).sort(), [
        'barcode',
        'id',
        'name',
        'tracking',
        'uom_id',
        'use_expiration_date',
      ]);
    });

    test('products to choose from carry their unit, so a move of one is accepted on every generation', async (tc) => {
      await start(tc);
      const [juice] = await client.searchLineProducts('Sok jabł');
      assert.equal(juice?.id, w.products.juice.id);
      assert.deepEqual(juice?.uom_id, env().read('product.product', [juice!.id], ['uom_id'])[0]!.uom_id);
      const all = await client.searchLineProducts('');
      assert.ok(Object.values(w.products).every((p) => all.some((r) => r.id === p.id)));

      const picking = w.pickings.receiptDraft;
      const [made] = env().read('stock.picking', [picking], ['location_id', 'location_dest_id']);
      server.sim.clearLog();
      const moveId = await client.createReceiptMove({
        pickingId: picking,
        product: juice!,
        quantity: 2.5,
        location: made!.location_id,
        locationDest: made!.location_dest_id,
      });
      const [move] = env().read('stock.move', [moveId], ['product_uom_qty', 'product_uom', 'picking_id']);
      assert.equal(move!.product_uom_qty, 2.5);
      assert.deepEqual(shapes(), [
        [
          'stock.move',
          'create',
          [
            {
              name: w.products.juice.name,
              product_id: w.products.juice.id,
              product_uom_qty: 2.5,
              picking_id: picking,
              product_uom: (juice!.uom_id as [number, string])[0],
              location_id: w.locations.supplier,
              location_dest_id: w.locations.stock,
            },
          ],
        ],
      ]);
    });
  });
}
