// Receiving into packages by hand and without packages, a package's history, and the automatic mode's closing,
// through the screens' own controllers: each screen's load and its main writes (a complete scan to its line,
// a package chosen by its label, a corrected quantity, a package closed with its label printed by the server).
import type { OdooClient } from '../../../services/odoo/client';
import { alerts } from '../../../platform/alert/port';
import type { FakeAlerts } from '../../../platform/alert/standin';
import { camera } from '../../../platform/camera/port';
import { loadTemplates, resolveSlotTemplate } from '../../../services/printing/labels';
import { printWithTemplateOrLegacy } from '../../../services/printing/packageLabels';
import { AutoPackageActions } from '../../../flows/receiptsIntoPackages/autoPackageActions';
import { ManualReceiveController } from '../../../flows/receiptsIntoPackages/manualReceive';
import { NoPackageReceiveController } from '../../../flows/receiptsIntoPackages/noPackageReceive';
import { PackageHistoryController } from '../../../flows/receiptsIntoPackages/packageHistory';
import type { PackageLabelDeps } from '../../../flows/receiptsIntoPackages/packageLabelPrinter';
import { gs1Scan, plainScan } from '../../../flows/receiptsIntoPackages/testing/scans';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';
import { autoController, waterInPackage } from './receiptsIntoPackages';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const sounds = { success: () => {}, error: () => {} };
const photos = { setOdooClient: () => {}, setOverlayProcessing: () => {}, addJob: () => 'job' };

const labels: Omit<PackageLabelDeps, 'slot'> = {
  loadTemplates,
  resolveSlotTemplate,
  print: printWithTemplateOrLegacy,
  reporter: { notice: () => {}, alert: (title, message) => fail(`${title}: ${message}`) },
  log: quiet,
};

function fail(message?: string | null): void {
  const alert = (alerts.get() as FakeAlerts).current();
  if (alert) throw new Error(`${alert.title}: ${alert.message}`);
  if (message) throw new Error(message);
}

const manual = (client: OdooClient, pickingId: number) =>
  new ManualReceiveController({
    pickingId,
    getClient: async () => client,
    sounds,
    labels,
    camera: camera.get(),
    photos,
    log: quiet,
  });

const history = ({ client, w }: ScreenBenchContext, packageId: number) =>
  new PackageHistoryController({
    pickingId: w.pickings.receiptReady,
    packageId,
    packageName: '',
    getClient: async () => client,
    labels,
    camera: camera.get(),
    photos,
    log: quiet,
  });

/** A photo message on the package, as its history reads it back. */
function photoMessage({ sim }: ScreenBenchContext, packageId: number): void {
  const env = sim.env;
  const att = env.create('ir.attachment', {
    name: 'p.jpg',
    mimetype: 'image/jpeg',
    datas: 'AAAA',
    res_model: 'stock.quant.package',
    res_id: packageId,
  });
  env.create('mail.message', {
    model: 'stock.quant.package',
    res_id: packageId,
    body: '<p>Paczka</p>',
    message_type: 'comment',
    attachment_ids: [[6, 0, [att]]],
  });
}

/** Until the controller's flag is down (a write it started without waiting for it). */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((r) => setTimeout(r, 1));
}

let m: ManualReceiveController | null = null;
let n: NoPackageReceiveController | null = null;
let h: PackageHistoryController | null = null;
let a: AutoPackageActions | null = null;
let pkg = 0;

