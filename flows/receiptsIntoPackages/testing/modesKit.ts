// For the core tests of the manual and no-package modes, the package history and the automatic mode's package
// actions: the controllers with the shared client logged into a stand-in over HTTP (as the administrator or
// the warehouse user), the real label templates and package-label printing, and sounds, alerts, the camera
// and the photo queue recorded.
import type { Generation } from '../../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { startStockServer, type StockServer } from '../../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../../services/odoo/client';
import type { SimUserKind } from '../../../services/odoo/testing/users';
import type { NewUploadJob } from '../../../services/photos/types';
import { alerts } from '../../../platform/alert/port';
import type { FakeAlerts } from '../../../platform/alert/standin';
import { camera } from '../../../platform/camera/port';
import type { FakeCamera } from '../../../platform/camera/standin';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { fileSystem } from '../../../platform/fileSystem/port';
import type { MemoryFileSystem } from '../../../platform/fileSystem/standin';
import { loadTemplates, resolveSlotTemplate } from '../../../services/printing/labels';
import { printWithTemplateOrLegacy } from '../../../services/printing/packageLabels';
import { ManualReceiveController, type ManualReceiveDeps } from '../manualReceive';
import { NoPackageReceiveController } from '../noPackageReceive';
import { PackageHistoryController, type PackageHistoryDeps } from '../packageHistory';
import type { PackageLabelDeps } from '../packageLabelPrinter';
import type { PackagePhotoQueue } from '../packagePhotos';
import type { ScanReceiveDeps } from '../scanReceive';

export type Sound = 'success' | 'error';

/** The photo queue as the screens see it, recording what they hand it. */
export class RecordingPhotoQueue implements PackagePhotoQueue {
  readonly jobs: NewUploadJob[] = [];
  clients = 0;
  overlays = 0;
  setOdooClient(): void {
    this.clients += 1;
  }
  setOverlayProcessing(): void {
    this.overlays += 1;
  }
  addJob(job: NewUploadJob): string {
    this.jobs.push(job);
    return `upload_${this.jobs.length}`;
  }
}

export interface ModesRig {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
  pickingId: number;
  heard: Sound[];
  /** Success notices and print alerts of the package labels, as "id | title | text" and "title | text". */
  said: string[];
  dialogs: FakeAlerts;
  camera: FakeCamera;
  files: MemoryFileSystem;
  photos: RecordingPhotoQueue;
  time: ManualClock;
  labelDeps: Omit<PackageLabelDeps, 'slot'>;
  manual(overrides?: Partial<ManualReceiveDeps>): ManualReceiveController;
  noPackage(overrides?: Partial<ScanReceiveDeps>): NoPackageReceiveController;
  history(
    route: { packageId: number; packageName?: string },
    overrides?: Partial<PackageHistoryDeps>,
  ): PackageHistoryController;
}

export const silent = { log: () => {}, warn: () => {}, error: () => {} };

export async function modesRig(
  g: Generation,
  opts: {
    user?: SimUserKind;
    addons?: string[];
    client?: (c: OdooClient) => OdooClient;
    /** 18: whether the server's move lines have the maker's `qty_picked` (default: they have). */
    qtyPicked?: boolean;
  } = {},
): Promise<ModesRig> {
  let w!: WarehouseFixture;
  const server = await startStockServer(g, {
    fixtures: (s) => void (w = seedWarehouse(s)),
    ...(opts.addons ? { addons: opts.addons } : {}),
    moveLineQtyPicked: opts.qtyPicked ?? true,
  });
  const client = await server.client(opts.user ?? 'admin');
  const wrapped = opts.client ? opts.client(client) : client;
  const time = new ManualClock(Date.now());
  clock.set(time);
  const heard: Sound[] = [];
  const said: string[] = [];
  const photos = new RecordingPhotoQueue();
  const pickingId = w.pickings.receiptReady;
  const labelDeps: Omit<PackageLabelDeps, 'slot'> = {
    loadTemplates,
    resolveSlotTemplate,
    print: printWithTemplateOrLegacy,
    reporter: {
      notice: (id, title, message) => void said.push(`${id} | ${title} | ${message}`),
      alert: (title, message) => void said.push(`${title} | ${message}`),
    },
    log: silent,
  };
  const base = {
    pickingId,
    getClient: async () => wrapped,
    sounds: { success: () => void heard.push('success'), error: () => void heard.push('error') },
    log: silent,
  };
  return {
    server,
    w,
    client,
    pickingId,
    heard,
    said,
    dialogs: alerts.get() as FakeAlerts,
    camera: camera.get() as FakeCamera,
    files: fileSystem.get() as MemoryFileSystem,
    photos,
    time,
    labelDeps,
    manual: (overrides = {}) =>
      new ManualReceiveController({
        ...base,
        labels: labelDeps,
        camera: camera.get(),
        photos,
        ...overrides,
      }),
    noPackage: (overrides = {}) => new NoPackageReceiveController({ ...base, ...overrides }),
    history: (route, overrides = {}) =>
      new PackageHistoryController({
        pickingId,
        packageId: route.packageId,
        packageName: route.packageName ?? '',
        getClient: async () => wrapped,
        labels: labelDeps,
        camera: camera.get(),
        photos,
        log: silent,
        ...overrides,
      }),
  };
}

/** A picture the stand-in camera took, its file on the stand-in file system. */
export function pictureTaken(files: MemoryFileSystem, n = 1) {
  const uri = `${files.cacheDirectory}Camera/photo-${n}.jpg`;
  files.put(uri, 'AAAA');
  return async () => ({ uri, width: 4000, height: 3000 });
}
