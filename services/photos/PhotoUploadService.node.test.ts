import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { installStandins, type Standins } from '../../platform/standins';
import {
  PhotoUploadService,
  UNREADABLE_QUEUE_KEY_PREFIX,
  UPLOAD_QUEUE_STORAGE_KEY,
} from './PhotoUploadService';
import { RecordingUploader } from './testing/RecordingUploader';
import { runClockUntil, settle } from './testing/pump';
import type { NewUploadJob, OverlayPhoto, UploadJob } from './types';
import { loadingView } from './testing/stampView';

let platform: Standins;
let manual: ManualClock;
let uploader: RecordingUploader;

const CACHE = 'file:///standin/cache/';
const GALLERY = 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg';

beforeEach(() => {
  platform = installStandins();
  manual = new ManualClock(Date.UTC(2026, 1, 3, 8, 0, 0));
  clock.set(manual);
  uploader = new RecordingUploader();
});

/** A capture in the app's cache, queued for the chatter of picking 7. */
function photo(name: string, overrides: Partial<NewUploadJob> = {}): NewUploadJob {
  const uri = `${CACHE}Camera/${name}.jpg`;
  if (!platform.fileSystem.files.has(uri)) platform.fileSystem.put(uri, `raw ${name}`);
  return {
    model: 'stock.picking',
    resId: 7,
    message: `Zdjęcie ${name}`,
    photoUri: uri,
    fileName: `${name}.jpg`,
    ...overrides,
  };
}

function stored(): UploadJob[] {
  return JSON.parse(platform.kv.data.get(UPLOAD_QUEUE_STORAGE_KEY) ?? '[]') as UploadJob[];
}

