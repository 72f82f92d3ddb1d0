// The inventory screens, through their controllers: the sheets list, a location's stock preview, the start of
// counting on a new sheet, the physical-inventory screen's load (its lock beside its lists), its counted scan and
// save, and the quick adjustment's location stock and save; the physical-inventory rows again at 500 and 2,000
// lines.
import { CountFormController } from '../../../flows/inventory/countForm';
import { InventorySheetController } from '../../../flows/inventory/inventorySheet';
import { PhysicalInventoryController } from '../../../flows/inventory/physicalInventory';
import { QuickAdjustmentController } from '../../../flows/inventory/quickAdjustment';
import { SheetsListController } from '../../../flows/inventory/sheetsList';
import { bigSheet } from '../../../flows/inventory/testing/bigSheet';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const SHEET = 'velmora.inventory';

/** What the screen told the operator; a row fails on any of it. */
function told() {
  const texts: string[] = [];
  return {
    alert: (title: string, message: string) => void texts.push(`${title}: ${message}`),
    check(error?: string | null) {
      if (error) texts.push(error);
      if (texts.length > 0) throw new Error(texts.join(' / '));
    },
  };
}

function sheetScreen({ client }: ScreenBenchContext, alert: (title: string, message: string) => void) {
  return new InventorySheetController({
    getClient: async () => client,
    alert,
    notice: () => {},
    navigate: () => {},
    leave: () => {},
  });
}

/** The physical-inventory screen of B-02-01 (a new sheet, or the one given), loaded, and its count form. */
async function countScreen(
  { client, sim, w }: ScreenBenchContext,
  alert: (t: string, m: string) => void,
  sheet = sim.env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' }),
) {
  clock.set(new ManualClock());
  const getClient = async () => client;
  const screen = new PhysicalInventoryController({
    locationId: w.locations.b0201,
    inventoryId: sheet,
    getClient,
    alert,
    notice: () => {},
    goBack: () => {},
  });
  await screen.open();
  return new CountFormController({ screen, inventoryId: sheet, getClient, alert, notice: () => {} });
}

function quickForm({ client }: ScreenBenchContext, alert: (title: string, message: string) => void) {
  return new QuickAdjustmentController({ getClient: async () => client, alert, notice: () => {} });
}

/** The stock load that choosing the location started has ended. */
async function stockLoaded(form: QuickAdjustmentController) {
  while (form.getState().stockLoading) await new Promise((r) => setTimeout(r, 1));
}

let preparedForm: CountFormController;
let preparedQuick: QuickAdjustmentController;
let prepared: InventorySheetController;
let preparedTold: ReturnType<typeof told>;

