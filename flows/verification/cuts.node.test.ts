import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { currentServerTag } from '../../frame/stockLines/draft';
import { keyValueStore } from '../../platform/kv/port';
import { unsureLineKey, VerificationDetailController } from './pickingVerification';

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
              // never twice; missing only where the note's own failure was said
              note:
                notes === 1 ||
                (notes === 0 && alerts.some((a) => a.startsWith('Zmiana zapisana, ale wpisu'))),
            };
          },
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      assert.ok(cases >= 4, `${cases} cases`);
      assert.ok(notesSaid > 0, 'a cut note is said');
    });

    test('the create answer lost, then restarts: the line entered is held once and its note posted once', async () => {
      await server?.sim.close();
      let w!: WarehouseFixture;
      const s = await startStockServer(generation, { fixtures: (sim) => (w = seedWarehouse(sim)) });
      server = s;
      const cutter = new CuttingFetch();
      const client = await s.client('warehouse');
      cutter.install();
      const env = s.sim.env;
      const picking = w.pickings.deliveryReady;
      const alerts: string[] = [];
      const open = async (c: OdooClient) => {
        const made = new VerificationDetailController({
          pickingId: picking,
          getClient: async () => c,
          alert: (_t, m) => alerts.push(m),
          log: { warn: () => {}, error: () => {} },
        });
        await made.loadAll();
        return made;
      };
      const first = await open(client);
      await first.processScanEvent({ barcode: w.products.water.barcode, lot: 'W-1' });
      first.handleQtyChange('12');
      // the create is the first request of the save
      cutter.arm({ at: 1, mode: 'answer' });
      await first.saveLine();
      assert.ok(cutter.fired);
      cutter.arm(null);
      assert.equal(first.getState().formOpen, true, 'the lost answer keeps the form');
      assert.deepEqual(alerts, ['The server closed the connection without answering']);

      const notes = () =>
        env
          .searchRead(
            'mail.message',
            [
              ['res_id', '=', picking],
              ['model', '=', 'stock.picking'],
            ],
            ['body'],
          )
          .map((m) => String(m.body))
          .filter((b) => b.includes(NOTE));
      assert.deepEqual(notes(), []);
      const again = await open(await getOdooClientInstanceNew());
      const held = env.searchRead(
        LINE,
        [['picking_id', '=', picking]],
        ['product_id', 'quantity', 'lot_name'],
      );
      assert.deepEqual(
        held.map((l) => [(l.product_id as [number, string])[0], l.quantity, l.lot_name]),
        [[w.products.water.id, 12, 'W-1']],
      );
      assert.deepEqual(
        again.getState().lines.map((l) => l.quantity),
        [12],
      );
      assert.equal(notes().length, 1);
      assert.match(notes()[0]!, /Ilość: 12, Numer partii: W-1/);
      // a later restart has nothing left to post
      await open(await getOdooClientInstanceNew());
      assert.equal(notes().length, 1);

      // a stored attempt is taken only as this screen writes it for the active server
      const kv = keyValueStore.get();
      const held12 = JSON.stringify([w.products.water.id, 'W-1', '', 12]);
      const tag = await currentServerTag();
      const stored = [
        { server: 'another', key: held12, known: [], productName: 'Woda' },
        { server: tag, key: '__proto__', known: [], productName: 'Woda' },
        { server: tag, key: held12, known: 'all', productName: 'Woda' },
        '{"server":',
      ];
      for (const value of stored) {
        await kv.setItem(unsureLineKey(picking), typeof value === 'string' ? value : JSON.stringify(value));
        await open(await getOdooClientInstanceNew());
        assert.equal(notes().length, 1, JSON.stringify(value));
        assert.equal(await kv.getItem(unsureLineKey(picking)), null);
      }
    });
  });
}
