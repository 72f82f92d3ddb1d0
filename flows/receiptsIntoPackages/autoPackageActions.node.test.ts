import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Generation } from '../../tools/odoo-sim';
import { GENERATIONS, quietLogs } from '../../services/odoo/calls/stockTestKit';
import { camera } from '../../platform/camera/port';
import type { FakeCamera } from '../../platform/camera/standin';
import { fileSystem } from '../../platform/fileSystem/port';
import type { MemoryFileSystem } from '../../platform/fileSystem/standin';
import { loadTemplates, resolveSlotTemplate } from '../../services/printing/labels';
import { printWithTemplateOrLegacy } from '../../services/printing/packageLabels';
import { AutoPackageActions } from './autoPackageActions';
import { autoReceiveRig, gs1Scan, until, type AutoReceiveRig } from './testing/autoReceiveKit';
import { pictureTaken, RecordingPhotoQueue, silent } from './testing/modesKit';

interface ActionsRig extends AutoReceiveRig {
  a: AutoPackageActions;
  photos: RecordingPhotoQueue;
  said: string[];
  cam: FakeCamera;
  files: MemoryFileSystem;
}

async function rig(t: TestContext, g: Generation): Promise<ActionsRig> {
  quietLogs(t);
  const holder: { a: AutoPackageActions | null } = { a: null };
  const r = await autoReceiveRig(g);
  t.after(() => r.server.sim.close());
  const photos = new RecordingPhotoQueue();
  const said: string[] = [];
  const c = r.make({ notifyOperator: (message) => void holder.a?.openNotifyCamera(message) });
  const a = new AutoPackageActions({
    pickingId: r.pickingId,
    auto: c,
    getClient: async () => r.client,
    labels: {
      loadTemplates,
      resolveSlotTemplate,
      print: printWithTemplateOrLegacy,
      reporter: {
        notice: (id, title, message) => void said.push(`${id} | ${title} | ${message}`),
        alert: (title, message) => void said.push(`${title} | ${message}`),
      },
      log: silent,
    },
    camera: camera.get(),
    photos,
    log: silent,
  });
  holder.a = a;
  await a.mount();
  await c.loadPicking();
  const cam = camera.get() as FakeCamera;
  cam.granted = true;
  return { ...r, c, a, photos, said, cam, files: fileSystem.get() as MemoryFileSystem };
}

/** A line of the product in a new package: the no-package question answered, its sheet saved. */
async function lineInNewPackage(r: ActionsRig, scan: ReturnType<typeof gs1Scan>) {
  const done = r.c.scan(scan);
  await until(() => r.dialogs.current()?.title === 'Brak paczki z towarem', 'the no-package question');
  r.dialogs.press('Nowa paczka');
  await done;
  await r.c.handleNewPackageQtySave();
  return r.c.getState().rows[0]!;
}

/** A line received without a package on the same picking (as the no-package mode makes it). */
async function looseLine(r: ActionsRig) {
  const move = (await r.client.getPickingMoveOfProduct(r.pickingId, r.w.products.water.id))!;
  const env = r.server.sim.env;
  await r.client.createReceivedMoveLine({
    pickingId: r.pickingId,
    moveId: move.id,
    productId: r.w.products.water.id,
    locationId: env.value('stock.picking', r.pickingId, 'location_id') as number,
    locationDestId: env.value('stock.picking', r.pickingId, 'location_dest_id') as number,
    qty: 1,
    lot: '',
    expirationDate: '',
    packageId: false,
    uomId: move.product_uom ? move.product_uom[0] : false,
  });
  await r.c.loadHistory();
}

