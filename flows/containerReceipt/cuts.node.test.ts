import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  seedDispatch,
  seedWarehouse,
  shipDispatchContainer,
  type DispatchFixture,
  type WarehouseFixture,
} from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { ReceiptVerifyController } from './receiptVerify';

const gs1 = (barcode: string, count: number) => ({
  scanData: barcode,
  scanLabelType: 'LABEL-TYPE-GS1-128',
  scanTokenizedData: [
    {
      token_id: 'global_trade_item_number',
      token_string_data: `0${barcode}`,
      token_application_identifier: '01',
    },
    {
      token_id: 'count_of_trade_items',
      token_string_data: String(count),
      token_application_identifier: '37',
    },
  ],
});

async function until(done: () => boolean) {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(done(), 'waited in vain');
}

for (const generation of GENERATIONS) {
  describe(`the receipt verification's confirmation cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, its answer lost or no answer, then one retry, also after a restart: booked once and said to be confirmed', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let w!: WarehouseFixture;
        let d!: DispatchFixture;
        const s = await startStockServer(generation, {
          fixtures: (sim) => {
            w = seedWarehouse(sim);
            d = seedDispatch(sim, w)!;
            shipDispatchContainer(sim, w, d);
          },
        });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        const env = s.sim.env;
        const seeded = creationRecords.mark(env);
        let wentBack = 0;
        const alerts: {
          title: string;
          message: string;
          buttons?: readonly { text: string; onPress?: () => void }[];
        }[] = [];
        const make = (c: OdooClient) =>
          new ReceiptVerifyController({
            pickingIds: [d.incoming],
            getClient: async () => c,
            alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
            playError: () => {},
            goBack: () => (wentBack += 1),
            readKeypadLayout: async () => 'asc',
          });
        const water = String(env.value('product.product', w.products.water.id, 'barcode'));
        const verify = async (c: ReceiptVerifyController) => {
          await c.loadExpectedLines();
          await c.processScanEvent(gs1(water, 24));
        };
        let c = make(client);
        await verify(c);
        const confirm = async () => {
          const shown = alerts.length;
          const back = wentBack;
          c.runConfirm();
          const asked = alerts.slice(shown).find((a) => a.title === 'Zatwierdzić z brakami?');
          asked?.buttons?.find((b) => b.text === 'Tak')?.onPress?.();
          await until(() => !c.getState().confirming);
          return wentBack > back;
        };
        return {
          run: confirm,
          async restartAndRun() {
            c = make(await getOdooClientInstanceNew());
            await verify(c);
            const shown = alerts.length;
            const back = await confirm();
            // a receipt the lost answer confirmed is said to be confirmed, not to have nothing scanned
            if (c.getState().receipts.every((r) => r.state === 'done'))
              assert.deepEqual(
                alerts.slice(shown).map((a) => a.title),
                ['Przyjęcie zatwierdzone'],
              );
            return back;
          },
          snapshot: () => creationRecords.snapshot(env, seeded),
        };
      };
      const cases = await runCutTable({
        label: `${generation}`,
        prepare,
        cutter,
        modes: ['request', 'answer', 'silent'],
      });
      assert.ok(cases >= 6, `${cases} cases`);
    });
  });
}