export const PACKAGE_MODES_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'manual mode: load',
    prepare: (ctx) => void waterInPackage(ctx),
    run: async ({ client, w }) => {
      const c = manual(client, w.pickings.receiptReady);
      await Promise.all([c.mount(), c.loadPicking()]);
      fail(c.getState().loadError);
    },
  },
  {
    name: 'manual mode: a package by its label, with its lines',
    prepare: async (ctx) => {
      pkg = waterInPackage(ctx);
      m = manual(ctx.client, ctx.w.pickings.receiptReady);
      await m.loadPicking();
    },
    run: async ({ sim }) => {
      await m!.scan(plainScan(sim.env.displayName('stock.quant.package', pkg)));
      await until(() => !m!.getState().linesLoading);
      fail(m!.getState().activePackageId === pkg ? null : 'no package chosen');
    },
  },
  {
    name: 'manual mode: scan to line',
    prepare: async (ctx) => {
      pkg = waterInPackage(ctx);
      m = manual(ctx.client, ctx.w.pickings.receiptReady);
      await m.loadPicking();
      m.pickPackage({ id: pkg, name: String(pkg) });
      await until(() => !m!.getState().linesLoading);
    },
    run: async ({ w }) => {
      await m!.scan(gs1Scan(w.products.juice.barcode, { lot: 'L-1', expiry: '271231', count: '2' }));
      fail(m!.getState().rows.length === 2 ? null : 'no line was made');
    },
  },
  {
    name: 'manual mode: label printed by the server',
    prepare: async (ctx) => {
      pkg = waterInPackage(ctx);
      m = manual(ctx.client, ctx.w.pickings.receiptReady);
      await Promise.all([m.mount(), m.loadPicking()]);
      m.pickPackage({ id: pkg, name: String(pkg) });
      await until(() => !m!.getState().linesLoading);
    },
    run: async () => {
      await m!.printWithTemplate(m!.labels.getState().templates[0]!);
      fail();
    },
  },
  {
    name: 'no-package mode: load',
    run: async ({ client, w }) => {
      const c = new NoPackageReceiveController({
        pickingId: w.pickings.receiptReady,
        getClient: async () => client,
        sounds,
        log: quiet,
      });
      await c.loadPicking();
      fail(c.getState().loadError);
    },
  },
  {
    name: 'no-package mode: scan to line',
    prepare: async ({ client, w }) => {
      n = new NoPackageReceiveController({
        pickingId: w.pickings.receiptReady,
        getClient: async () => client,
        sounds,
        log: quiet,
      });
      await n.loadPicking();
    },
    run: async ({ w }) => {
      await n!.scan(gs1Scan(w.products.water.barcode, { lot: 'W-1', count: '3' }));
      fail(n!.getState().rows.length === 1 ? null : 'no line was made');
    },
  },
  {
    name: 'package history: load (lines, a photo message, closed state)',
    prepare: (ctx) => {
      pkg = waterInPackage(ctx);
      photoMessage(ctx, pkg);
    },
    run: async (ctx) => {
      const c = history(ctx, pkg);
      await c.focus();
      fail(c.getState().error);
    },
  },
  {
    name: 'package history: quantity corrected (write, note, reload)',
    prepare: async (ctx) => {
      pkg = waterInPackage(ctx);
      h = history(ctx, pkg);
      await h.focus();
    },
    run: async () => {
      h!.openChangeQty(h!.getState().rows[0]!);
      h!.setChangeQtyText('5');
      await h!.saveChangeQty();
      fail(h!.getState().changeQty.row ? 'not saved' : null);
    },
  },
  {
    name: 'package history: closed, its label printed by the server',
    prepare: async (ctx) => {
      pkg = waterInPackage(ctx);
      h = history(ctx, pkg);
      await h.focus();
    },
    run: async () => {
      await h!.closePackage();
      // without a slot template the picker asks; the choice prints
      h!.labels.pick(h!.labels.getState().templates[0]!);
      await until(() => !h!.labels.getState().printing);
      fail(h!.getState().closed ? null : 'not closed');
    },
  },
  {
    name: 'automatic mode: a package closed from its line, its label printed by the server',
    prepare: async (ctx) => {
      pkg = waterInPackage(ctx);
      const auto = autoController(ctx.client, ctx.w.pickings.receiptReady);
      a = new AutoPackageActions({
        pickingId: ctx.w.pickings.receiptReady,
        auto,
        getClient: async () => ctx.client,
        labels,
        camera: camera.get(),
        photos,
        log: quiet,
      });
      await Promise.all([a.mount(), auto.loadPicking()]);
    },
    run: async () => {
      await a!.closePackage(pkg);
      a!.labels.pick(a!.labels.getState().templates[0]!);
      await until(() => !a!.labels.getState().printing);
      fail();
    },
  },
];