describe('automatic mode: labels, closing and reopening', () => {
  test('the print button labels the newest line in a package, never a line without one', async (t) => {
    const r = await rig(t, 16);
    await r.a.handlePrintLabel();
    assert.equal(r.dialogs.current()?.message, 'Brak zeskanowanych pozycji');
    r.dialogs.press('OK');

    const row = await lineInNewPackage(r, gs1Scan(r.w.products.water.barcode, { count: '6' }));
    await looseLine(r);
    assert.equal(r.c.getState().rows[0]?.packageId, 0, 'the newest row has no package');
    await r.a.handlePrintLabel();
    assert.equal(r.a.labels.getState().pickerOpen, true);
    r.a.labels.pick(r.a.labels.getState().templates[0]!);
    await until(() => r.said.length === 1, 'the print');
    assert.deepEqual(
      r.server.callsOf('stock.quant.package', 'action_print_label_mqtt').map((c) => c.args),
      [[[row.packageId]]],
    );

    // only lines without a package: refused, and nothing asked of the server
    await r.c.deleteLine(r.c.getState().rows[1]!);
    await r.a.handlePrintLabel();
    assert.match(r.dialogs.current()?.message ?? '', /nie jest w paczce/);
    assert.equal(r.server.callsOf('stock.quant.package', 'action_print_label_mqtt').length, 1);
  });

  for (const g of GENERATIONS) {
    test(`generation ${g}: closing marks, notes and labels the detail’s row; a refused write changes nothing; reopening`, async (t) => {
      const r = await rig(t, g);
      const { water, juice } = r.w.products;
      const first = await lineInNewPackage(r, gs1Scan(water.barcode, { count: '6' }));
      await lineInNewPackage(r, gs1Scan(juice.barcode, { lot: 'J', expiry: '271231', count: '2' }));
      r.heard.length = 0;

      r.server.sim.faults.failNext('stock.quant.package', 'write', 'Write refused');
      await r.a.closePackage(first.packageId, first);
      assert.match(r.dialogs.current()?.message ?? '', /Write refused/);
      assert.deepEqual(
        r.heard.map((h) => h.sound),
        ['error'],
        'the screen’s error alert',
      );
      assert.deepEqual(r.c.getState().closedPackageIds, []);
      r.dialogs.press('OK');

      const closing = r.a.closePackage(first.packageId, first);
      assert.equal(r.c.getState().working, true, 'scans wait while the package is closed');
      await closing;
      assert.equal(r.server.sim.env.value('stock.quant.package', first.packageId, 'x_closed'), true);
      assert.deepEqual(r.c.getState().closedPackageIds, [first.packageId]);
      assert.equal(r.a.labels.getState().pickerOpen, true, 'the label waits for a template');
      assert.equal(r.c.getState().working, false);
      r.a.labels.pick(r.a.labels.getState().templates[0]!);
      await until(() => r.said.length === 1, 'the label');
      assert.deepEqual(r.server.callsOf('stock.quant.package', 'action_print_label_mqtt')[0]?.args, [
        [first.packageId],
      ]);

      await r.a.openPackage(first.packageId);
      assert.equal(r.server.sim.env.value('stock.quant.package', first.packageId, 'x_closed'), false);
      assert.deepEqual(r.c.getState().closedPackageIds, []);
      await until(
        () =>
          r.server.calls().filter((c) => c.method === 'log_event' && /paczkę$/.test(String(c.args[2])))
            .length === 2,
        'the notes',
      );
    });
  }
});