async function readyService(): Promise<PhotoUploadService> {
  const service = new PhotoUploadService();
  await service.whenIdle();
  return service;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('worker', () => {
  test('jobs go up one at a time in the order added, each posted to its record with its photo', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    uploader.hold = true;
    const first = service.addJob(photo('a'));
    await settle();
    const second = service.addJob(photo('b', { model: 'stock.quant.package', resId: 3 }));
    await settle();
    assert.equal(uploader.heldCount, 1, 'the second job waits for the first');
    assert.match(first, /^upload_\d+_[0-9a-z]{1,9}$/);
    assert.deepEqual(
      service.getQueue().map((j) => [j.id, j.status]),
      [
        [first, 'uploading'],
        [second, 'pending'],
      ],
    );
    uploader.hold = false;
    uploader.release();
    await service.whenIdle();
    assert.equal(uploader.maxInFlight, 1);
    assert.deepEqual(
      uploader.accepted.map((c) => [c.method, c.model, c.resId, c.target, c.fileName, c.datas]),
      [
        ['logChatterEvent', 'stock.picking', 7, 'Zdjęcie a', 'a.jpg', b64('raw a')],
        ['logChatterEvent', 'stock.quant.package', 3, 'Zdjęcie b', 'b.jpg', b64('raw b')],
      ],
    );
    assert.deepEqual(
      stored().map((j) => j.status),
      ['completed', 'completed'],
    );
    assert.ok(!platform.fileSystem.files.has(`${CACHE}Camera/a.jpg`), 'uploaded photos are deleted');
  });

  test('an overlay job is stamped, stored with the stamped file, then uploaded; raw and stamped files go', async () => {
    const service = await readyService();
    const shown: (OverlayPhoto | null)[] = [];
    const statuses: string[] = [];
    service.subscribe((q) => statuses.push(q[0]?.status ?? 'none'));
    service.setOverlayProcessing({ current: {} }, loadingView(shown));
    service.setOdooClient(uploader);
    const raw = `${CACHE}Camera/o.jpg`;
    service.addJob(
      photo('o', {
        type: 'overlay',
        originalUri: raw,
        photoWidth: 4000,
        photoHeight: 3000,
        overlayData: { documentName: 'WH/IN/1', quantity: 0 },
      }),
    );
    await runClockUntil(manual, () => uploader.accepted.length === 1);
    await service.whenIdle();
    assert.deepEqual(statuses, ['pending', 'uploading', 'pending', 'uploading', 'completed']);
    const [capture] = platform.viewShot.captures;
    assert.deepEqual(capture?.options, { quality: 0.9, width: 4000, height: 3000 });
    assert.deepEqual(shown[0]?.info, ['Dokument: WH/IN/1']);
    assert.equal(shown.at(-1), null);
    assert.equal(uploader.accepted[0]?.datas, b64('jpeg 4000x3000'), 'the stamped file is uploaded');
    assert.ok(!platform.fileSystem.files.has(raw));
    assert.ok(!platform.fileSystem.files.has(capture!.uri));
    assert.deepEqual([stored()[0]?.type, stored()[0]?.photoUri], ['upload', capture!.uri]);
  });

  test('the root stamp view is used over a screen view, so a screen pushed on top does not blacken the stamp', async () => {
    const service = await readyService();
    const screenView = { screen: true };
    const rootView = { root: true };
    // the screen that took the photo lies under another one: the navigator has taken it off the window
    platform.viewShot.detach(screenView);
    service.setOverlayProcessing({ current: screenView }, loadingView());
    const removeHost = service.setStampHost({ current: rootView }, loadingView());
    service.setOdooClient(uploader);
    const raw = `${CACHE}Camera/r.jpg`;
    service.addJob(photo('r', { type: 'overlay', originalUri: raw, overlayData: { lot: 'L1' } }));
    await runClockUntil(manual, () => uploader.accepted.length === 1);
    assert.deepEqual(
      platform.viewShot.captures.map((c) => [c.view, c.black]),
      [[rootView, false]],
    );

    // without the root's view the screen's is used again, and the device would draw it black
    removeHost();
    service.addJob(photo('s', { type: 'overlay', originalUri: `${CACHE}Camera/s.jpg`, overlayData: {} }));
    await runClockUntil(manual, () => uploader.accepted.length === 2);
    assert.deepEqual(platform.viewShot.captures[1]?.black, true);
  });

  test('a photo that does not load in the stamp view goes up raw, kept until its job completes', async () => {
    const service = await readyService();
    const shown: (OverlayPhoto | null)[] = [];
    service.setStampHost({ current: {} }, (p) => shown.push(p));
    uploader.refuseNext('Timeout');
    service.setOdooClient(uploader);
    const raw = `${CACHE}Camera/n.jpg`;
    service.addJob(photo('n', { type: 'overlay', originalUri: raw, overlayData: { lot: 'L1' } }));
    await runClockUntil(manual, () => stored()[0]?.status === 'failed');
    await service.whenIdle();
    assert.equal(platform.viewShot.captures.length, 0);
    assert.equal(shown.at(-1), null);
    assert.deepEqual([stored()[0]?.type, stored()[0]?.photoUri], ['upload', raw]);
    assert.ok(platform.fileSystem.files.has(raw), 'the raw photo stays while its job is not done');

    service.retryFailedJobs();
    await runClockUntil(manual, () => stored()[0]?.status === 'completed');
    await service.whenIdle();
    assert.equal(uploader.accepted[0]?.datas, b64('raw n'));
    assert.ok(!platform.fileSystem.files.has(raw));
  });

  test('an overlay job without a registered view, and a gallery photo, go up raw; the gallery keeps its photo', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    platform.fileSystem.put(GALLERY, 'gallery photo');
    service.addJob(
      photo('g', { photoUri: GALLERY, originalUri: GALLERY, type: 'overlay', overlayData: { lot: 'L1' } }),
    );
    await service.whenIdle();
    assert.equal(uploader.accepted[0]?.datas, b64('gallery photo'));
    assert.equal(platform.viewShot.captures.length, 0);
    assert.ok(platform.fileSystem.files.has(GALLERY));
    assert.equal(stored()[0]?.status, 'completed');
  });

  test('a field target links the photo into the many-to-many field, and fails without a field name', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    const target = { model: 'velmora.zwroty.return', resId: 11, message: '', destination: 'many2many_field' };
    service.addJob(photo('z1', { ...target, many2manyField: 'photo_ids' }));
    const broken = service.addJob(photo('z2', target));
    await service.whenIdle();
    assert.deepEqual(
      uploader.accepted.map((c) => [c.method, c.model, c.resId, c.target, c.fileName]),
      [['addRecordAttachment', 'velmora.zwroty.return', 11, 'photo_ids', 'z1.jpg']],
    );
    const failed = service.getQueue().find((j) => j.id === broken);
    assert.deepEqual(
      [failed?.status, failed?.error],
      ['failed', 'many2many_field destination requires many2manyField'],
    );
    assert.ok(platform.fileSystem.files.has(`${CACHE}Camera/z2.jpg`), 'a failed job keeps its photo');
  });

  test('a second post goes to the secondary record; its failure leaves the job completed', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    const secondary = { secondaryModel: 'stock.quant.package', secondaryResId: 5 };
    service.addJob(photo('s1', { ...secondary, secondaryMessage: 'Paczka' }));
    await service.whenIdle();
    uploader.refuseNext('Access denied', (c) => c.model === 'stock.quant.package');
    service.addJob(photo('s2', secondary));
    await service.whenIdle();
    assert.deepEqual(
      uploader.calls.map((c) => [c.model, c.target]),
      [
        ['stock.picking', 'Zdjęcie s1'],
        ['stock.quant.package', 'Paczka'],
        ['stock.picking', 'Zdjęcie s2'],
        ['stock.quant.package', 'Zdjęcie s2'],
      ],
    );
    assert.deepEqual(
      service.getQueue().map((j) => j.status),
      ['completed', 'completed'],
    );
  });

  test('a refused upload fails with the server text, keeps its photo, and a retry uploads it once', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    uploader.refuseNext('Odoo Server Error | You are not allowed to modify this document');
    const id = service.addJob(photo('r'));
    service.addJob(photo('next'));
    await service.whenIdle();
    const job = () => service.getQueue().find((j) => j.id === id);
    assert.deepEqual(
      [job()?.status, job()?.error],
      ['failed', 'Odoo Server Error | You are not allowed to modify this document'],
    );
    assert.equal(stored()[0]?.error, job()?.error);
    assert.deepEqual(
      uploader.accepted.map((c) => c.fileName),
      ['next.jpg'],
      'later jobs are still worked',
    );
    service.retryFailedJobs();
    assert.equal(job()?.status, 'pending');
    assert.ok(!('error' in job()!), 'the retry removes the error');
    await service.whenIdle();
    assert.equal(job()?.status, 'completed');
    assert.deepEqual(
      uploader.accepted.map((c) => c.fileName),
      ['next.jpg', 'r.jpg'],
    );
    assert.ok(!('error' in stored()[0]!));
  });

  test('a failure without a message is stored as "Unknown error"', async () => {
    const service = await readyService();
    const odd = Object.assign(new RecordingUploader(), {
      logChatterEvent: async () => {
        throw { code: 500 };
      },
    });
    service.setOdooClient(odd);
    const id = service.addJob(photo('u'));
    await service.whenIdle();
    assert.equal(service.getQueue().find((j) => j.id === id)?.error, 'Unknown error');
  });
});

