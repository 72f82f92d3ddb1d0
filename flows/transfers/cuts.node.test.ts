import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { builderFor, seedTransferWorld, stockOf, TEST_PACKAGE, type TransferWorld } from './testing/world';

// until the requests in flight have their answers, however busy the machine
const settle = () => settleRequests(10);

for (const generation of GENERATIONS) {
  describe(`the internal builder's creation cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, or its answer lost, then one retry: the transfer, its merged moves and package level made once', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let w!: TransferWorld;
        const s = await startStockServer(generation, {
          fixtures: (sim) => {
            w = seedTransferWorld(sim);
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
        const seeded = creationRecords.mark(s.sim.env);
        let b = builderFor(client);
        await b.controller.open(w.warehouse.warehouseId);
        b.controller.chooseMode('multi_dest');
        // two lots of one product, place and destination: the confirmation merges their moves
        for (const [lot, qty] of [
          [w.lots.juiceSoon, '5'],
          [w.lots.juiceFresh, '4'],
        ] as const) {
          await b.scan(w.products.juice.barcode);
          await b.scan('LOC-B-02-01');
          b.controller.selectRow(`${w.locations.b0201}-${lot}-noPkg`);
          await b.scan('LOC-A-01-01');
          b.controller.setQuantityText(qty);
          b.controller.handleAddLine();
        }
        await b.scan(w.products.water.barcode);
        await b.scan('LOC-A-01-02');
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText('5');
        b.controller.handleAddLine();
        // a second move, so that the moves' create and their fits each go out as one batch
        await b.scan(w.products.screws.barcode);
        await b.scan('LOC-A-01-01');
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText('4');
        b.controller.handleAddLine();
        await b.scan(TEST_PACKAGE);
        b.controller.handleAddPackageLines();
        assert.deepEqual(b.alerts.shown, []);
        assert.deepEqual(
          b.controller.getState().lines.map((l) => [l.productId, l.lotId, l.quantity]),
          [
            [w.products.juice.id, w.lots.juiceSoon, 5],
            [w.products.juice.id, w.lots.juiceFresh, 4],
            [w.products.water.id, null, 5],
            [w.products.screws.id, null, 4],
            [w.products.chips.id, null, 10],
          ],
        );
        await settle();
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
            await settle();
            b = builderFor(await getOdooClientInstanceNew());
            await b.controller.open(w.warehouse.warehouseId);
            return attempt();
          },
          snapshot: () => ({
            ...creationRecords.snapshot(s.sim.env, seeded),
            positions: Object.fromEntries(stockOf(s.sim)),
          }),
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      assert.ok(cases >= 40, `${cases} cases`);
    });
  });
}
