import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { createOdooSim, type OdooSim } from '../odoo-sim';
import { seedWarehouse } from '../odoo-sim/fixtures';
import { clock } from '../platform/clock/port';
import { ManualClock } from '../platform/clock/standin';
import { keyValueStore } from '../platform/kv/port';
import type { KeyValueStore } from '../platform/kv/types';
import { installStandins, type Standins } from '../platform/standins';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from './PhotoUploadService';
import { JsonRpcPhotoUploader } from './testing/JsonRpcPhotoUploader';
import { runClockUntil } from './testing/pump';
import type { UploadJob } from './types';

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
  const manual = new ManualClock(Date.UTC(2026, 1, 3, 8, 0, 0));
  clock.set(manual);
  for (const [k, v] of stored ?? []) platform.kv.data.set(k, v);
  for (const [k, v] of files ?? []) platform.fileSystem.files.set(k, v);
  return { platform, manual };
}

/** A camera screen's part: the overlay view and the client given to the queue. */
function openCameraScreen(service: PhotoUploadService, sim: OdooSim, url: string) {
  service.setOverlayProcessing({ current: {} }, () => {});
  service.setOdooClient(new JsonRpcPhotoUploader(url, sim.db, sim.login, sim.password));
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
    const { sim, pickingId, url } = await startServer(16);
    const { platform } = startDevice();
    platform.fileSystem.put(RAW, 'raw photo');
    const service = new PhotoUploadService();
    service.setOdooClient(new JsonRpcPhotoUploader(url, sim.db, sim.login, sim.password));
    sim.faults.failNext('ir.attachment', 'create', 'Brak uprawnień do dodawania załączników');
    const id = service.addJob({
      model: 'stock.picking',
      resId: pickingId,
      message: 'Notatka',
      photoUri: RAW,
      fileName: 'picking_2.jpg',
    });
    await service.whenIdle();
    const job = () => service.getQueue().find((j) => j.id === id)!;
    assert.deepEqual([job().status, job().error], ['failed', 'Brak uprawnień do dodawania załączników']);
    assert.equal(attachments(sim, 'picking_2.jpg').length, 0);
    assert.ok(platform.fileSystem.files.has(RAW));

    service.retryFailedJobs();
    await service.whenIdle();
    assert.equal(job().status, 'completed');
    assert.deepEqual(attachments(sim, 'picking_2.jpg'), [b64('raw photo')]);
    const notes = sim.env.searchIds('mail.message', [
      ['model', '=', 'stock.picking'],
      ['res_id', '=', pickingId],
      ['body', 'ilike', 'Notatka'],
    ]);
    assert.equal(notes.length, 1, 'one note on the picking carries the photo');
    assert.ok(!platform.fileSystem.files.has(RAW));
  });

  test('a return photo is linked into its photo_ids', async () => {
    const { sim, url } = await startServer(14);
    startDevice().platform.fileSystem.put(RAW, 'raw photo');
    const returnId = sim.env.create('velmora.zwroty.return', { origin: 'unannounced', state: 'received' });
    const service = new PhotoUploadService();
    service.setOdooClient(new JsonRpcPhotoUploader(url, sim.db, sim.login, sim.password));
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
});
