// The label screens: opening (templates and slot from the device only), the search of each, and a print,
// which goes to the printer and asks the server nothing. Each row drives the screen's own controller.
import { seedDispatch } from '../../odoo-sim/fixtures';
import type { DispatchPojemnikRecord } from '../../odoo/calls/dispatchTypes';
import { APP_CONFIG_KEY } from '../../odoo/config/appConfig';
import { keyValueStore } from '../../platform/kv/port';
import { PojemnikLabelController } from '../../printLabels/pojemnikLabel';
import { EXAMPLE_TEMPLATE } from '../../printing/labels/builtinTemplates';
import { savePrintSlotAssignment } from '../../printing/labels/printSlots';
import { registerVirtualPrinterTarget } from '../../printing/virtualPrinter/preview';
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
    prepare: async ({ sim, w }) => {
      seedDispatch(sim, w);
      await virtualPrinter('pojemnik');
    },
    run: async (ctx) => {
      const c = new PojemnikLabelController(deps(ctx));
      const [container] = ctx.sim.env.searchRead(
        'dispatch.pojemnik',
        [['is_uszkodzony', '=', false]],
        ['name', 'kod_kreskowy', 'typ_id'],
      );
      await c.flow.open();
      c.select(container as unknown as DispatchPojemnikRecord);
      await c.flow.handlePrint();
      if (c.flow.getState().statusText === null) throw new Error('the label was not sent');
    },
  },
];
