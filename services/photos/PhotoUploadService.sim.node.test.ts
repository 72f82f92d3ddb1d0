import '../odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, describe, test } from 'node:test';

import { createOdooSim, type OdooSim } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { keyValueStore } from '../../platform/kv/port';
import type { KeyValueStore } from '../../platform/kv/types';
import { installStandins, type Standins } from '../../platform/standins';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from './PhotoUploadService';
import { simClient } from './testing/simClient';
import { runClockUntil } from './testing/pump';
import type { UploadJob } from './types';
import { loadingView } from './testing/stampView';

const RAW = 'file:///standin/cache/Camera/raw-1.jpg';
const GALLERY = 'file:///storage/emulated/0/DCIM/Camera/IMG_7.jpg';

const sims: OdooSim[] = [];
afterEach(async () => {
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

async function startServer(generation: 14 | 16 | 18) {
  const sim = createOdooSim({ generation });
  sims.push(sim);
  const fixture = seedWarehouse(sim);
  const url = await sim.listen();
  return { sim, pickingId: fixture.pickings.receiptReady, url };
}

/** A fresh device: stand-in platform, a manual clock, and the given stored queue and files. */
function startDevice(
  stored?: Map<string, string>,
  files?: Map<string, string>,
): { platform: Standins; manual: ManualClock } {
  const platform = installStandins();
  platform.setFetch((url, init) => fetch(url, init));
  const manual = new ManualClock(Date.UTC(2026, 1, 3, 8, 0, 0));
  clock.set(manual);
  for (const [k, v] of stored ?? []) platform.kv.data.set(k, v);
  for (const [k, v] of files ?? []) platform.fileSystem.files.set(k, v);
  return { platform, manual };
}

/** A camera screen's part: the overlay view and the client given to the queue. */
function openCameraScreen(service: PhotoUploadService, sim: OdooSim, url: string) {
  service.setOverlayProcessing({ current: {} }, loadingView());
  service.setOdooClient(simClient(sim, url));
}

function queuePhotos(service: PhotoUploadService, pickingId: number) {
  service.addJob({
    model: 'stock.picking',
    resId: pickingId,
    message: 'Zdjęcie przyjęcia',
    photoUri: RAW,
    originalUri: RAW,
    photoWidth: 640,
    photoHeight: 480,
    fileName: 'picking_1.jpg',
    type: 'overlay',
    overlayData: { documentName: 'WH/IN/00001' },
  });
  service.addJob({
    model: 'stock.picking',
    resId: pickingId,
    message: '',
    photoUri: GALLERY,
    fileName: 'gallery_1.jpg',
  });
}

/** The attachments the server holds under `name`, as their Base64 content. */
function attachments(sim: OdooSim, name: string): string[] {
  return sim.env
    .searchIds('ir.attachment', [['name', '=', name]])
    .map((id) => String(sim.env.value('ir.attachment', id, 'datas')));
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Stops the device right after its `crashAt`-th write of the queue: that write lands, then the app is gone
 * (the write never reports back, so the worker goes no further and nothing else is written or deleted).
 */
function crashingStore(
  inner: KeyValueStore,
  crashAt: number,
  onCrash: () => void,
): KeyValueStore & { writes: number } {
  const store = {
    writes: 0,
    getItem: (k: string) => inner.getItem(k),
    async setItem(k: string, v: string) {
      await inner.setItem(k, v);
      if (k !== UPLOAD_QUEUE_STORAGE_KEY) return;
      store.writes += 1;
      if (store.writes === crashAt) {
        onCrash();
        await new Promise<never>(() => {});
      }
    },
    removeItem: (k: string) => inner.removeItem(k),
    multiRemove: (k: readonly string[]) => inner.multiRemove(k),
    getAllKeys: () => inner.getAllKeys(),
  };
  return store;
}

describe('upload queue against the stand-in server', () => {
  test('a restart after any write of the queue loses no photo and uploads none twice', async () => {
    // How many writes one undisturbed run makes: every one of them is a point to stop at.
    let writes = 0;
    {
      const { sim, pickingId, url } = await startServer(18);
      const { platform, manual } = startDevice();
      platform.fileSystem.put(RAW, 'raw photo');
      platform.fileSystem.put(GALLERY, 'gallery photo');
      const counting = crashingStore(platform.kv, Infinity, () => {});
      keyValueStore.set(counting);
      const service = new PhotoUploadService();
      openCameraScreen(service, sim, url);
      queuePhotos(service, pickingId);
      await runClockUntil(manual, () => service.getQueue().every((j) => j.status === 'completed'));
      await service.whenIdle();
      writes = counting.writes;
      assert.equal(attachments(sim, 'picking_1.jpg').length, 1);
    }
    assert.ok(writes >= 8, `expected a write per step, saw ${writes}`);

    for (let crashAt = 1; crashAt <= writes; crashAt += 1) {
      const { sim, pickingId, url } = await startServer(18);
      const before = startDevice();
      before.platform.fileSystem.put(RAW, 'raw photo');
      before.platform.fileSystem.put(GALLERY, 'gallery photo');
      let image: { stored: Map<string, string>; files: Map<string, string>; statuses: string } | undefined;
      keyValueStore.set(
        crashingStore(before.platform.kv, crashAt, () => {
          image = {
            stored: new Map(before.platform.kv.data),
            files: new Map(before.platform.fileSystem.files),
            statuses: (JSON.parse(before.platform.kv.data.get(UPLOAD_QUEUE_STORAGE_KEY)!) as UploadJob[])
              .map((j) => `${j.fileName}:${j.status}`)
              .join(' '),
          };
        }),
      );
      const first = new PhotoUploadService();
      openCameraScreen(first, sim, url);
      queuePhotos(first, pickingId);
      await runClockUntil(before.manual, () => image !== undefined);

      const after = startDevice(image!.stored, image!.files);
      const second = new PhotoUploadService();
      openCameraScreen(second, sim, url);
      const label = `stopped after write ${crashAt} (${image!.statuses})`;
      await runClockUntil(
        after.manual,
        () => second.getQueue().length === 2 && second.getQueue().every((j) => j.status === 'completed'),
      );
      await second.whenIdle();

      assert.deepEqual(
        attachments(sim, 'picking_1.jpg'),
        [b64('jpeg 640x480')],
        `${label}: the stamped photo, once`,
      );
      assert.deepEqual(
        attachments(sim, 'gallery_1.jpg'),
        [b64('gallery photo')],
        `${label}: the gallery photo, once`,
      );
      assert.equal(
        after.platform.fileSystem.files.get(GALLERY),
        'gallery photo',
        `${label}: the gallery keeps its photo`,
      );
      // A stop between a write and the delete it allows leaves that file behind: a leak, never a loss.
      const leftovers = [...after.platform.fileSystem.files.keys()].filter((k) =>
        k.startsWith('file:///standin/'),
      );
      const deletable = [RAW, ...image!.files.keys()].filter((k) => k.startsWith('file:///standin/'));
      assert.ok(
        leftovers.length <= 1 && leftovers.every((k) => deletable.includes(k)),
        `${label}: left ${leftovers.join(', ')}`,
      );
    }
  });

  test('a refused upload fails with the server text and keeps its photo; a retry uploads it exactly once', async () => {
    // refused before the attachment exists, and after it (the note refused leaves the attachment behind)
    const refusals: [string, string][] = [
      ['ir.attachment', 'create'],
      ['trovik.chatter.log', 'log_event'],
    ];
    for (const [model, method] of refusals) {
      const label = `${model} ${method} refused`;
      const { sim, pickingId, url } = await startServer(16);
      const { platform } = startDevice();
      platform.fileSystem.put(RAW, 'raw photo');
      const service = new PhotoUploadService();
      service.setOdooClient(simClient(sim, url));
      sim.faults.failNext(model, method, 'Brak uprawnień do dodawania załączników');
      const id = service.addJob({
        model: 'stock.picking',
        resId: pickingId,
        message: 'Notatka',
        photoUri: RAW,
        fileName: 'picking_2.jpg',
      });
      await service.whenIdle();
      const job = () => service.getQueue().find((j) => j.id === id)!;
      assert.equal(job().status, 'failed', label);
      assert.match(job().error ?? '', /Brak uprawnień do dodawania załączników/, label);
      assert.ok(platform.fileSystem.files.has(RAW), label);

      service.retryFailedJobs();
      await service.whenIdle();
      assert.equal(job().status, 'completed', label);
      assert.deepEqual(attachments(sim, 'picking_2.jpg'), [b64('raw photo')], label);
      const notes = sim.env.searchIds('mail.message', [
        ['model', '=', 'stock.picking'],
        ['res_id', '=', pickingId],
        ['body', 'ilike', 'Notatka'],
      ]);
      assert.equal(notes.length, 1, `${label}: one note on the picking carries the photo`);
      assert.ok(!platform.fileSystem.files.has(RAW), label);
    }
  });

  test('a return photo is linked into its photo_ids', async () => {
    const { sim, url } = await startServer(14);
    startDevice().platform.fileSystem.put(RAW, 'raw photo');
    const returnId = sim.env.create('velmora.zwroty.return', { origin: 'unannounced', state: 'received' });
    const service = new PhotoUploadService();
    service.setOdooClient(simClient(sim, url));
    service.addJob({
      model: 'velmora.zwroty.return',
      resId: returnId,
      message: '',
      photoUri: RAW,
      fileName: 'zwrot_1.jpg',
      destination: 'many2many_field',
      many2manyField: 'photo_ids',
    });
    await service.whenIdle();
    const [attachmentId] = sim.env.searchIds('ir.attachment', [['name', '=', 'zwrot_1.jpg']]);
    assert.deepEqual(sim.env.value('velmora.zwroty.return', returnId, 'photo_ids'), [attachmentId]);
  });

  test('the warehouse user uploads a picking photo with its note, as their own', async () => {
    const { sim, pickingId, url } = await startServer(16);
    startDevice().platform.fileSystem.put(RAW, 'raw photo');
    const service = new PhotoUploadService();
    service.setOdooClient(simClient(sim, url, 'warehouse'));
    const id = service.addJob({
      model: 'stock.picking',
      resId: pickingId,
      message: 'Uszkodzona paleta',
      photoUri: RAW,
      fileName: 'picking_3.jpg',
    });
    await service.whenIdle();
    assert.equal(service.getQueue().find((j) => j.id === id)?.status, 'completed');
    const [attachment] = sim.env.searchIds('ir.attachment', [['name', '=', 'picking_3.jpg']]);
    assert.equal(sim.env.value('ir.attachment', attachment!, 'create_uid'), sim.users.warehouse.uid);
  });
});

/**
 * An http port that stops the device at its `stopAt`-th object request: before the request leaves, or after
 * the server has done it and before the answer is read. The device then sends and stores nothing more.
 */
function stoppingFetch(stopAt: number, after: boolean, onStop: () => void) {
  let objectRequests = 0;
  return async (url: string, init?: { body?: unknown }) => {
    const body = JSON.parse(String(init?.body ?? '{}')) as { params?: { service?: string } };
    if (body.params?.service === 'object') {
      objectRequests += 1;
      if (objectRequests === stopAt) {
        if (after) await fetch(url, init as RequestInit);
        onStop();
        return new Promise<never>(() => {});
      }
    }
    return fetch(url, init as RequestInit);
  };
}

describe('uploads done once, whatever the stop', () => {
  const PICKING_PHOTO = 'file:///standin/cache/Camera/pick.jpg';
  const RETURN_PHOTO = 'file:///standin/document/zwrot.jpg';
  const checksum = (text: string) => createHash('sha1').update(text).digest('hex');

  /** Records of a fresh run: a picking with its package, and a return. */
  function targets(sim: OdooSim, w: WarehouseFixture) {
    const picking = sim.env.create('stock.picking', {
      picking_type_id: w.warehouse.inTypeId,
      location_id: w.locations.supplier,
      location_dest_id: w.locations.stock,
    });
    const pack = sim.env.create('stock.quant.package', {});
    const ret = sim.env.create('velmora.zwroty.return', { origin: 'unannounced', state: 'received' });
    return { picking, pack, ret };
  }

  function queue(service: PhotoUploadService, t: ReturnType<typeof targets>) {
    service.addJob({
      model: 'stock.picking',
      resId: t.picking,
      message: 'Zdjęcie paczki',
      photoUri: PICKING_PHOTO,
      fileName: 'pkg_1.jpg',
      secondaryModel: 'stock.quant.package',
      secondaryResId: t.pack,
    });
    service.addJob({
      model: 'velmora.zwroty.return',
      resId: t.ret,
      message: '',
      photoUri: RETURN_PHOTO,
      fileName: 'zwrot_1.jpg',
      destination: 'many2many_field',
      many2manyField: 'photo_ids',
    });
  }

  /** The photo's attachments on the record, and for each the messages and chatter-log entries that carry it. */
  function onServer(sim: OdooSim, model: string, resId: number, photo: string) {
    const ids = sim.env.searchIds('ir.attachment', [
      ['res_model', '=', model],
      ['res_id', '=', resId],
      ['checksum', '=', checksum(photo)],
    ]);
    const carrying = (noteModel: string, modelField: string, id: number) =>
      sim.env.searchIds(noteModel, [
        [modelField, '=', model],
        ['res_id', '=', resId],
        ['attachment_ids', 'in', [id]],
      ]).length;
    return {
      attachments: ids.length,
      messages: ids.map((id) => carrying('mail.message', 'model', id)),
      logEntries: ids.map((id) => carrying('trovik.chatter.log', 'res_model', id)),
    };
  }

  for (const generation of [14, 16, 18] as const) {
    test(`generation ${generation}: a stop before or after any request leaves one photo and one note on each record`, async (t) => {
      t.mock.method(console, 'log', () => {});
      t.mock.method(console, 'warn', () => {});
      const sim = createOdooSim({ generation });
      sims.push(sim);
      const w = seedWarehouse(sim);
      const url = await sim.listen();
      // the requests of one undisturbed run: every one of them is a point to stop at
      const undisturbed = sim.log.length;
      {
        const device = startDevice();
        device.platform.fileSystem.put(PICKING_PHOTO, 'package photo');
        device.platform.fileSystem.put(RETURN_PHOTO, 'return photo');
        const service = new PhotoUploadService();
        service.setOdooClient(simClient(sim, url));
        queue(service, targets(sim, w));
        await runClockUntil(device.manual, () => service.getQueue().every((j) => j.status === 'completed'));
        await service.whenIdle();
      }
      const requests = sim.log.slice(undisturbed).filter((e) => e.service === 'object').length;
      assert.equal(requests, 6, 'two posts of the package photo, the return photo and its link');

      for (let stopAt = 1; stopAt <= requests; stopAt += 1) {
        for (const after of [false, true]) {
          const label = `stopped ${after ? 'after' : 'before'} request ${stopAt}`;
          const records = targets(sim, w);
          const before = startDevice();
          before.platform.fileSystem.put(PICKING_PHOTO, 'package photo');
          before.platform.fileSystem.put(RETURN_PHOTO, 'return photo');
          let image: { stored: Map<string, string>; files: Map<string, string> } | undefined;
          before.platform.setFetch(
            stoppingFetch(stopAt, after, () => {
              image = {
                stored: new Map(before.platform.kv.data),
                files: new Map(before.platform.fileSystem.files),
              };
            }),
          );
          const first = new PhotoUploadService();
          first.setOdooClient(simClient(sim, url));
          queue(first, records);
          await runClockUntil(before.manual, () => image !== undefined);

          const restarted = startDevice(image!.stored, image!.files);
          const second = new PhotoUploadService();
          second.setOdooClient(simClient(sim, url));
          await runClockUntil(
            restarted.manual,
            () => second.getQueue().length === 2 && second.getQueue().every((j) => j.status === 'completed'),
          );
          await second.whenIdle();

          assert.deepEqual(
            [
              onServer(sim, 'stock.picking', records.picking, 'package photo'),
              onServer(sim, 'stock.quant.package', records.pack, 'package photo'),
              onServer(sim, 'velmora.zwroty.return', records.ret, 'return photo'),
            ],
            [
              { attachments: 1, messages: [1], logEntries: [1] },
              // a package has no chatter: its note is the log entry alone
              { attachments: 1, messages: [0], logEntries: [1] },
              { attachments: 1, messages: [0], logEntries: [0] },
            ],
            label,
          );
          const linked = sim.env.value('velmora.zwroty.return', records.ret, 'photo_ids') as number[];
          assert.equal(linked.length, 1, `${label}: the return photo is linked once`);
          assert.deepEqual(
            [...restarted.platform.fileSystem.files.keys()],
            [],
            `${label}: the photos go once they are done`,
          );
        }
      }
    });
  }
});
