import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fillDone, seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`receipt detail calls on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    const env = () => server.sim.env;
    const shapes = () => server.calls().map((c) => [c.model, c.method, ...c.args]);

    test('a lot is found by its exact name under the generation’s lot model, with its product', async () => {
      server.sim.clearLog();
      const lots = await client.getLotsByName('SOK-2601');
      assert.deepEqual(
        lots.map((l) => [l.id, l.name, l.product_id && l.product_id[0]]),
        [[w.lots.juiceFresh, 'SOK-2601', w.products.juice.id]],
      );
      assert.deepEqual(await client.getLotsByName('SOK-26'), []);
      const model = generation === 14 ? 'stock.production.lot' : 'stock.lot';
      assert.deepEqual(shapes()[0], [
        model,
        'search_read',
        [['name', '=', 'SOK-2601']],
        ['id', 'name', 'product_id'],
      ]);
    });

    test('a part of a barcode finds every product whose barcode contains it', async () => {
      server.sim.clearLog();
      const found = await client.getProductsByBarcodePart('59012341234');
      assert.deepEqual(
        found.map((p) => p.id).sort((a, b) => a - b),
        Object.values(w.products)
          .map((p) => p.id)
          .sort((a, b) => a - b),
      );
      assert.deepEqual(found.find((p) => p.id === w.products.water.id)?.barcode, w.products.water.barcode);
      assert.deepEqual(shapes(), [
        ['product.product', 'search_read', [['barcode', 'ilike', '59012341234']], ['id', 'name', 'barcode']],
      ]);
    });

    test('products to choose from: names containing the text, every product for an empty text', async () => {
      server.sim.clearLog();
      const found = await client.searchProductsByName('sok');
      assert.deepEqual(
        found.map((p) => [p.id, p.name, p.barcode, p.tracking, p.use_expiration_date]),
        [[w.products.juice.id, w.products.juice.name, w.products.juice.barcode, 'lot', true]],
      );
      const all = await client.searchProductsByName('');
      assert.ok(Object.values(w.products).every((p) => all.some((r) => r.id === p.id)));
      const fields = ['id', 'name', 'barcode', 'tracking', 'use_expiration_date'];
      assert.deepEqual(shapes(), [
        ['product.product', 'search_read', [['name', 'ilike', 'sok']], fields],
        ['product.product', 'search_read', [], fields],
      ]);
    });

    test('move to check gives the server’s answer as it came', async (t) => {
      quietLogs(t);
      server.sim.clearLog();
      assert.equal(await client.runMoveToCheck(w.pickings.receiptReady), true);
      assert.equal(await client.runMoveToCheck(w.pickings.receiptDraft), false);
      assert.deepEqual(shapes()[0], ['stock.picking', 'run_move_to_check', [w.pickings.receiptReady]]);
      await assert.rejects(client.runMoveToCheck(w.pickings.receiptDone), /zakończonego/);
    });

    test('an added product is a confirmed move without its reserved line; lines already taken stay', async (t) => {
      quietLogs(t);
      const p = w.pickings.receiptReady;
      const water = w.products.water;
      const linesOf = () => env().searchIds('stock.move.line', [['picking_id', '=', p]]);
      // the operator has already received the receipt's lines
      fillDone(env(), p);
      const taken = env().searchIds('stock.move.line', [
        ['picking_id', '=', p],
        ['product_id', '=', water.id],
      ]);
      assert.equal(taken.length, 1);
      const before = linesOf();
      const picking = await client.getStockPickingById(p);
      const [product] = await client.getProductsByBarcode(water.barcode);
      server.sim.clearLog();

      const added = await client.addMoveToReceipt({ picking, product: product!, quantity: 2.5 });

      assert.equal(env().value('stock.move', added.moveId, 'product_uom_qty'), 2.5);
      assert.equal(env().value('stock.move', added.moveId, 'picking_id'), p);
      assert.notEqual(env().value('stock.move', added.moveId, 'state'), 'draft');
      assert.deepEqual(env().searchIds('stock.move.line', [['move_id', '=', added.moveId]]), []);
      assert.deepEqual(linesOf(), before);
      assert.equal(typeof added.removedLineId, 'number');
      const [create, confirm, search, unlink] = shapes();
      assert.deepEqual(create, [
        'stock.move',
        'create',
        [
          {
            name: water.name,
            product_id: water.id,
            product_uom_qty: 2.5,
            picking_id: p,
            product_uom: env().value('product.product', water.id, 'uom_id'),
            location_id: w.locations.supplier,
            location_dest_id: w.locations.stock,
          },
        ],
      ]);
      assert.deepEqual(confirm, ['stock.picking', 'action_confirm', [p]]);
      assert.deepEqual(search, [
        'stock.move.line',
        'search_read',
        [
          ['picking_id', '=', p],
          ['product_id', '=', water.id],
          ['move_id', '=', added.moveId],
        ],
        ['id', 'product_id'],
        0,
        1,
        'id DESC',
      ]);
      assert.deepEqual(unlink, ['stock.move.line', 'unlink', [added.removedLineId]]);
    });

    test('a move the confirmation reserves nothing for removes no line', async () => {
      // no chips lie in the internal transfer's source location
      const p = w.pickings.internalReady;
      const picking = await client.getStockPickingById(p);
      const product = await client.getProductById(w.products.chips.id);
      const before = env().searchIds('stock.move.line', [['picking_id', '=', p]]);
      server.sim.clearLog();
      const added = await client.addMoveToReceipt({ picking, product, quantity: 3 });
      assert.equal(added.removedLineId, null);
      assert.deepEqual(env().searchIds('stock.move.line', [['picking_id', '=', p]]), before);
      assert.deepEqual(
        server.calls().map((c) => c.method),
        ['create', 'action_confirm', 'search_read'],
      );
    });
  });
}