export const INVENTORY_ROWS: ScreenBenchRow[] = [
  {
    name: 'inventory sheets list: load',
    prepare: ({ sim, w }) => {
      sim.env.create(SHEET, { location_id: w.locations.a0101, state: 'counting' });
      sim.env.create(SHEET, { location_id: w.locations.b0201, state: 'draft' });
    },
    run: async ({ client }) => {
      const c = new SheetsListController({ getClient: async () => client });
      await c.load();
      told().check(c.getState().error);
    },
  },
  {
    name: 'inventory sheet: scan a location, its preview',
    run: async (ctx) => {
      const t = told();
      const c = sheetScreen(ctx, t.alert);
      await c.scan('LOC-B-02-01');
      t.check(c.getState().rows.length === 3 ? null : 'no preview');
    },
  },
  {
    name: 'inventory sheet: start counting a new sheet',
    prepare: async (ctx) => {
      preparedTold = told();
      prepared = sheetScreen(ctx, preparedTold.alert);
      await prepared.scan('LOC-A-01-02');
    },
    run: async ({ sim, w }) => {
      await prepared.handleStartCounting();
      const made = sim.env.searchIds(SHEET, [['location_id', '=', w.locations.a0102]]);
      preparedTold.check(made.length === 1 ? null : 'no sheet started');
    },
  },
  {
    name: 'physical inventory: load with the lock',
    prepare: ({ sim, w }) => {
      const sheet = sim.env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });
      sim.env.create('velmora.inventory.line', {
        inventory_id: sheet,
        product_id: w.products.milk.id,
        location_id: w.locations.b0201,
        lot_id: w.lots.milkFresh,
        counted_quantity: 30,
        system_quantity: 36,
      });
    },
    run: async ({ client, sim, w }) => {
      // the renewal timer never fires here
      clock.set(new ManualClock());
      const t = told();
      const sheet = sim.env.searchIds(SHEET, [])[0]!;
      const c = new PhysicalInventoryController({
        locationId: w.locations.b0201,
        inventoryId: sheet,
        getClient: async () => client,
        alert: t.alert,
        notice: () => {},
        goBack: () => {},
      });
      await c.open();
      const s = c.getState();
      t.check(s.lockStatus === 'held' && s.counted.length === 1 ? s.message : 'not loaded');
    },
  },
  {
    name: 'physical inventory: a scanned product into the count form',
    prepare: async (ctx) => {
      preparedTold = told();
      preparedForm = await countScreen(ctx, preparedTold.alert);
    },
    run: async ({ w }) => {
      await preparedForm.scan({ scanData: w.products.chips.barcode, scanLabelType: 'EAN13' });
      preparedTold.check(preparedForm.getState().product ? null : 'no product');
    },
  },
  {
    name: 'physical inventory: save a count',
    prepare: async (ctx) => {
      preparedTold = told();
      preparedForm = await countScreen(ctx, preparedTold.alert);
      await preparedForm.scan({ scanData: ctx.w.products.chips.barcode, scanLabelType: 'EAN13' });
      preparedForm.setQtyText('12');
    },
    run: async () => {
      await preparedForm.save();
      preparedTold.check(preparedForm.getState().product ? 'not saved' : null);
    },
  },
  {
    name: 'quick adjustment: scan a location, its stock',
    run: async (ctx) => {
      const t = told();
      const form = quickForm(ctx, t.alert);
      await form.scan({ scanData: 'LOC-B-02-01', scanLabelType: 'CODE128' });
      await stockLoaded(form);
      t.check(form.getState().stock.some((row) => row.lotName) ? form.getState().message : 'no stock');
    },
  },
  {
    name: "quick adjustment: save a lot's count",
    prepare: async (ctx) => {
      preparedTold = told();
      preparedQuick = quickForm(ctx, preparedTold.alert);
      await preparedQuick.scan({ scanData: 'LOC-B-02-01', scanLabelType: 'CODE128' });
      await stockLoaded(preparedQuick);
      const row = preparedQuick.getState().stock.find((r) => r.lotId === ctx.w.lots.milkFresh)!;
      await preparedQuick.chooseStockRow(row);
      preparedQuick.setQtyText('30');
    },
    run: async () => {
      await preparedQuick.save();
      preparedTold.check(preparedQuick.getState().product ? 'not saved' : null);
    },
  },
  ...atScale(500),
  ...atScale(2000),
];

/**
 * The physical-inventory rows again on a sheet of `lines` lines, each with its own product in stock: what is
 * sent does not grow with the sheet (the time the lists take to draw is the screen test's, InventoryScale).
 */
function atScale(lines: number): ScreenBenchRow[] {
  const size = lines.toLocaleString('en');
  let sheet = 0;
  return [
    {
      // 4/2, floor 4/1: the lists need only the location's id, yet wait for its record beside the lock
      name: `physical inventory: load with the lock, ${size} lines`,
      prepare: ({ sim, w }) => void (sheet = bigSheet(sim, w, lines).sheet),
      run: async ({ client, w }) => {
        clock.set(new ManualClock());
        const t = told();
        const c = new PhysicalInventoryController({
          locationId: w.locations.b0201,
          inventoryId: sheet,
          getClient: async () => client,
          alert: t.alert,
          notice: () => {},
          goBack: () => {},
        });
        await c.open();
        const s = c.getState();
        t.check(s.counted.length === lines && s.onStock.length >= lines ? s.message : 'not loaded');
      },
    },
    {
      // 4/4, floor 4/2: the packagings, the stock and the kit check need only the product's id
      name: `physical inventory: a scanned product into the count form, ${size} lines`,
      prepare: async (ctx) => {
        preparedTold = told();
        preparedForm = await countScreen(ctx, preparedTold.alert, bigSheet(ctx.sim, ctx.w, lines).sheet);
      },
      run: async ({ w }) => {
        await preparedForm.scan({ scanData: w.products.chips.barcode, scanLabelType: 'EAN13' });
        preparedTold.check(preparedForm.getState().product ? null : 'no product');
      },
    },
    {
      // 6/3, at the floor: the line read before the write (a count the list did not show), the write, then
      // what changed in both lists since they were read, with their counts, side by side
      name: `physical inventory: save a count, ${size} lines`,
      prepare: async (ctx) => {
        preparedTold = told();
        preparedForm = await countScreen(ctx, preparedTold.alert, bigSheet(ctx.sim, ctx.w, lines).sheet);
        await preparedForm.scan({ scanData: ctx.w.products.chips.barcode, scanLabelType: 'EAN13' });
        preparedForm.setQtyText('12');
      },
      run: async () => {
        await preparedForm.save();
        preparedTold.check(preparedForm.getState().product ? 'not saved' : null);
      },
    },
  ];
}
