import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { GENERATIONS } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { CreateZwrotController } from './createZwrot';
import { RETURN, returnsWorld } from './testing/returnsKit';
import { ZwrotyListController } from './zwrotyList';

const PHOTO = { uri: 'file:///cache/Camera/paczka.jpg', width: 1600, height: 1200 };

describe('registering a return, cut', () => {
  for (const generation of GENERATIONS) {
    test(`generation ${generation} as the warehouse user: each request lost, or its answer lost, then one retry: one return`, async (t) => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        const w = await returnsWorld(t, generation, 'warehouse');
        cutter.install();
        const env = w.server.sim.env;
        let finished = 0;
        const start = async () => {
          const c = new CreateZwrotController({
            getClient: async () => w.client,
            camera: w.camera,
            alert: (title, message) => w.alerts.push([title, message]),
            photos: w.queue,
            now: () => Date.now(),
            done: () => (finished += 1),
          });
          await c.camera.open();
          c.camera.reportReady();
          await c.shoot(async () => PHOTO);
          c.scan('INPOST-1');
          c.setNote('Uszkodzony karton');
          return c;
        };
        let c = await start();
        const save = async () => {
          const was = finished;
          await c.save();
          return finished > was;
        };
        return {
          run: save,
          async restartAndRun() {
            w.client = await getOdooClientInstanceNew();
            // the returns list shows what was registered
            const list = new ZwrotyListController({ getClient: async () => w.client, push: () => {} });
            await list.load();
            if (list.getState().rows.some((r) => r.reason_note === 'Uszkodzony karton')) return true;
            c = await start();
            return save();
          },
          snapshot: () => ({
            returns: env
              .searchRead(RETURN, [], ['state', 'origin', 'carrier_tracking_ref', 'reason_note'])
              .map(({ id: _id, ...r }) => r),
            // a photo is never queued twice for one return
            photos: new Set(w.queue.jobs.map((j) => j.resId)).size === w.queue.jobs.length,
          }),
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      assert.ok(cases >= 4, `${cases} cases`);
    });
  }
});