describe('queue operations', () => {
  test('a completed job is evicted after 5 s; the timer of one cleared before then changes nothing', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    service.addJob(photo('a'));
    await service.whenIdle();
    manual.advance(4999);
    assert.equal(service.getQueueLength(), 1);
    manual.advance(1);
    await service.whenIdle();
    assert.equal(service.getQueueLength(), 0);
    assert.deepEqual(stored(), []);

    service.addJob(photo('b'));
    await service.whenIdle();
    service.clearCompleted();
    manual.advance(1000);
    const late = service.addJob(photo('c'));
    await service.whenIdle();
    const notified: string[][] = [];
    service.subscribe((q) => notified.push(q.map((j) => j.id)));
    manual.advance(4000);
    await service.whenIdle();
    assert.deepEqual(notified, [], "b's timer finds nothing and tells nobody");
    assert.deepEqual(
      service.getQueue().map((j) => j.id),
      [late],
    );
    manual.advance(1000);
    await service.whenIdle();
    assert.deepEqual(notified, [[]]);
  });

  test('retry with nothing failed still notifies but starts no worker; removal of an unknown id saves and notifies', async () => {
    const service = await readyService();
    service.addJob(photo('p'));
    await service.whenIdle();
    const seen: number[] = [];
    service.subscribe((q) => seen.push(q.length));
    service.retryFailedJobs();
    service.removeJob('upload_0_nothing');
    await service.whenIdle();
    assert.deepEqual(seen, [1, 1]);
    assert.equal(uploader.calls.length, 0);
    assert.equal(stored().length, 1);
  });

  test('listeners get fresh lists holding the same records; unsubscribing stops them', async () => {
    const service = await readyService();
    const lists: UploadJob[][] = [];
    const stop = service.subscribe((q) => lists.push(q));
    service.addJob(photo('a'));
    service.addJob(photo('b'));
    stop();
    service.clearCompleted();
    assert.equal(lists.length, 2);
    assert.notEqual(lists[0], lists[1]);
    assert.equal(lists[0]![0], lists[1]![0]);
    assert.equal(service.getPendingCount(), 2);
    await service.whenIdle();
  });

  test('removing a failed job deletes its photo from the app storage only', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    platform.fileSystem.put(GALLERY, 'gallery');
    uploader.refuseNext('no');
    uploader.refuseNext('no');
    const own = service.addJob(photo('f'));
    const gallery = service.addJob(photo('g', { photoUri: GALLERY }));
    await service.whenIdle();
    service.removeJob(own);
    service.removeJob(gallery);
    await service.whenIdle();
    await settle();
    assert.ok(!platform.fileSystem.files.has(`${CACHE}Camera/f.jpg`));
    assert.ok(platform.fileSystem.files.has(GALLERY));
    assert.deepEqual(stored(), []);
  });
});

