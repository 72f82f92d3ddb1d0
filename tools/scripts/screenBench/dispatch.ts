// Dispatch, through its controllers: the plan pickings of a warehouse, the pack screen's load, a scan and a
// pack. The scan and pack rows open the screen in `prepare` (not measured), as the operator would have.
import { DispatchLinkedPickingsController } from '../../../flows/dispatch/navigation';
import { DispatchPackController } from '../../../flows/dispatch/pack';
import { seedDispatch, type DispatchFixture } from '../../odoo-sim/fixtures';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

let d: DispatchFixture;
let packer: DispatchPackController;
const told: string[] = [];

const packerOf = ({ client }: ScreenBenchContext) =>
  new DispatchPackController({
    pickingIds: [d.outgoing],
    getClient: async () => client,
    alert: (title, message) => void told.push(`${title}: ${message}`),
    goBack: () => undefined,
    now: () => Date.now(),
  });

const raw = (scanData: string) => ({ scanData, scanLabelType: 'LABEL-TYPE-CODE128' });
const containerCode = ({ sim }: ScreenBenchContext) =>
  String(sim.env.value('dispatch.pojemnik', d.containers[0]!, 'kod_kreskowy'));

function failIf(texts: readonly (string | null)[]): void {
  const shown = texts.filter(Boolean);
  if (shown.length > 0) throw new Error(shown.join(' / '));
}

async function openPacker(ctx: ScreenBenchContext): Promise<void> {
  told.length = 0;
  d = seedDispatch(ctx.sim, ctx.w)!;
  packer = packerOf(ctx);
  await packer.loadLines();
  // the load's background reads (product data, packed rows) end before the measured step
  await new Promise((resolve) => setTimeout(resolve, 200));
}

export const DISPATCH_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'dispatch: plan pickings load',
    prepare: ({ sim, w }) => void (d = seedDispatch(sim, w)!),
    run: async ({ client, w }) => {
      const list = new DispatchLinkedPickingsController(
        w.warehouse.warehouseId,
        'outgoing',
        async () => client,
      );
      await list.load();
      failIf([list.getState().error]);
    },
  },
  {
    name: 'dispatch: pack screen load',
    prepare: ({ sim, w }) => void (d = seedDispatch(sim, w)!),
    run: async (ctx) => {
      const c = packerOf(ctx);
      await c.loadLines();
      failIf([c.getState().loadError]);
    },
  },
  {
    name: 'dispatch: container scan',
    prepare: openPacker,
    run: async (ctx) => {
      await packer.processScanEvent(raw(containerCode(ctx)));
      if (!packer.getState().container) throw new Error('container not taken');
      failIf(told);
    },
  },
  {
    name: 'dispatch: pack',
    prepare: async (ctx) => {
      await openPacker(ctx);
      await packer.processScanEvent(raw(containerCode(ctx)));
      packer.confirmLocation();
      packer.confirmProduct();
      packer.setQtyText('1');
    },
    run: async () => {
      await packer.handleConfirm();
      failIf(told);
    },
  },
];
