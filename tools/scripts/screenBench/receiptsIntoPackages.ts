// Receiving into packages, through the screens' own controllers: the warehouse choice, the receipt list, the
// automatic mode's load and its main write (a complete scan to its line, in the package that already holds
// the product, as the shift goes on, and the first scan of a product, which asks for a new package), and
// the preview's load.
import { ProductLookupService } from '../../../services/odoo/barcodeIndex/productLookup';
import type { OdooClient } from '../../../services/odoo/client';
import { alerts } from '../../../platform/alert/port';
import type { FakeAlerts } from '../../../platform/alert/standin';
import { AutoReceiveController } from '../../../flows/receiptsIntoPackages/autoReceive';
import {
  IncomingPickingListController,
  WarehouseChoiceController,
} from '../../../flows/receiptsIntoPackages/entry';
import { PreviewController } from '../../../flows/receiptsIntoPackages/preview';
import { gs1Scan } from '../../../flows/receiptsIntoPackages/testing/scans';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const t = (key: string) => key;

export function autoController(client: OdooClient, pickingId: number, onSound: () => void = () => {}) {
  return new AutoReceiveController({
    pickingId,
    getClient: async () => client,
    lookup: ProductLookupService,
    sounds: { success: onSound, error: onSound, existingPackage: onSound },
    speak: () => {},
    open: () => {},
  });
}

/** `count` lines of water already in a package of the receipt: the next water scan goes to it. */
export function waterInPackage({ sim, w }: Pick<ScreenBenchContext, 'sim' | 'w'>, count = 1): number {
  const env = sim.env;
  const picking = w.pickings.receiptReady;
  const pkg = env.create('stock.quant.package', {});
  const [move] = env.searchIds('stock.move', [
    ['picking_id', '=', picking],
    ['product_id', '=', w.products.water.id],
  ]);
  for (let i = 0; i < count; i += 1)
    env.create('stock.move.line', {
      move_id: move,
      product_id: w.products.water.id,
      product_uom_id: env.value('product.product', w.products.water.id, 'uom_id'),
      location_id: env.value('stock.picking', picking, 'location_id'),
      location_dest_id: env.value('stock.picking', picking, 'location_dest_id'),
      picking_id: picking,
      ...(env.generation === 18 ? { quantity: 1, picked: true } : { qty_done: 1 }),
      result_package_id: pkg,
    });
  return pkg;
}

function fail(c: AutoReceiveController | null): void {
  const alert = (alerts.get() as FakeAlerts).current();
  if (alert) throw new Error(`${alert.title}: ${alert.message}`);
  if (c && c.getState().error) throw new Error(c.getState().error!);
}

let loaded: AutoReceiveController | null = null;

/** Until the package notes of earlier lines have been answered (each answer may take `latency` ms). */
export async function settleNotes({ sim }: Pick<ScreenBenchContext, 'sim'>, latency = 20): Promise<void> {
  let seen = -1;
  while (seen !== sim.log.length) {
    seen = sim.log.length;
    await new Promise((r) => setTimeout(r, latency * 2 + 50));
  }
}

export const RECEIPTS_INTO_PACKAGES_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'receiving into packages: warehouse choice load',
    run: async ({ client }) => {
      const c = new WarehouseChoiceController({
        getClient: async () => client,
        t,
        replaceWithList: () => {},
      });
      await c.load();
      if (c.getState().error) throw new Error(c.getState().error!);
    },
  },
  {
    name: 'receiving into packages: receipt list load',
    run: async ({ client, sim }) => {
      const wh = sim.env.searchIds('stock.warehouse', [])[0]!;
      const c = new IncomingPickingListController(wh, {
        getClient: async () => client,
        readConfig: async () => null,
        t,
      });
      await c.load();
      if (c.getState().error) throw new Error(c.getState().error!);
    },
  },
  {
    name: 'automatic mode: load',
    prepare: (ctx) => void waterInPackage(ctx),
    run: async ({ client, w }) => {
      const c = autoController(client, w.pickings.receiptReady);
      await c.loadPicking();
      fail(c);
    },
  },
  {
    name: "automatic mode: scan to line (the product's package)",
    prepare: async (ctx) => {
      waterInPackage(ctx);
      loaded = autoController(ctx.client, ctx.w.pickings.receiptReady);
      await loaded.loadPicking();
      // the shift is under way: the product was scanned before (on 18 it is in the barcode index)
      await loaded.scan(gs1Scan(ctx.w.products.water.barcode, { count: '1' }));
      // its package note is not part of the next scan
      await settleNotes(ctx);
    },
    run: async ({ w }) => {
      const c = loaded!;
      const before = c.getState().rows.length;
      await c.scan(gs1Scan(w.products.water.barcode, { count: '2' }));
      fail(c);
      if (c.getState().rows.length !== before + 1) throw new Error('no line was made');
    },
  },
  {
    name: 'automatic mode: first scan of a product to its new package',
    prepare: async ({ client, w }) => {
      loaded = autoController(client, w.pickings.receiptReady);
      await loaded.loadPicking();
    },
    run: async ({ w }) => {
      const c = loaded!;
      const dialogs = alerts.get() as FakeAlerts;
      const scan = c.scan(gs1Scan(w.products.water.barcode, { count: '2' }));
      while (!dialogs.current()) await new Promise((r) => setTimeout(r, 1));
      dialogs.press('Nowa paczka');
      await scan;
      await c.handleNewPackageQtySave();
      fail(c);
      if (c.getState().rows.length !== 1) throw new Error('no line was made');
    },
  },
  {
    name: 'preview: load',
    prepare: (ctx) => void waterInPackage(ctx),
    run: async ({ client, w }) => {
      const c = new PreviewController(w.pickings.receiptReady, async () => client);
      await c.focus();
      if (c.getState().error) throw new Error(c.getState().error!);
    },
  },
];