describe('persistence and restarts', () => {
  test('without a client a job stays pending; giving the client starts the worker', async () => {
    const service = await readyService();
    const id = service.addJob(photo('w'));
    await service.whenIdle();
    assert.equal(service.getQueue()[0]?.status, 'pending');
    assert.equal(stored()[0]?.id, id, 'the job is stored before any upload');
    service.setOdooClient(uploader);
    await service.whenIdle();
    assert.equal(service.getQueue()[0]?.status, 'completed');
  });

  test('after a restart stored jobs come back; "uploading" ones as pending, and they go up once a client is given', async () => {
    const jobs: UploadJob[] = [
      { ...(photo('p') as UploadJob), id: 'upload_1_a', timestamp: 1, status: 'pending' },
      { ...(photo('u') as UploadJob), id: 'upload_2_b', timestamp: 2, status: 'uploading' },
      { ...(photo('c') as UploadJob), id: 'upload_3_c', timestamp: 3, status: 'completed' },
      { ...(photo('f') as UploadJob), id: 'upload_4_d', timestamp: 4, status: 'failed', error: 'Timeout' },
    ];
    platform.kv.data.set(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify(jobs));
    const service = await readyService();
    assert.deepEqual(
      service.getQueue().map((j) => j.status),
      ['pending', 'pending', 'completed', 'failed'],
    );
    service.setOdooClient(uploader);
    await service.whenIdle();
    assert.deepEqual(
      uploader.accepted.map((c) => c.fileName),
      ['p.jpg', 'u.jpg'],
    );
    assert.deepEqual(
      stored().map((j) => [j.status, j.error]),
      [
        ['completed', undefined],
        ['completed', undefined],
        ['completed', undefined],
        ['failed', 'Timeout'],
      ],
    );
    manual.advance(5000);
    await service.whenIdle();
    assert.deepEqual(
      service.getQueue().map((j) => j.id),
      ['upload_3_c', 'upload_4_d'],
      'a job restored as completed has no eviction timer',
    );
  });

  test('a job added before the stored queue is read joins it after the stored jobs, and nothing is overwritten', async () => {
    const old = {
      ...(photo('old') as UploadJob),
      id: 'upload_1_old',
      timestamp: 1,
      status: 'pending' as const,
    };
    platform.kv.data.set(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify([old]));
    const service = new PhotoUploadService();
    service.setOdooClient(uploader);
    const fresh = service.addJob(photo('new'));
    await service.whenIdle();
    assert.deepEqual(
      uploader.accepted.map((c) => c.fileName),
      ['old.jpg', 'new.jpg'],
    );
    assert.deepEqual(
      stored().map((j) => j.id),
      ['upload_1_old', fresh],
    );
  });

  test('an unreadable stored queue is logged and the queue stays; a failed write is written again by the next change', async () => {
    platform.kv.data.set(UPLOAD_QUEUE_STORAGE_KEY, '{not json');
    const service = await readyService();
    assert.equal(service.getQueueLength(), 0);
    platform.kv.failNext('setItem', { key: UPLOAD_QUEUE_STORAGE_KEY });
    service.addJob(photo('a'));
    await service.whenIdle();
    assert.equal(platform.kv.data.get(UPLOAD_QUEUE_STORAGE_KEY), '{not json');
    service.addJob(photo('b'));
    await service.whenIdle();
    assert.deepEqual(
      stored().map((j) => j.fileName),
      ['a.jpg', 'b.jpg'],
    );
  });

  test('when the stamped job cannot be stored the raw photo is kept', async () => {
    const service = await readyService();
    service.setOverlayProcessing({ current: {} }, loadingView());
    service.setOdooClient(uploader);
    const raw = `${CACHE}Camera/k.jpg`;
    // Fails the write of the stamped state, which starts just before the listeners hear of it.
    service.subscribe((q) => {
      if (q[0]?.type === 'upload' && q[0].status === 'pending') {
        platform.kv.failNext('setItem', { key: UPLOAD_QUEUE_STORAGE_KEY });
      }
    });
    service.addJob(photo('k', { type: 'overlay', originalUri: raw, overlayData: { lot: 'L' } }));
    await runClockUntil(manual, () => uploader.accepted.length === 1);
    await service.whenIdle();
    assert.ok(platform.fileSystem.files.has(raw));
  });
});

