import { asUser, GENERATIONS_AND_USERS, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`transfer building calls on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    const env = () => server.sim.env;
    const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';

    test('free stock, package contents and lots come with their packages and expiry dates', async () => {
      server.sim.clearLog();
      const water = await client.getProductFreeStock(w.products.water.id, null);
      const pallet = water.find((q) => Array.isArray(q.package_id));
      assert.equal(pallet?.package_id && pallet.package_id[0], w.packages.waterPallet);
      assert.ok(water.every((q) => q.quantity > 0));
      const atB = await client.getProductFreeStock(w.products.milk.id, w.locations.b0201);
      assert.equal(atB.length, 2);
      const contents = await client.getPackageContents(w.packages.waterPallet);
      assert.deepEqual(
        contents.map((q) => [q.product_id && q.product_id[0], q.quantity]),
        [[w.products.water.id, 240]],
      );
      const lots = await client.getLotsByIds([w.lots.juiceFresh]);
      assert.equal(lots[0]?.name, 'SOK-2601');
      assert.match(String(lots[0]?.expiration_date), /^\d{4}-\d{2}-\d{2}/);
      assert.deepEqual(await client.getLotsByIds([]), []);
      assert.deepEqual(
        server.calls().map((c) => [c.model, c.method]),
        [
          ['stock.quant', 'search_read'],
          ['stock.quant', 'search_read'],
          ['stock.quant', 'search_read'],
          [lotModel, 'search_read'],
        ],
      );
      assert.deepEqual(server.calls()[2]!.args.slice(2), [0, 500, 'id']);
    });

    test("the warehouse's internal locations: an exact barcode first, names by containment", async () => {
      const scope = await client.getLocationScope(w.warehouse.warehouseId);
      const exact = await client.findWarehouseLocations(scope, 'LOC-A-01-01');
      assert.deepEqual(
        exact.map((l) => l.id),
        [w.locations.a0101],
      );
      const byName = await client.findWarehouseLocations(scope, 'a-01');
      assert.deepEqual(byName.map((l) => l.id).sort(), [w.locations.a0101, w.locations.a0102].sort());
      // the barcode of one location is part of another's name: the barcode's owner comes first
      env().write('stock.location', [w.locations.b0201], { barcode: 'A-01' });
      const mixed = await client.findWarehouseLocations(scope, 'A-01');
      assert.equal(mixed[0]?.id, w.locations.b0201);
      env().write('stock.location', [w.locations.b0201], { barcode: 'LOC-B-02-01' });
      assert.deepEqual(await client.findWarehouseLocations(scope, 'Partners'), []);
    });

    test('packages by name, newest first; the re-check reads every quant of the positions', async () => {
      server.sim.clearLog();
      const named = env().value('stock.quant.package', w.packages.waterPallet, 'name') as string;
      const found = await client.searchPackagesByName(named);
      assert.deepEqual(
        found.map((p) => p.id),
        [w.packages.waterPallet],
      );
      const all = await client.searchPackagesByName('');
      assert.deepEqual(
        all.map((p) => p.id),
        [w.packages.emptyBox, w.packages.waterPallet],
      );
      const quants = await client.getQuantsForRecheck([w.products.milk.id], [w.locations.b0201]);
      assert.equal(
        quants.reduce((s, q) => s + q.quantity, 0),
        42,
      );
      const units = await client.getProductUnits([w.products.water.id]);
      assert.deepEqual(units[0]?.uom_id, [
        env().value('product.product', w.products.water.id, 'uom_id'),
        env().displayName('uom.uom', env().value('product.product', w.products.water.id, 'uom_id') as number),
      ]);
      assert.deepEqual(server.calls()[0]!.args.slice(1), [['id', 'name'], 0, 50, 'id DESC']);
    });

    test("a transfer's move lines are fitted as done and zeroed under the generation's names", async () => {
      const pickingId = await client.createReceiptPicking({
        pickingTypeId: w.warehouse.intTypeId,
        sourceLocationId: w.locations.b0201,
        destinationLocationId: w.locations.input,
      });
      const [milk] = await client.getProductUnits([w.products.milk.id]);
      const [juice] = await client.getProductUnits([w.products.juice.id]);
      const move = (product: typeof milk, quantity: number) => ({
        pickingId,
        product: product!,
        quantity,
        location: w.locations.b0201,
        locationDest: w.locations.input,
      });
      // one create for both, their ids in the order sent
      const [moveId, juiceMove] = (await client.createReceiptMoves([move(milk, 30), move(juice, 2)])) as [
        number,
        number,
      ];
      assert.equal(server.callsOf('stock.move', 'create').length, 1);
      assert.deepEqual(
        [moveId, juiceMove].map((id) => env().value('stock.move', id, 'product_id')),
        [w.products.milk.id, w.products.juice.id],
      );
      await client.confirmPicking(pickingId);
      let lines = await client.getTransferMoveLines(pickingId, [moveId]);
      if (lines.length === 0) {
        await client.actionAssignStockPicking(pickingId);
        lines = await client.getTransferMoveLines(pickingId, [moveId]);
      }
      assert.equal(lines.length, 2, 'one line per lot');
      const [first, second] = lines as [(typeof lines)[0], (typeof lines)[0]];
      assert.equal(first.reserved + second.reserved, 30);
      await client.fitTransferMoveLine(first.id, {
        quantity: 26,
        sourceId: w.locations.b0201,
        destinationId: w.locations.output,
        lotId: w.lots.milkFresh,
        packageId: null,
      });
      await client.zeroTransferMoveLines([second.id]);
      const after = await client.getTransferMoveLines(pickingId, [moveId]);
      const fitted = after.find((l) => l.id === first.id)!;
      assert.deepEqual([fitted.done, fitted.lotId, fitted.packageId], [26, w.lots.milkFresh, null]);
      assert.equal(env().value('stock.move.line', first.id, 'location_dest_id'), w.locations.output);
      const zeroed = after.find((l) => l.id === second.id);
      assert.deepEqual([zeroed?.reserved ?? 0, zeroed?.done ?? 0], [0, 0]);
      if (generation === 18) assert.equal(env().value('stock.move.line', first.id, 'picked'), true);
      const writes = server.callsOf('stock.move.line', 'write').map((c) => Object.keys(c.args[1] as object));
      const names = { 14: 'product_uom_qty', 16: 'reserved_uom_qty', 18: 'quantity' }[generation];
      assert.ok(writes.every((keys) => keys.includes(names) && !keys.includes('qty_picked')));
    });

    test('a package level is made with its company', async () => {
      const pickingId = await client.createReceiptPicking({
        pickingTypeId: w.warehouse.intTypeId,
        sourceLocationId: w.locations.stock,
        destinationLocationId: w.locations.stock,
      });
      const defaults = await client.getPickingTypeDefaults(w.warehouse.intTypeId);
      assert.ok(defaults?.companyId);
      const [level] = await client.createPackageLevels([
        {
          packageId: w.packages.waterPallet,
          pickingId,
          destinationId: w.locations.output,
          companyId: defaults.companyId,
        },
      ]);
      assert.equal(env().value('stock.package_level', level!, 'picking_id'), pickingId);
      assert.deepEqual(await client.getPickingNameAndState(pickingId), {
        name: env().value('stock.picking', pickingId, 'name'),
        state: 'draft',
      });
    });
  });
}
