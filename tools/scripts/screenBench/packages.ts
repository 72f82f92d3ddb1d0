// Package information, through its controller: a package's load when chosen from the list, a scan of a
// package's short number to the package shown, and a fragment of several names to the pick list.
import { GS1_COMPANY_PREFIX_KEY } from '../../../frame/display/packageNames';
import { PackageInfoController } from '../../../flows/packages/packageInfo';
import { PackController } from '../../../flows/packages/packWizard';
import { RepackController } from '../../../flows/packages/repackWizard';
import { UnpackController } from '../../../flows/packages/unpackWizard';
import type { WizardDeps } from '../../../flows/packages/wizard';
import { keyValueStore } from '../../../platform/kv/port';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const PREFIX = '590123';

/** The water pallet named with the company prefix, and a second package whose name holds its short number. */
async function prepare({ sim, w }: ScreenBenchContext): Promise<void> {
  sim.env.write('stock.quant.package', [w.packages.waterPallet], { name: `${PREFIX}PAL0001` });
  sim.env.create('stock.quant.package', { name: 'PAL00019' });
  await keyValueStore.get().setItem(GS1_COMPANY_PREFIX_KEY, PREFIX);
}

function controllerOf({ client }: ScreenBenchContext): PackageInfoController {
  const controller = new PackageInfoController({
    getClient: async () => client,
    alert: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    errorSound: () => {},
  });
  controller.setPermitted(true);
  return controller;
}

/** The alert would have thrown inside the controller; a missing outcome fails the row. */
function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} not shown`);
}

function wizardDeps({ client }: ScreenBenchContext): WizardDeps<ScreenBenchContext['client']> {
  return {
    getClient: async () => client,
    alert: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    errorSound: () => {},
  };
}

/** The wizard a row's set-up brought to the step it measures; the set-up's requests are not counted. */
const prepared = new WeakMap<ScreenBenchContext, PackController | RepackController | UnpackController>();

async function looseLoaded(c: PackController): Promise<void> {
  for (let i = 0; i < 400 && c.getState().loose === null; i++) await new Promise((r) => setTimeout(r, 5));
  expect(c.getState().loose !== null, 'the loose goods');
}

function newPack(ctx: ScreenBenchContext): PackController {
  const c = new PackController(wizardDeps(ctx));
  c.setPermitted(true);
  return c;
}

/** A box of ten waters and one of five screws in A-01-02. */
function boxes({ sim, w }: ScreenBenchContext): void {
  for (const [name, productId, qty] of [
    ['BOX-1', w.products.water.id, 10],
    ['BOX-2', w.products.screws.id, 5],
  ] as const) {
    const id = sim.env.create('stock.quant.package', { name });
    sim.env.create('stock.quant', {
      product_id: productId,
      location_id: w.locations.a0102,
      quantity: qty,
      package_id: id,
    });
  }
}

export const PACKAGES_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'pack: a location scan to its loose goods',
    run: async (ctx) => {
      const c = newPack(ctx);
      await c.handleCode('LOC-A-01-02');
      await looseLoaded(c);
    },
  },
  {
    name: 'pack: a product scan to its lots',
    prepare: async (ctx) => {
      const c = newPack(ctx);
      await c.handleCode('LOC-A-01-02');
      await looseLoaded(c);
      prepared.set(ctx, c);
    },
    run: async (ctx) => {
      const c = prepared.get(ctx) as PackController;
      await c.handleCode(ctx.w.products.juice.barcode);
      expect(c.getState().form !== null, 'the product form');
    },
  },
  {
    name: 'pack: the confirmation into a new package',
    prepare: async (ctx) => {
      const c = newPack(ctx);
      await c.handleCode('LOC-A-01-02');
      await looseLoaded(c);
      await c.handleCode(ctx.w.products.water.barcode);
      c.addPending();
      c.toPackage();
      c.chooseNewPackage();
      c.toConfirm();
      prepared.set(ctx, c);
    },
    run: async (ctx) => {
      const c = prepared.get(ctx) as PackController;
      await c.confirm();
      expect(c.getState().step === 'done', 'the result');
    },
  },
  {
    name: 'repack: a source package scan',
    prepare: boxes,
    run: async (ctx) => {
      const c = new RepackController(wizardDeps(ctx));
      c.setPermitted(true);
      await c.handleCode('BOX-1');
      expect(c.getState().sources.length === 1, 'the source');
    },
  },
  {
    name: 'repack: the confirmation of two packages into a new one',
    prepare: async (ctx) => {
      boxes(ctx);
      const c = new RepackController(wizardDeps(ctx));
      c.setPermitted(true);
      await c.handleCode('BOX-1');
      await c.handleCode('BOX-2');
      c.goMode();
      c.toDest();
      c.chooseNewPackage();
      c.toConfirm();
      prepared.set(ctx, c);
    },
    run: async (ctx) => {
      const c = prepared.get(ctx) as RepackController;
      await c.confirm();
      expect(c.getState().step === 'done', 'the result');
    },
  },
  {
    name: 'unpack: a package scan to its preview',
    prepare: boxes,
    run: async (ctx) => {
      const c = new UnpackController(wizardDeps(ctx));
      c.setPermitted(true);
      await c.handleCode('BOX-1');
      expect(c.getState().step === 'preview', 'the preview');
    },
  },
  {
    name: 'unpack: the confirmation',
    prepare: async (ctx) => {
      boxes(ctx);
      const c = new UnpackController(wizardDeps(ctx));
      c.setPermitted(true);
      await c.handleCode('BOX-1');
      prepared.set(ctx, c);
    },
    run: async (ctx) => {
      const c = prepared.get(ctx) as UnpackController;
      await c.confirm();
      expect(c.getState().step === 'done', 'the result');
    },
  },
  {
    name: 'package information: a package chosen from the list',
    prepare,
    run: async (ctx) => {
      const c = controllerOf(ctx);
      await c.pick(ctx.w.packages.waterPallet);
      expect(c.getState().info?.id === ctx.w.packages.waterPallet, 'the package');
    },
  },
  {
    name: 'package information: a scan to the package',
    prepare,
    run: async (ctx) => {
      const c = controllerOf(ctx);
      await c.scan('PAL0001', {});
      expect(c.getState().info?.id === ctx.w.packages.waterPallet, 'the package');
    },
  },
  {
    name: 'package information: a fragment to the pick list',
    prepare,
    run: async (ctx) => {
      const c = controllerOf(ctx);
      await c.handleCode('PAL000');
      expect(c.getState().matches.length === 2, 'the pick list');
    },
  },
];
