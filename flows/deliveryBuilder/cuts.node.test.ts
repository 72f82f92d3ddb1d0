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
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, or its answer lost, then one retry: the delivery made once, as entered', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let w!: WarehouseFixture;
        const s = await startStockServer(generation, { fixtures: (sim) => (w = seedWarehouse(sim)) });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        await storeDeliveryType(w);
        const seeded = creationRecords.mark(s.sim.env);
        let b = builderFor(client);
        await b.controller.open();
        await b.scan(w.products.juice.barcode);
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText('3');
        b.controller.handleAddLine();
        await b.scan(w.products.screws.barcode);
        await b.scan('LOC-A-01-01');
        b.controller.setQuantityText('2,5');
        b.controller.handleAddLine();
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
            await b.controller.open();
            return attempt();
          },
          snapshot: () => creationRecords.snapshot(s.sim.env, seeded),
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      assert.ok(cases >= 40, `${cases} cases`);
    });
  });
}
