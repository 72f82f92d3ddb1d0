import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import { OPEN_INVENTORY_SHEET_STATES } from '../../services/odoo/calls/inventorySheets';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { PhysicalInventoryController } from './physicalInventory';
import { recorded, until } from './testing/kit';

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';

for (const generation of GENERATIONS) {
  describe(`"Zatwierdź teraz" on a sheet cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    const screens: PhysicalInventoryController[] = [];
    after(async () => {
      for (const c of screens) c.close();
      await server?.sim.close();
    });

    test('each request lost, or its answer lost, then one retry: the count booked once and shown as booked', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        for (const c of screens.splice(0)) c.close();
        await server?.sim.close();
        let w!: WarehouseFixture;
        const s = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
        server = s;
        const env = s.sim.env;
        const sheet = env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });
        env.create(LINE, {
          inventory_id: sheet,
          product_id: w.products.milk.id,
          location_id: w.locations.b0201,
          lot_id: w.lots.milkFresh,
          system_quantity: 36,
          system_quantity_total: 42,
          counted_quantity: 30,
          state: 'counted',
          counted_at: env.now(),
        });
        const client = await s.client('warehouse');
        cutter.install();
        const seeded = creationRecords.mark(env);
        const r = recorded();
        let back = 0;
        const make = async (c: OdooClient) => {
          const made = new PhysicalInventoryController({
            locationId: w.locations.b0201,
            inventoryId: sheet,
            getClient: async () => c,
            alert: r.alert,
            notice: r.notice,
            goBack: () => {
              back += 1;
              made.close();
            },
            log: r.log,
          });
          screens.push(made);
          await made.open();
          return made;
        };
        let c = await make(client);
        const approve = async () => {
          const was = back;
          c.handleApplyInventory();
          r.press('Zatwierdź teraz');
          // a booked approval closes the screen, which then keeps its busy state
          await until(() => back > was || !c.getState().approving);
          return back > was;
        };
        return {
          run: approve,
          async restartAndRun() {
            const fresh = await getOdooClientInstanceNew();
            // the sheets list shows open sheets only: a booked one is gone from it
            const open = await fresh.getInventorySheets(OPEN_INVENTORY_SHEET_STATES);
            if (!open.some((o) => o.id === sheet)) return true;
            c = await make(fresh);
            return approve();
          },
          snapshot: () => ({
            ...creationRecords.snapshot(env, seeded),
            sheet: env.value(SHEET, sheet, 'state'),
          }),
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      assert.ok(cases >= 2, `${cases} cases`);
    });
  });
}
