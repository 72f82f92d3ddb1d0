// The receipt's side screens, through their controllers: moving a package, the move detail, a line's quantity,
// a new receipt and a line added by scan; each screen's load and its main write. A write row opens its screen
// in `prepare` (not measured), as the operator would have before the tap.
import type { OdooSim } from '../../odoo-sim';
import type { WarehouseFixture } from '../../odoo-sim/fixtures';
import { keyValueStore } from '../../../platform/kv/port';
import { CreateReceiptController } from '../../../flows/receipts/createReceipt';
import { MoveAddLineController } from '../../../flows/receipts/moveAddLine';
import { MoveDetailController } from '../../../flows/receipts/moveDetail';
import { MoveLineEditController } from '../../../flows/receipts/moveLineEdit';
import { MovePackageController } from '../../../flows/receipts/movePackage';
import { takenLine } from '../../../flows/receipts/testing/lines';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

/** What the screen told the operator; a row fails on any of it. */
class Told {
  texts: string[] = [];
  alert = (title: string, message: string) => void this.texts.push(`${title}: ${message}`);
  check(error?: string | null): void {
    if (error) this.texts.push(error);
    if (this.texts.length > 0) throw new Error(this.texts.join(' / '));
  }
}

const waterMove = (sim: OdooSim, w: WarehouseFixture) =>
  sim.env.searchIds('stock.move', [
    ['picking_id', '=', w.pickings.receiptReady],
    ['product_id', '=', w.products.water.id],
  ])[0]!;

/** 12 of the receipt's water taken into the empty box; the line's id. */
const boxedLine = ({ sim, w }: ScreenBenchContext) =>
  takenLine(sim.env, waterMove(sim, w), 12, { result_package_id: w.packages.emptyBox });

function movePackageRows(): ScreenBenchRow[] {
  const screen = ({ client, w }: ScreenBenchContext, told: Told) =>
    new MovePackageController({
      pickingId: w.pickings.receiptReady,
      getClient: async () => client,
      alert: told.alert,
      notice: () => {},
      errorSound: () => told.texts.push('error sound'),
    });
  let c: MovePackageController;
  let told: Told;
  return [
    {
      name: 'move package: load',
      prepare: (ctx) => void boxedLine(ctx),
      run: async (ctx) => {
        const t = new Told();
        const s = screen(ctx, t);
        await s.load();
        t.check(s.getState().error);
      },
    },
    {
      name: 'move package: scan a package',
      prepare: (ctx) => void boxedLine(ctx),
      run: async (ctx) => {
        const t = new Told();
        const s = screen(ctx, t);
        await s.scan({ barcode: ctx.sim.env.displayName('stock.quant.package', ctx.w.packages.emptyBox) });
        t.check(s.getState().chosen ? null : 'no package chosen');
      },
    },
    {
      name: 'move package: move',
      prepare: async (ctx) => {
        boxedLine(ctx);
        told = new Told();
        c = screen(ctx, told);
        await c.load();
        c.selectPackage(c.getState().groups.find((g) => g.package.id === ctx.w.packages.emptyBox)!);
        c.selectLocation({ id: ctx.w.locations.b0201, complete_name: 'WH/Stock/B-02-01' });
      },
      run: async () => {
        await c.move();
        told.check(c.getState().chosen ? 'the package did not move' : null);
      },
    },
  ];
}

function moveDetailRows(): ScreenBenchRow[] {
  let c: MoveDetailController;
  let told: Told;
  const open = async (ctx: ScreenBenchContext) => {
    const line = boxedLine(ctx);
    told = new Told();
    c = new MoveDetailController({
      moveId: waterMove(ctx.sim, ctx.w),
      getClient: async () => ctx.client,
      alert: told.alert,
      push: () => {},
    });
    return line;
  };
  return [
    {
      name: 'move detail: load',
      prepare: async (ctx) => void (await open(ctx)),
      run: async () => {
        await c.load();
        told.check(c.getState().error);
      },
    },
    {
      name: 'move detail: line destination (write, reload)',
      prepare: async (ctx) => {
        const line = await open(ctx);
        await c.load();
        await c.openLocationModal(line);
      },
      run: async () => {
        await c.selectLocation(c.getState().locations.find((l) => l.name === 'B-02-01')!);
        told.check(c.getState().error);
      },
    },
  ];
}

