import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  stockChange,
  stockOnHand,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord, PickingRecord } from '../../services/odoo/records';
import type { NewUploadJob } from '../../services/photos/types';
import { viewShot } from '../../platform/viewShot/port';
import { DeliveryDetailController, openLinesOf } from './deliveryDetail';
import { canPutBack, DeliveryExtrasController, photoMessage, stayingQty } from './deliveryExtras';
import { grantedCamera } from '../../frame/guidedCollect/testing/devices';

const idOf = (v: unknown) => (Array.isArray(v) ? (v[0] as number) : false);

function extras(opts: {
  pickingId: number;
  picking?: () => PickingRecord | null;
  getClient?: () => Promise<OdooClient>;
  reload?: () => Promise<void>;
}) {
  const alerts: string[] = [];
  const jobs: NewUploadJob[] = [];
  const timers: (() => void)[] = [];
  const controller = new DeliveryExtrasController({
    pickingId: opts.pickingId,
    picking: opts.picking ?? (() => null),
    getClient: opts.getClient ?? (() => Promise.reject(new Error('no client'))),
    reload: opts.reload ?? (async () => {}),
    addJob: (job) => void jobs.push(job),
    camera: grantedCamera,
    alert: (title, message) => void alerts.push(`${title}: ${message}`),
    now: () => 1700000000000,
    setTimer: (run) => void timers.push(run),
    log: { warn: () => {}, error: () => {} },
  });
  return { controller, alerts, jobs, timers, state: () => controller.getState() };
}

const area = { view: { current: {} }, width: 100, height: 80 };

describe('photos of a delivery', () => {
  test('gallery pictures go up as they are, numbered, with the name and caption; a second tap queues none', async () => {
    const { controller, jobs, state, timers } = extras({
      pickingId: 7,
      picking: () => ({ id: 7, name: 'WH/OUT/00012' }) as PickingRecord,
    });
    controller.gallerySelected(['file:///g/a.jpg', 'file:///g/b.jpg', 'file:///g/c.jpg']);
    assert.equal(state().annotatePhoto, 'file:///g/a.jpg');
    controller.setCaption('Uszkodzona folia');
    const first = controller.handleSaveAnnotateAndUpload(area);
    const second = controller.handleSaveAnnotateAndUpload(area);
    await Promise.all([first, second]);
    assert.deepEqual(
      jobs.map((j) => [j.photoUri, j.fileName, j.message, j.model, j.resId, j.type]),
      ['a', 'b', 'c'].map((x, i) => [
        `file:///g/${x}.jpg`,
        `picking_WH/OUT/00012_1700000000000_${i}.jpg`,
        'Picking: WH/OUT/00012 - Uszkodzona folia',
        'stock.picking',
        7,
        undefined,
      ]),
    );
    assert.equal(state().annotateOpen, false);
    assert.equal(state().queuedNotice, true);
    timers.forEach((run) => run());
    assert.equal(state().queuedNotice, false);
  });

  test('after a cancelled gallery choice only the camera photo is queued, drawn as the view shows it', async (tc) => {
    tc.mock.method(viewShot, 'get', () => ({ captureToJpeg: async () => 'file:///cache/shot.jpg' }));
    const { controller, jobs, state } = extras({ pickingId: 7, picking: () => null });
    controller.gallerySelected(['file:///g/a.jpg']);
    controller.handleCancelAnnotate();
    assert.deepEqual(state().gallery, []);
    await controller.takePhoto(async () => ({ uri: 'file:///cache/raw.jpg' }));
    assert.equal(state().annotatePhoto, null, 'nothing is taken before the camera is ready');
    await controller.cameraReported(async () => '1920x1080');
    assert.equal(state().pictureSize, '1920x1080');
    await controller.openCamera();
    await controller.takePhoto(async () => ({ uri: 'file:///cache/raw.jpg' }));
    assert.equal(state().cameraOpen, false);
    await controller.handleSaveAnnotateAndUpload(area);
    assert.deepEqual(
      jobs.map((j) => [j.photoUri, j.fileName, j.message]),
      [['file:///cache/shot.jpg', 'picking_unknown_1700000000000_annotated.jpg', '']],
    );
    assert.equal(photoMessage('WH/OUT/1', ''), 'Picking: WH/OUT/1');
    assert.equal(photoMessage(undefined, 'x'), ' - x');
  });
});

