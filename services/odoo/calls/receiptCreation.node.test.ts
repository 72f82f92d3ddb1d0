import { asUser, GENERATIONS_AND_USERS, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`receipt creation calls on a generation ${generation} server${asUser(user)}`, () => {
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

    test('the incoming type gives its default locations; an unknown type gives none', async () => {
      server.sim.clearLog();
      assert.deepEqual(await client.getPickingTypeDefaults(w.warehouse.inTypeId), {
        name: 'Receipts',
        sourceLocationId: w.locations.supplier,
        destinationLocationId: w.locations.stock,
        companyId: env().value('stock.picking.type', w.warehouse.inTypeId, 'company_id'),
      });
      assert.equal(await client.getPickingTypeDefaults(999999), null);
      assert.deepEqual(shapes()[0], [
        'stock.picking.type',
        'read',
        [w.warehouse.inTypeId],
        ['default_location_src_id', 'default_location_dest_id', 'name', 'company_id'],
      ]);
    });

    test('partners: persons only without a text, any partner whose name holds the text with one', async () => {
      server.sim.clearLog();
      const persons = await client.searchPartners('');
      assert.ok(persons.length > 0);
      assert.ok(persons.every((p) => env().value('res.partner', p.id, 'is_company') === false));
      const found = await client.searchPartners('hurtownia');
      assert.deepEqual(
        found.map((p) => p.id),
        [w.partners.supplier],
      );
      assert.deepEqual(shapes(), [
        ['res.partner', 'search_read', [['is_company', '=', false]], ['id', 'name'], 0, 30, 'name'],
        ['res.partner', 'search_read', [['name', 'ilike', 'hurtownia']], ['id', 'name'], 0, 30, 'name'],
      ]);
    });

    test('a receipt is made, given its move, confirmed and emptied of the lines the confirmation made', async () => {
      const water = w.products.water;
      const [product] = await client.getProductsByBarcode(water.barcode);
      server.sim.clearLog();
      const id = await client.createReceiptPicking({
        partnerId: w.partners.supplier,
        pickingTypeId: w.warehouse.inTypeId,
        origin: '',
        sourceLocationId: w.locations.supplier,
        destinationLocationId: w.locations.stock,
      });
      const move = await client.createReceiptMove({
        pickingId: id,
        product: product!,
        quantity: 2.5,
        location: w.locations.supplier,
        locationDest: w.locations.stock,
      });
      await client.confirmPicking(id);
      const confirmedLines = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
      await client.removeEmptyMoveLines(id);

      const uom = env().value('product.product', water.id, 'uom_id');
      assert.deepEqual(shapes(), [
        [
          'stock.picking',
          'create',
          [
            {
              partner_id: w.partners.supplier,
              picking_type_id: w.warehouse.inTypeId,
              location_id: w.locations.supplier,
              location_dest_id: w.locations.stock,
            },
          ],
        ],
        [
          'stock.move',
          'create',
          [
            {
              name: water.name,
              product_id: water.id,
              product_uom_qty: 2.5,
              picking_id: id,
              product_uom: uom,
              location_id: w.locations.supplier,
              location_dest_id: w.locations.stock,
            },
          ],
        ],
        ['stock.picking', 'action_confirm', [id]],
        ['stock.picking', 'action_run_remove_move_lines', [id]],
      ]);
      assert.equal(env().value('stock.picking', id, 'origin'), false);
      assert.deepEqual(env().searchIds('stock.move', [['picking_id', '=', id]]), [move]);
      assert.equal(env().value('stock.move', move, 'product_uom_qty'), 2.5);
      assert.notEqual(env().value('stock.picking', id, 'state'), 'draft');
      // a receipt from a vendor is reserved at confirmation from 16 on; those lines carry nothing
      if (generation !== 14) assert.ok(confirmedLines.length > 0);
      assert.deepEqual(env().searchIds('stock.move.line', [['picking_id', '=', id]]), []);
    });

    test('an origin goes as typed; unknown locations are left out (only 18 fills them from the type)', async () => {
      server.sim.clearLog();
      const withLocations = generation !== 18;
      const id = await client.createReceiptPicking({
        partnerId: w.partners.supplier,
        pickingTypeId: w.warehouse.inTypeId,
        origin: '  ',
        sourceLocationId: withLocations ? w.locations.supplier : null,
        destinationLocationId: withLocations ? w.locations.stock : null,
      });
      assert.deepEqual(shapes()[0]![2], [
        {
          partner_id: w.partners.supplier,
          picking_type_id: w.warehouse.inTypeId,
          origin: '  ',
          ...(withLocations
            ? { location_id: w.locations.supplier, location_dest_id: w.locations.stock }
            : {}),
        },
      ]);
      assert.equal(env().value('stock.picking', id, 'origin'), '  ');
      assert.equal(env().value('stock.picking', id, 'location_dest_id'), w.locations.stock);
    });
  });
}
