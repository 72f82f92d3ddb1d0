import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { SimEnv } from '../../tools/odoo-sim/orm';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { lotModel } from '../../tools/odoo-sim/standard';
import { expiryFieldsOf } from '../../frame/display/expiry';
import { LineEditController } from './lineEdit';
import { PhysicalInventoryController } from './physicalInventory';
import { recorded, until } from './testing/kit';

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';

const bookedAt = (env: SimEnv, product: number, location: number, lot: number) =>
  env
    .searchIds('stock.quant', [
      ['product_id', '=', product],
      ['location_id', '=', location],
      ['lot_id', '=', lot],
    ])
    .reduce((sum, q) => sum + Number(env.value('stock.quant', q, 'quantity')), 0);

for (const generation of GENERATIONS) {
  describe(`"Dopisać" cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    const screens: PhysicalInventoryController[] = [];
    let seeded: WarehouseFixture | null = null;
    after(async () => {
      for (const c of screens) c.close();
      await server?.sim.close();
    });

    test('the fresh lot renamed onto the expired one (30 onto 4): each request cut, then one retry; 34 booked', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        for (const c of screens.splice(0)) c.close();
        await server?.sim.close();
        let w!: WarehouseFixture;
        const s = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
        server = s;
        seeded = w;
        const env = s.sim.env;
        const loc = w.locations.b0201;
        const milk = w.products.milk.id;
        const sheet = env.create(SHEET, { location_id: loc, state: 'counting' });
        for (const [lot, counted] of [
          [w.lots.milkFresh, 30],
          [w.lots.milkExpired, 4],
        ] as const)
          env.create(LINE, {
            inventory_id: sheet,
            product_id: milk,
            location_id: loc,
            lot_id: lot,
            system_quantity: lot === w.lots.milkFresh ? 36 : 6,
            counted_quantity: counted,
            state: 'counted',
            counted_at: env.now(),
          });
        const client = await s.client('warehouse');
        cutter.install();
        const r = recorded();
        const make = async (c: OdooClient) => {
          const screen = new PhysicalInventoryController({
            locationId: loc,
            inventoryId: sheet,
            getClient: async () => c,
            alert: r.alert,
            notice: r.notice,
            goBack: () => screen.close(),
            log: r.log,
          });
          screens.push(screen);
          await screen.open();
          const edit = new LineEditController({
            screen,
            inventoryId: sheet,
            getClient: async () => c,
            alert: r.alert,
            notice: r.notice,
            log: r.log,
          });
          return { screen, edit };
        };
        let at = await make(client);
        const freshRow = () => at.screen.getState().counted.find((l) => l.lotId === w.lots.milkFresh);
        const lot = lotModel(generation);
        const expiredName = String(env.value(lot, w.lots.milkExpired, 'name'));
        const expiry = expiryFieldsOf(String(env.value(lot, w.lots.milkExpired, 'expiration_date')));
        /** The operator opens the fresh lot's row as the list shows it and types the expired lot over it. */
        const fill = async () => {
          const { edit } = at;
          edit.openRow(freshRow()!, 'counted');
          // the product's flags decide what is written: the form is filled once they are known
          await until(() => edit.getState().hasLot && edit.getState().expYear !== '');
          edit.setLot(expiredName);
          for (const f of ['expDay', 'expMonth', 'expYear'] as const) edit.setExpiry(f, expiry[f]);
        };
        await fill();
        /** "Zapisz", and "Dopisać" when asked; done when the list no longer shows the old line. */
        const rename = async () => {
          const { edit } = at;
          if (!freshRow()) return true;
          if (edit.getState().line === null) await fill();
          const asked = r.alerts.length;
          await edit.save();
          await until(() => !edit.getState().busy);
          if (r.alerts.slice(asked).some((a) => a.buttons.some((b) => b.text === 'Dopisać'))) {
            r.press('Dopisać');
            await until(() => !edit.getState().busy);
          }
          return edit.getState().line === null && !freshRow();
        };
        return {
          run: rename,
          async restartAndRun() {
            at = await make(await getOdooClientInstanceNew());
            if (freshRow()) await fill();
            return rename();
          },
          async finish() {
            await (await getOdooClientInstanceNew()).approveInventorySheet(sheet);
          },
          snapshot: () => ({
            sheet: env.value(SHEET, sheet, 'state'),
            lines: env
              .searchRead(LINE, [['inventory_id', '=', sheet]], ['lot_id', 'counted_quantity'])
              .map((l) => [(l.lot_id as [number, string])[0], l.counted_quantity]),
            expired: bookedAt(env, milk, loc, w.lots.milkExpired),
          }),
        };
      };
      const cases = await runCutTable({
        label: `${generation}`,
        prepare,
        cutter,
        modes: ['request', 'answer', 'silent'],
      });
      assert.ok(cases >= 18, `${cases} cases`);
      // the last case's server: the sheet booked with what was entered, the two counts added once
      const env = server!.sim.env;
      assert.equal(env.value(SHEET, env.searchIds(SHEET, [])[0]!, 'state'), 'done');
      const { milk } = seeded!.products;
      assert.equal(bookedAt(env, milk.id, seeded!.locations.b0201, seeded!.lots.milkExpired), 30 + 4);
    });
  });
}
