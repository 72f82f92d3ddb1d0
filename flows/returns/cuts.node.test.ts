import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { GENERATIONS } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { keyValueStore } from '../../platform/kv/port';
import { CreateZwrotController, UNSURE_RETURN_KEY } from './createZwrot';
import { RETURN, returnsWorld } from './testing/returnsKit';

const PHOTO = { uri: 'file:///cache/Camera/paczka.jpg', width: 1600, height: 1200 };

describe('registering a return, cut', () => {
  for (const generation of GENERATIONS) {
    test(`generation ${generation} as the warehouse user: each request lost, or its answer lost, then one retry: one return`, async (t) => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        const w = await returnsWorld(t, generation, 'warehouse');
        await keyValueStore.get().removeItem(UNSURE_RETURN_KEY);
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
            // the operator opens a new form and registers the same parcel again
            w.client = await getOdooClientInstanceNew();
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

describe('registering a return after a restart, with an attempt stored', () => {
  test('generation 18: an attempt the device cannot look for here is dropped with a notice and nothing sent; the next tap registers one return', async (t) => {
    const w = await returnsWorld(t, 18, 'warehouse');
    const { config, uid } = await w.client.ensureSession();
    const now = Date.now();
    const attempt = (over: Record<string, unknown>) =>
      JSON.stringify({
        trackingRef: 'INPOST-1',
        note: 'Uszkodzony karton',
        since: now - 1000,
        server: JSON.stringify([config.baseURL, config.db, uid]),
        ...over,
      });
    const cases: [string, string][] = [
      ['a text cut mid-write', attempt({}).slice(0, 30)],
      ['another database', attempt({ server: JSON.stringify([config.baseURL, 'inna', uid]) })],
      ['another user', attempt({ server: JSON.stringify([config.baseURL, config.db, uid + 1]) })],
      ['a time ahead of the clock', attempt({ since: now + 3_600_000 })],
      ['no time', attempt({ since: 'wczoraj' })],
      ['not an attempt', '[1,2]'],
    ];
    const kv = keyValueStore.get();
    for (const [what, text] of cases) {
      await kv.setItem(UNSURE_RETURN_KEY, text);
      const before = w.server.sim.env.searchIds(RETURN, []).length;
      let finished = 0;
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
      c.scan(`INPOST-${what}`);
      w.alerts.length = 0;
      await c.save();
      assert.equal(finished, 0, what);
      assert.match(w.alerts[0]?.[1] ?? '', /przerwaną rejestrację zwrotu pominięto/, what);
      assert.equal(await kv.getItem(UNSURE_RETURN_KEY), null, what);
      assert.equal(w.server.sim.env.searchIds(RETURN, []).length, before, what);
      await c.save();
      assert.equal(finished, 1, what);
      assert.equal(w.server.sim.env.searchIds(RETURN, []).length, before + 1, what);
    }
    // the text that did not parse is kept aside, not lost
    const aside = (await kv.getAllKeys()).filter((k) => k.startsWith(`${UNSURE_RETURN_KEY}.unreadable.`));
    assert.equal(aside.length, 1);
  });
});