describe('what a put-back may be', () => {
  const l = (reserved: unknown, done: unknown) =>
    ({ id: 1, reserved_qty: reserved, qty_done: done }) as MoveLineRecord;
  test('only a fully picked line of a ready picking; what stays never shows below 0', () => {
    const ready = { id: 1, state: 'assigned' } as PickingRecord;
    assert.deepEqual(
      [l(5, 5), l(5, 3), l(0, 0), l(undefined, false)].map((x) => canPutBack(ready, x, new Set())),
      [true, false, false, false],
    );
    assert.equal(canPutBack(ready, l(5, 5), new Set([1])), false, 'its move is short');
    assert.equal(canPutBack({ id: 1, state: 'confirmed' } as PickingRecord, l(5, 5), new Set()), false);
    assert.deepEqual(stayingQty(l(5, 5), ' 2,5 '), { value: 2.5, over: false });
    assert.deepEqual(stayingQty(l(5, 5), ''), { value: 5, over: false });
    assert.deepEqual(stayingQty(l(5, 5), '6'), { value: 0, over: true });
  });
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`putting goods back on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(tc: TestContext) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = await server.client(user);
      const id = w.pickings.deliveryReady;
      const detail = new DeliveryDetailController({
        pickingId: id,
        getClient: async () => client,
        photos: { setOdooClient: () => {} },
        alert: () => {},
        notice: () => {},
      });
      await detail.load();
      for (const l of detail.getState().lines)
        await client.updateStockMoveLineQtyDone(l.id, l.reserved_qty ?? 0);
      await detail.load();
      const x = extras({
        pickingId: id,
        picking: () => detail.getState().picking,
        getClient: () => detail.getClient(),
        reload: () => detail.load(),
      });
      return { detail, x, id, client };
    }

    test('what stays is what validation books; bad texts are refused and write nothing', async (tc) => {
      const { detail, x, id } = await open(tc);
      const line = detail.getState().lines.find((l) => (l.qty_done ?? 0) > 5)!;
      const picked = line.qty_done!;
      assert.ok(canPutBack(detail.getState().picking, line, openLinesOf(detail.getState())));

      for (const [text, refusal] of [
        ['-1', 'Nieprawidłowa ilość'],
        ['2x', 'Nieprawidłowa ilość'],
        [String(picked + 1), 'Nie można oddać więcej niż zebrano'],
      ] as const) {
        x.controller.handleOdstawiam(line);
        x.controller.setReturnedText(text);
        await x.controller.handleOdstawiamSave();
        assert.equal(x.alerts.at(-1), `Błąd: ${refusal}`);
        assert.equal(x.state().putBackOpen, true);
      }
      server.sim.clearLog();
      x.controller.handleOdstawiam(line);
      x.controller.setReturnedText(' 2,5 ');
      const first = x.controller.handleOdstawiamSave();
      const second = x.controller.handleOdstawiamSave();
      await Promise.all([first, second]);
      assert.equal(
        server.calls().filter((c) => c.model === 'stock.move.line' && c.method === 'write').length,
        1,
      );
      assert.equal(x.state().putBackOpen, false);
      const after = detail.getState().lines.find((l) => l.id === line.id)!;
      assert.deepEqual([after.reserved_qty, after.qty_done], [picked - 2.5, picked - 2.5]);

      const before = stockOnHand(env());
      const booked = new Map(detail.getState().lines.map((l) => [l.id, l.qty_done ?? 0]));
      const expected: Record<string, number> = {};
      for (const l of detail.getState().lines) {
        const q = booked.get(l.id)!;
        const from = [idOf(l.product_id), idOf(l.location_id), idOf(l.lot_id), idOf(l.package_id)].join(' ');
        const to = [idOf(l.product_id), w.locations.customer, idOf(l.lot_id), idOf(l.result_package_id)].join(
          ' ',
        );
        expected[from] = (expected[from] ?? 0) - q;
        expected[to] = (expected[to] ?? 0) + q;
      }
      await detail.performValidation();
      assert.equal(env().value('stock.picking', id, 'state'), 'done');
      const doneQty = generation === 18 ? 'quantity' : 'qty_done';
      const done = env()
        .searchRead(
          'stock.move.line',
          [
            ['picking_id', '=', id],
            ['state', '=', 'done'],
          ],
          [doneQty],
        )
        .filter((r) => (r[doneQty] as number) > 0)
        .map((r) => [r.id, r[doneQty]])
        .sort();
      assert.deepEqual(done, [...booked].filter(([, q]) => q > 0).sort());
      assert.deepEqual(stockChange(before, stockOnHand(env())), expected);
    });
  });
}