describe('jobs checked, files kept and stored queues read whatever they hold', () => {
  test('a job that names no record fails before it is stamped or sent, and keeps its photo', async () => {
    const service = await readyService();
    const shown: (OverlayPhoto | null)[] = [];
    service.setOverlayProcessing({ current: {} }, loadingView(shown));
    service.setOdooClient(uploader);
    const cases: [string, Partial<NewUploadJob>][] = [
      ['no model', { model: undefined }],
      ['an empty model', { model: '' }],
      ['no record id', { resId: undefined }],
      ['a record id as text', { resId: '42' as unknown as number }],
      ['record id 0', { resId: 0 }],
      ['a fractional record id', { resId: 1.5 }],
    ];
    for (const [name, bad] of cases) {
      const id = service.addJob(photo(name, { type: 'overlay', overlayData: { lot: 'L' }, ...bad }));
      await service.whenIdle();
      const job = service.getQueue().find((j) => j.id === id)!;
      assert.equal(job.status, 'failed', name);
      assert.match(job.error ?? '', /^No target record/, name);
      assert.ok(platform.fileSystem.files.has(job.photoUri), name);
    }
    assert.deepEqual([uploader.calls.length, uploader.followUps.length, shown.length], [0, 0, 0]);

    // a second record that names none is not posted to; the first post stands
    service.addJob(
      photo('s', { secondaryModel: 'stock.quant.package', secondaryResId: '5' as unknown as number }),
    );
    await service.whenIdle();
    assert.deepEqual(
      uploader.calls.map((c) => [c.model, c.resId]),
      [['stock.picking', 7]],
    );
    assert.equal(service.getQueue().at(-1)?.status, 'completed');
  });

  test('an uploaded photo is deleted only once a stored queue holds its job as completed, or no more', async () => {
    const service = await readyService();
    service.setOdooClient(uploader);
    service.subscribe((q) => {
      if (q.at(-1)?.status === 'completed')
        platform.kv.failNext('setItem', { key: UPLOAD_QUEUE_STORAGE_KEY });
    });
    const uri = `${CACHE}Camera/d.jpg`;
    service.addJob(photo('d'));
    await service.whenIdle();
    assert.equal(service.getQueue()[0]?.status, 'completed');
    assert.equal(stored()[0]?.status, 'uploading', 'the completed state did not reach the store');
    assert.ok(platform.fileSystem.files.has(uri), 'so a restart still finds the photo to ask about');
    // the eviction's write stores the queue without the job: nothing needs the photo any more
    await runClockUntil(manual, () => service.getQueueLength() === 0);
    await service.whenIdle();
    assert.deepEqual(stored(), []);
    assert.ok(!platform.fileSystem.files.has(uri));
  });

  test('stored jobs the queue cannot work are kept and shown, never worked or counted, and can be removed', async () => {
    const odd = [
      { ...(photo('x') as UploadJob), id: 'upload_1_x', timestamp: 1, status: 'paused' },
      { ...(photo('n') as UploadJob), id: 5, timestamp: 2, status: 'pending' },
      { ...(photo('m') as UploadJob), timestamp: 3, status: 'failed' },
    ] as unknown as UploadJob[];
    const good = { ...(photo('g') as UploadJob), id: 'upload_4_g', timestamp: 4, status: 'pending' as const };
    platform.kv.data.set(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify([...odd, good]));
    const service = await readyService();
    service.setOdooClient(uploader);
    service.retryFailedJobs();
    await service.whenIdle();
    assert.deepEqual(
      service.getQueue().map((j) => [j.id, j.status]),
      [
        ['upload_1_x', 'paused'],
        [5, 'pending'],
        [undefined, 'failed'],
        ['upload_4_g', 'completed'],
      ],
    );
    assert.deepEqual(
      uploader.calls.map((c) => c.fileName),
      ['g.jpg'],
    );
    assert.equal(service.getPendingCount(), 0);
    for (const job of service.getQueue().slice(0, 3)) service.removeJob(job.id);
    await service.whenIdle();
    assert.deepEqual(
      stored().map((j) => j.id),
      ['upload_4_g'],
    );
    for (const name of ['x', 'n', 'm'])
      assert.ok(!platform.fileSystem.files.has(`${CACHE}Camera/${name}.jpg`));
  });

  test('a stored queue that does not read in full is kept aside and logged; the jobs it still holds stay', async (t) => {
    const errors = t.mock.method(console, 'error', () => {});
    const a = { ...(photo('a') as UploadJob), id: 'upload_1_a', timestamp: 1, status: 'failed' as const };
    const b = { ...(photo('b') as UploadJob), id: 'upload_2_b', timestamp: 2, status: 'pending' as const };
    const whole = JSON.stringify([a, b]);
    const cases: [string, string, string[]][] = [
      ['cut off inside the second job', whole.slice(0, whole.length - 20), ['upload_1_a']],
      [
        'cut off after a job with a "}" in its text',
        JSON.stringify([{ ...a, message: 'a}],[{' }, b]).slice(0, -5),
        ['upload_1_a'],
      ],
      ['not a list', JSON.stringify({ jobs: [a] }), []],
      ['a list holding other things', JSON.stringify([a, 7, 'b', null, [b]]), ['upload_1_a']],
      ['no JSON at all', '{not json', []],
    ];
    for (const [name, text, kept] of cases) {
      platform = installStandins();
      clock.set(manual);
      platform.kv.data.set(UPLOAD_QUEUE_STORAGE_KEY, text);
      errors.mock.resetCalls();
      const service = await readyService();
      assert.deepEqual(
        service.getQueue().map((j) => j.id),
        kept,
        name,
      );
      service.addJob(photo('c'));
      await service.whenIdle();
      const aside = [...platform.kv.data].filter(([k]) => k.startsWith(UNREADABLE_QUEUE_KEY_PREFIX));
      assert.deepEqual(
        aside.map(([, v]) => v),
        [text],
        `${name}: the text is kept`,
      );
      assert.ok(
        errors.mock.calls.some((c) => String(c.arguments[0]).includes('Failed to load upload queue')),
        name,
      );
      assert.equal(stored().length, service.getQueueLength(), name);
    }
  });

  test('only a job that may have reached the server asks first, and sends only what the server lacks', async () => {
    // the server already holds the photo of "s" with its note, and the photo of "h" without one
    await uploader.logChatterEvent('stock.picking', 7, 'Zdjęcie s', {
      name: 's.jpg',
      type: 'image/jpeg',
      datas: b64('raw s'),
    });
    await uploader.addRecordAttachment('stock.picking', 7, 'photo_ids', b64('raw h'), 'h.jpg');
    const restored = [
      { ...(photo('s') as UploadJob), id: 'upload_1_s', timestamp: 1, status: 'uploading' },
      { ...(photo('h') as UploadJob), id: 'upload_2_h', timestamp: 2, status: 'uploading' },
      { ...(photo('n') as UploadJob), id: 'upload_3_n', timestamp: 3, status: 'pending' },
    ];
    platform.kv.data.set(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify(restored));
    const service = await readyService();
    service.setOdooClient(uploader);
    service.addJob(photo('f'));
    await service.whenIdle();
    assert.deepEqual(uploader.followUps, [
      'find stock.picking 7',
      'posted? stock.picking 7 1',
      'find stock.picking 7',
      'posted? stock.picking 7 2',
      'note stock.picking 7 2',
      'find stock.picking 7',
    ]);
    assert.deepEqual(
      uploader.accepted.slice(2).map((c) => c.fileName),
      ['n.jpg', 'f.jpg'],
    );
    assert.ok(service.getQueue().every((j) => j.status === 'completed'));
  });
});