function moveLineRows(): ScreenBenchRow[] {
  let c: MoveLineEditController;
  const open = (ctx: ScreenBenchContext) => {
    c = new MoveLineEditController({ lineId: boxedLine(ctx), getClient: async () => ctx.client });
  };
  return [
    {
      name: 'move line: load',
      prepare: open,
      run: async () => {
        await c.load();
        new Told().check(c.getState().error);
      },
    },
    {
      name: 'move line: save quantity (write, reload)',
      prepare: async (ctx) => {
        open(ctx);
        await c.load();
        c.pressKey('5');
      },
      run: async () => {
        await c.save();
        new Told().check(c.getState().error);
      },
    },
  ];
}

function createReceiptRows(): ScreenBenchRow[] {
  let c: CreateReceiptController;
  let told: Told;
  let opened = '';
  const open = async ({ client, w }: ScreenBenchContext) => {
    await keyValueStore
      .get()
      .setItem('odooConfig', JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId }));
    told = new Told();
    c = new CreateReceiptController({
      getClient: async () => client,
      alert: told.alert,
      replace: (path) => (opened = path),
      now: () => Date.now(),
    });
  };
  return [
    {
      name: 'create receipt: open',
      prepare: open,
      run: async () => {
        await c.init();
        told.check(c.getState().destinationLocationId === null ? 'no default locations' : null);
      },
    },
    {
      name: 'create receipt: create (2 lines)',
      prepare: async (ctx) => {
        await open(ctx);
        await c.init();
        c.selectPartner({ id: ctx.w.partners.supplier, name: '' });
        for (const p of [ctx.w.products.water, ctx.w.products.juice])
          c.addLineWithProduct((await ctx.client.getProductsByBarcode(p.barcode))[0]!);
      },
      run: async () => {
        await c.validateAndCreate();
        told.check(opened ? null : 'no receipt opened');
      },
    },
  ];
}

function addLineRows(): ScreenBenchRow[] {
  let c: MoveAddLineController;
  let told: Told;
  let saved = false;
  let code = '';
  const open = ({ client, sim, w }: ScreenBenchContext) => {
    told = new Told();
    c = new MoveAddLineController({
      moveId: waterMove(sim, w),
      getClient: async () => client,
      alert: told.alert,
      back: () => (saved = true),
      errorSound: () => told.texts.push('error sound'),
      now: () => new Date(),
    });
  };
  return [
    {
      name: 'add line by scan: load',
      prepare: open,
      run: async () => {
        await c.load();
        told.check(c.getState().error);
      },
    },
    {
      name: 'add line by scan: product scan',
      prepare: async (ctx) => {
        open(ctx);
        await c.load();
        // the carton's barcode: the product and its packaging in one scan
        code = `1${ctx.w.products.water.barcode}`;
      },
      run: async () => {
        await c.processScanEvent({ barcode: code });
        told.check(c.getState().errorDialogOpen ? c.getState().error : null);
      },
    },
    {
      name: 'add line by scan: save',
      prepare: async (ctx) => {
        open(ctx);
        await c.load();
        await c.openPackagingPicker();
        c.selectPackaging(c.getState().packagingPicker.list.find((k) => k.name === 'Karton')!);
        c.handleQtyChange('2');
      },
      run: async () => {
        await c.save();
        told.check(c.getState().errorDialogOpen ? c.getState().error : saved ? null : 'not saved');
      },
    },
  ];
}

export const RECEIPT_SIDE_ROWS: readonly ScreenBenchRow[] = [
  ...movePackageRows(),
  ...moveDetailRows(),
  ...moveLineRows(),
  ...createReceiptRows(),
  ...addLineRows(),
];
