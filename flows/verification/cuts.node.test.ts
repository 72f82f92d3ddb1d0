import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { VerificationDetailController } from './pickingVerification';

const LINE = 'stock.picking.verification.line';
const NOTE = 'Weryfikacja wydania: dodano pozycję';

for (const generation of GENERATIONS) {
  describe(`a verification line cut on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, or its answer lost, then one retry: one line for one save, a lost note said', async () => {
      let notesSaid = 0;
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let w!: WarehouseFixture;
        const s = await startStockServer(generation, { fixtures: (sim) => (w = seedWarehouse(sim)) });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        const env = s.sim.env;
        const picking = w.pickings.deliveryReady;
        const alerts: string[] = [];
        const make = async (c: OdooClient) => {
          const made = new VerificationDetailController({
            pickingId: picking,
            getClient: async () => c,
            alert: (_title, message) => alerts.push(message),
            log: { warn: () => {}, error: () => {} },
          });
          await made.loadAll();
          return made;
        };
        const fill = async (c: VerificationDetailController) => {
          await c.processScanEvent({ barcode: w.products.water.barcode });
          c.handleQtyChange('10');
        };
        let c = await make(client);
        await fill(c);
        const save = async () => {
          await c.saveLine();
          notesSaid += alerts.filter((a) => a.startsWith('Zmiana zapisana, ale wpisu')).length;
          // the line is saved when the form closes; a note that failed is said, not retried
          return !c.getState().formOpen;
        };
        return {
          run: save,
          async restartAndRun() {
            c = await make(await getOdooClientInstanceNew());
            if (c.getState().lines.some((l) => l.quantity === 10)) return true;
            await fill(c);
            return save();
          },
          snapshot: () => {
            const notes = env
              .searchRead(
                'mail.message',
                [
                  ['res_id', '=', picking],
                  ['model', '=', 'stock.picking'],
                ],
                ['body'],
              )
              .filter((m) => String(m.body).includes(NOTE)).length;
            return {
              lines: env
                .searchRead(LINE, [['picking_id', '=', picking]], ['quantity'])
                .map((l) => l.quantity),
              // never twice; missing only where a failure was said (after a restart the screen cannot know it)
              note: notes === 1 || (notes === 0 && alerts.length > 0),
            };
          },
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      assert.ok(cases >= 4, `${cases} cases`);
      assert.ok(notesSaid > 0, 'a cut note is said');
    });
  });
}
