// The label screens: opening (templates and slot from the device only), the search of each, and a print,
// which goes to the printer and asks the server nothing; the printer settings, kept on the device only.
// Each row drives the screen's own controller.
import { seedDispatch } from '../../odoo-sim/fixtures';
import { APP_CONFIG_KEY } from '../../../services/odoo/config/appConfig';
import { keyValueStore } from '../../../platform/kv/port';
import { LocationLabelController } from '../../../services/printing/labelScreens/locationLabel';
import { PojemnikLabelController } from '../../../services/printing/labelScreens/pojemnikLabel';
import { ProductLabelController } from '../../../services/printing/labelScreens/productLabel';
import { PrinterSettingsController } from '../../../services/printing/printerSettings/printerSettings';
import { EXAMPLE_TEMPLATE } from '../../../services/printing/labels/builtinTemplates';
import { savePrintSlotAssignment } from '../../../services/printing/labels/printSlots';
import type { LabelPrintFlow } from '../../../services/printing/printFlow/labelPrintFlow';
import { registerVirtualPrinterTarget } from '../../../services/printing/virtualPrinter/preview';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const deps = ({ client }: ScreenBenchContext) => ({
  getClient: async () => client,
  alert: (title: string, message: string) => {
    throw new Error(`${title}: ${message}`);
  },
});

/** Prints land on a virtual printer that draws nothing. */
async function virtualPrinter(slot: string): Promise<void> {
  registerVirtualPrinterTarget(async () => {});
  await keyValueStore.get().setItem(APP_CONFIG_KEY, JSON.stringify({ printerVirtualEnabled: true }));
  await savePrintSlotAssignment(slot, EXAMPLE_TEMPLATE.id);
}

/** Prints the label on screen; fails unless it was sent. */
async function printed(flow: LabelPrintFlow): Promise<void> {
  await flow.handlePrint();
  if (flow.getState().statusText === null) throw new Error('the label was not sent');
}

// made and brought to the label in `prepare`, which is not measured
let pojemnik: PojemnikLabelController | undefined;
let product: ProductLabelController | undefined;
let location: LocationLabelController | undefined;

/** Browses from the warehouses down to the first location without children. */
async function browseToLeaf(c: LocationLabelController): Promise<void> {
  await c.switchMode('browse');
  while (!c.getState().selected) {
    const { path, level, children } = c.getState();
    const list = path.length === 0 ? level : children;
    if (list.length === 0) throw new Error('nothing to browse');
    await c.enterLocation(list[0]!, list);
  }
}

const containerCode = ({ sim }: ScreenBenchContext) =>
  String(
    sim.env.searchRead('dispatch.pojemnik', [['is_uszkodzony', '=', false]], ['kod_kreskowy'])[0]!
      .kod_kreskowy,
  );

export const PRINT_LABEL_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'container label: load',
    run: (ctx) => new PojemnikLabelController(deps(ctx)).flow.open(),
  },
  {
    name: 'container label: search',
    prepare: ({ sim, w }) => void seedDispatch(sim, w),
    run: (ctx) => new PojemnikLabelController(deps(ctx)).search(containerCode(ctx)),
  },
  {
    name: 'container label: print',
    prepare: async (ctx) => {
      seedDispatch(ctx.sim, ctx.w);
      await virtualPrinter('pojemnik');
      pojemnik = new PojemnikLabelController(deps(ctx));
      await pojemnik.flow.open();
      await pojemnik.search(containerCode(ctx));
      pojemnik.select(pojemnik.getState().results[0]!);
    },
    run: () => printed(pojemnik!.flow),
  },
  {
    name: 'product label: search',
    run: (ctx) => new ProductLabelController(deps(ctx)).search(ctx.w.products.juice.barcode),
  },
  {
    name: 'product label: select',
    run: (ctx) => new ProductLabelController(deps(ctx)).select({ id: ctx.w.products.juice.id }),
  },
  {
    name: 'product label: print',
    prepare: async (ctx) => {
      await virtualPrinter('product');
      product = new ProductLabelController(deps(ctx));
      await product.flow.open();
      await product.search(ctx.w.products.juice.barcode);
      await product.select(product.getState().results[0]!);
      product.choosePackaging(product.getState().packagings[1]!);
    },
    run: () => printed(product!.flow),
  },
  {
    name: 'location label: search',
    run: (ctx) => new LocationLabelController(deps(ctx)).search('LOC-A-01-01'),
  },
  {
    name: 'location label: browse to a leaf',
    run: (ctx) => browseToLeaf(new LocationLabelController(deps(ctx))),
  },
  {
    name: 'location label: breadcrumb',
    prepare: async (ctx) => {
      location = new LocationLabelController(deps(ctx));
      await browseToLeaf(location);
    },
    run: () => location!.goToBreadcrumbIndex(1),
  },
  {
    name: 'location label: print',
    prepare: async (ctx) => {
      await virtualPrinter('location');
      location = new LocationLabelController(deps(ctx));
      await location.flow.open();
      await location.search('LOC-A-01-01');
      location.selectLocation(location.getState().results[0]!);
    },
    run: () => printed(location!.flow),
  },
  {
    name: 'printer settings: load',
    run: () => new PrinterSettingsController().load(),
  },
  {
    name: 'printer settings: save',
    run: async () => {
      const c = new PrinterSettingsController();
      await c.load();
      await c.save();
      c.dispose();
    },
  },
];