describe('automatic mode: photos', () => {
  for (const g of GENERATIONS) {
    test(`generation ${g}: the unexpected-lot alert’s notification photo goes to the general channel`, async (t) => {
      const r = await rig(t, g);
      const channelModel = r.client.names.channelModel;
      const { water } = r.w.products;
      await r.c.scan(gs1Scan(water.barcode, { lot: 'X1', count: '3' }));
      assert.equal(r.dialogs.current()?.title, 'Nieoczekiwany numer partii');
      assert.deepEqual(
        r.dialogs.current()?.buttons.map((b) => b.text),
        ['Odśwież i spróbuj ponownie', 'Powiadom operatora', 'OK'],
      );

      // no general channel yet: the operator is told, the photo is not dropped in silence
      r.dialogs.press('Powiadom operatora');
      await until(() => r.a.camera.getState().open, 'the camera');
      const take = pictureTaken(r.files);
      await r.a.takePhoto(take, { current: {} });
      assert.equal(r.a.camera.getState().open, true, 'not ready yet: still open, the notification kept');
      assert.notEqual(r.a.getState().pendingNotification, null);
      await r.a.camera.reportReady(async () => '4000x3000');
      await r.a.takePhoto(take, { current: {} });
      assert.match(r.dialogs.current()?.message ?? '', /general/);
      assert.equal(r.photos.jobs.length, 0);
      r.dialogs.press('OK');

      const channel = r.server.sim.env.create(channelModel, { name: 'General' });
      await r.c.scan(gs1Scan(water.barcode, { lot: 'X1', count: '3' }));
      r.dialogs.press('Powiadom operatora');
      await until(() => r.a.camera.getState().open, 'the camera');
      await r.a.camera.reportReady(async () => undefined);
      await r.a.takePhoto(take, { current: {} });
      const message = `\u26a0\ufe0f Nieoczekiwany numer partii: ${water.name} (${water.barcode})`;
      assert.deepEqual(
        r.photos.jobs.map((j) => [j.model, j.resId, j.message, j.type, j.overlayData, j.secondaryModel]),
        [
          [
            channelModel,
            channel,
            message,
            'overlay',
            { message, documentName: r.c.getState().picking?.name },
            undefined,
          ],
        ],
      );
      assert.match(r.photos.jobs[0]!.fileName, /^notify_\d+\.jpg$/);
    });
  }

  test('a package photo shows the newest packaged line’s package, not a line without one; closing the notification camera forgets it', async (t) => {
    const r = await rig(t, 18);
    const made = await lineInNewPackage(
      r,
      gs1Scan(r.w.products.juice.barcode, { lot: 'J-1', expiry: '271231', count: '4' }),
    );
    await looseLine(r);
    const row = r.c.getState().rows.find((x) => x.moveLineId === made.moveLineId)!;

    await r.a.openNotifyCamera('⚠️ ostrzeżenie');
    r.a.closeCamera();
    assert.equal(r.a.getState().pendingNotification, null);

    await r.a.openCamera();
    await r.a.camera.reportReady(async () => undefined);
    await r.a.takePhoto(pictureTaken(r.files), { current: {} });
    const picking = r.c.getState().picking!.name!;
    const message = `Paczka: ${row.packageName} · Przyjęcie: ${picking}\n\nDodane pozycje:\n• ${row.productName} — 4 · Numer partii: J-1 · Data ważności: 2027-12-31`;
    assert.deepEqual(
      r.photos.jobs.map((j) => [
        j.model,
        j.resId,
        j.message,
        j.secondaryModel,
        j.secondaryResId,
        j.overlayData,
      ]),
      [
        [
          'stock.picking',
          r.pickingId,
          message,
          'stock.quant.package',
          row.packageId,
          { message: row.packageName, documentName: picking },
        ],
      ],
    );
  });

  test('a package photo taken before the picking is read is kept, on the picking of the route', async (t) => {
    const r = await rig(t, 14);
    const row = await lineInNewPackage(r, gs1Scan(r.w.products.water.barcode, { count: '5' }));
    // a second opening whose picking read fails while its lines come
    const fresh = r.make();
    const a = new AutoPackageActions({
      pickingId: r.pickingId,
      auto: fresh,
      getClient: async () => r.client,
      labels: {
        loadTemplates,
        resolveSlotTemplate,
        print: printWithTemplateOrLegacy,
        reporter: { notice: () => {}, alert: () => {} },
      },
      camera: camera.get(),
      photos: r.photos,
      log: silent,
    });
    r.server.sim.faults.failNext('stock.picking', 'search_read', 'Temporary failure');
    await fresh.loadPicking();
    assert.equal(fresh.getState().picking, null);
    assert.equal(fresh.getState().rows.length, 1);
    await a.openCamera();
    await a.camera.reportReady(async () => undefined);
    await a.takePhoto(pictureTaken(r.files), { current: {} });
    assert.deepEqual(
      r.photos.jobs.map((j) => [j.model, j.resId, j.secondaryResId, j.overlayData]),
      [['stock.picking', r.pickingId, row.packageId, { message: row.packageName, documentName: '' }]],
    );
    assert.match(r.photos.jobs[0]!.message, new RegExp(`^Paczka: ${row.packageName}\n\n`));
    assert.match(r.photos.jobs[0]!.fileName, new RegExp(`^picking_${r.pickingId}_\\d+\\.jpg$`));
  });
});
