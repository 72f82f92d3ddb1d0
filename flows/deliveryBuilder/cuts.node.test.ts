/*
 * Drives the outgoing builder through a three-line delivery on a simulated server, once per
 * generation, to show that a creation interrupted at a request can be finished by a retry. For
 * each world it is asked for, prepare starts a new server, seeds stock, enters the lines through
 * the controller and returns the actions and the snapshot that runCutTable works with. The
 * CuttingFetch is shared by these worlds, while builder, client and record mark belong to one of
 * them.
 */
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { builderFor, storeDeliveryType } from './testing/world';

// until the requests in flight have their answers, however busy the machine
const settle = () => settleRequests(10);

for (const generation of GENERATIONS) {
  describe(`the outgoing builder's creation cut on a generation ${generation} server as the warehouse user`, () => {
    // Kept outside prepare so that the next world can close the server before it, and the after
    // hook the last one.
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, or its answer lost, then one retry: the delivery of merged moves made once, as entered', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        // Assigned inside the fixtures callback, which has to run before startStockServer
        // resolves, as the code below reads it.
        let w!: WarehouseFixture;
        const s = await startStockServer(generation, {
          fixtures: (sim) => {
            w = seedWarehouse(sim);
            // a second lot beside SOK-2512 at B-02-01: the confirmation merges the moves of both
            sim.env.create('stock.quant', {
              product_id: w.products.juice.id,
              location_id: w.locations.b0201,
              quantity: 10,
              lot_id: w.lots.juiceFresh,
              company_id: 1,
            });
          },
        });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        await storeDeliveryType(w);
        // Taken after the seeding and the stored delivery type, so the mark separates them from
        // what the creation makes.
        const seeded = creationRecords.mark(s.sim.env);
        // Reassigned by restartAndRun; attempt reads the variable when called and so uses the
        // current builder.
        let b = builderFor(client);
        await b.controller.open();
        await b.scan(w.products.juice.barcode);
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText('3');
        b.controller.handleAddLine();
        b.controller.selectRow(`${w.locations.b0201}-${w.lots.juiceFresh}`);
        b.controller.setQuantityText('4');
        b.controller.handleAddLine();
        // with a product chosen a scan names a place: the next product is searched for
        b.controller.setSearchText('SRUBY');
        await b.controller.searchProducts();
        await b.controller.handleSelectProduct(
          b.controller.getState().results.find((p) => p.id === w.products.screws.id)!,
        );
        await b.scan('LOC-A-01-01');
        b.controller.setQuantityText('2,5');
        b.controller.handleAddLine();
        // The juice lines share a product and place, so markPicked treats them as one group of 7
        // and hands a full reservation back as 3 and 4. The comma entry 2,5 must have become 2.5.
        assert.deepEqual(
          b.controller.getState().lines.map((l) => [l.productId, l.lotId, l.quantity]),
          [
            [w.products.juice.id, w.lots.juiceSoon, 3],
            [w.products.juice.id, w.lots.juiceFresh, 4],
            [w.products.screws.id, null, 2.5],
          ],
        );
        assert.deepEqual(b.alerts.shown, []);
        await settle();
        // Judges only the alerts this attempt raised, by the last one's title; an attempt without
        // alerts counts as not successful.
        const attempt = async () => {
          const before = b.alerts.shown.length;
          await b.controller.handleCreatePicking();
          const shown = b.alerts.shown.slice(before);
          for (const a of shown) a.open = false;
          return shown.at(-1)?.title === 'Sukces';
        };
        return {
          run: attempt,
          async restartAndRun() {
            // Lets the old builder's requests finish before a new one opens and takes up the
            // stored creation.
            await settle();
            b = builderFor(await getOdooClientInstanceNew());
            await b.controller.open();
            return attempt();
          },
          snapshot: () => creationRecords.snapshot(s.sim.env, seeded),
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      // Keeps the test from passing on a table that ran hardly any cuts.
      assert.ok(cases >= 40, `${cases} cases`);
    });
  });
}
