import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';
import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer, type StockServer } from './stockTestKit';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`a reservation moved to another place on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());
    const env = () => server.sim.env;
    const reserved = { 14: 'product_uom_qty', 16: 'reserved_uom_qty', 18: 'quantity' }[generation];

    test('the new line is created with its reservation and nothing done, then the old one is reduced', async (t) => {
      quietLogs(t);
      const delivery = w.pickings.deliveryReady;
      const water = w.products.water.id;
      const [old] = env().searchIds('stock.move.line', [
        ['picking_id', '=', delivery],
        ['product_id', '=', water],
      ]);
      const row = env().read(
        'stock.move.line',
        [old!],
        ['move_id', 'product_uom_id', 'location_dest_id'],
      )[0]!;
      const move = (row.move_id as [number])[0];
      const uom = (row.product_uom_id as [number])[0];
      const dest = (row.location_dest_id as [number])[0];
      // a move with something done already: a new 18 line would take its picked flag
      if (generation === 18) env().write('stock.move.line', [old!], { picked: true });
      else env().write('stock.move.line', [old!], { qty_done: 4 });

      const quantAt = (location: number) =>
        env().searchRead(
          'stock.quant',
          [
            ['product_id', '=', water],
            ['location_id', '=', location],
          ],
          ['reserved_quantity'],
        )[0]!.reserved_quantity as number;
      const reservedBefore = [quantAt(w.locations.a0101), quantAt(w.locations.a0102)];
      server.sim.clearLog();
      const made = await client.createReservedStockMoveLine({
        moveId: move,
        productId: water,
        productUomId: uom,
        pickingId: delivery,
        locationId: w.locations.a0102,
        locationDestId: dest,
        reserved: 30,
      });
      await client.reduceStockMoveLineReservation(old!, 0);
      const nothingDone = generation === 18 ? { picked: false } : { qty_done: 0 };
      assert.deepEqual(
        server.calls().map((c) => [c.model, c.method, c.args]),
        [
          [
            'stock.move.line',
            'create',
            [
              [
                {
                  move_id: move,
                  product_id: water,
                  product_uom_id: uom,
                  picking_id: delivery,
                  location_id: w.locations.a0102,
                  location_dest_id: dest,
                  // 14 and 16 reserve on the quant only through a write of the reserved quantity
                  [reserved]: generation === 18 ? 30 : 0,
                  ...nothingDone,
                },
              ],
            ],
          ],
          ...(generation === 18 ? [] : [['stock.move.line', 'write', [[made], { [reserved]: 30 }]]]),
          ['stock.move.line', 'write', [[old], { [reserved]: 0, ...nothingDone }]],
        ],
      );

      const lineOf = (id: number) =>
        env().read(
          'stock.move.line',
          [id],
          ['location_id', reserved, 'qty_done', 'picked'].filter((f) => env().hasField('stock.move.line', f)),
        )[0]!;
      const doneOf = (id: number) =>
        generation === 18 ? (lineOf(id).picked ? lineOf(id).quantity : 0) : lineOf(id).qty_done;
      assert.deepEqual([lineOf(made)[reserved], doneOf(made)], [30, 0]);
      assert.deepEqual((lineOf(made).location_id as [number])[0], w.locations.a0102);
      assert.deepEqual([lineOf(old!)[reserved], doneOf(old!)], [0, 0]);
      // the stock reserved follows the lines
      assert.deepEqual(
        [quantAt(w.locations.a0101), quantAt(w.locations.a0102)],
        [reservedBefore[0]! - 30, reservedBefore[1]! + 30],
      );
    });

    test('a lot and a package go onto the new line; a failed creation leaves the old line as it was', async (t) => {
      quietLogs(t);
      const delivery = w.pickings.deliveryReady;
      const milk = w.products.milk.id;
      const [old] = env().searchIds('stock.move.line', [
        ['picking_id', '=', delivery],
        ['product_id', '=', milk],
      ]);
      const before = env().read('stock.move.line', [old!], [reserved])[0]![reserved];
      const row = env().read(
        'stock.move.line',
        [old!],
        ['move_id', 'product_uom_id', 'location_dest_id'],
      )[0]!;
      const values = {
        moveId: (row.move_id as [number])[0],
        productId: milk,
        productUomId: (row.product_uom_id as [number])[0],
        pickingId: delivery,
        locationId: w.locations.a0102,
        locationDestId: (row.location_dest_id as [number])[0],
        reserved: 5,
        lotId: w.lots.milkFresh,
        packageId: w.packages.emptyBox,
      };
      server.sim.faults.failNext('stock.move.line', 'create', 'Nope');
      await assert.rejects(client.createReservedStockMoveLine(values));
      assert.equal(env().read('stock.move.line', [old!], [reserved])[0]![reserved], before);

      env().create('stock.quant', {
        product_id: milk,
        location_id: w.locations.a0102,
        quantity: 8,
        lot_id: w.lots.milkFresh,
        package_id: w.packages.emptyBox,
        company_id: 1,
      });
      const made = await client.createReservedStockMoveLine(values);
      const got = env().read('stock.move.line', [made], ['lot_id', 'package_id'])[0]!;
      assert.deepEqual(
        [(got.lot_id as [number])[0], (got.package_id as [number])[0]],
        [w.lots.milkFresh, w.packages.emptyBox],
      );
    });
  });
}
