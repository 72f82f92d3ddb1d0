// Dispatch containers and the end of packing, through the pack screen's controller: the container search, a
// new container, the undo of a packed row and the validation run. The screen is opened (and, for the undo and
// the validation, a line packed) in `prepare`, not measured.
import { DispatchPackController } from '../../../flows/dispatch/pack';
import { seedDispatch, type DispatchFixture } from '../../odoo-sim/fixtures';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

let d: DispatchFixture;
let packer: DispatchPackController;
const told: string[] = [];

function failIf(texts: readonly (string | null | undefined)[]): void {
  const shown = texts.filter(Boolean);
  if (shown.length > 0) throw new Error(shown.join(' / '));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

async function openPacker(ctx: ScreenBenchContext): Promise<void> {
  told.length = 0;
  d = seedDispatch(ctx.sim, ctx.w)!;
  packer = new DispatchPackController({
    pickingIds: [d.outgoing],
    getClient: async () => ctx.client,
    alert: (title, message) => void told.push(`${title}: ${message}`),
    goBack: () => undefined,
    now: () => Date.now(),
  });
  await packer.loadLines();
  await settle();
}

/** The first line packed whole into the first container; the refresh after it ends before the run. */
async function packFirstLine(ctx: ScreenBenchContext): Promise<void> {
  await openPacker(ctx);
  packer.takeContainer({
    kod_kreskowy: String(ctx.sim.env.value('dispatch.pojemnik', d.containers[0]!, 'kod_kreskowy')),
    color: 1,
  });
  packer.confirmLocation();
  packer.confirmProduct();
  packer.setQtyText(String(packer.remainingOf(packer.currentLine()!)));
  await packer.handleConfirm();
  await settle();
  failIf(told);
}

export const DISPATCH_CONTAINER_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'dispatch: container search',
    prepare: openPacker,
    run: async () => {
      packer.search.setText('POJ');
      await new Promise((resolve) => setTimeout(resolve, 300));
      while (packer.search.getState().searching) await new Promise((resolve) => setTimeout(resolve, 5));
      if (packer.search.getState().suggestions.length === 0) throw new Error('no suggestions');
    },
  },
  {
    name: 'dispatch: new container (types, create)',
    prepare: openPacker,
    run: async () => {
      await packer.newPojemnik.openNewPojemnikModal();
      packer.newPojemnik.chooseType(packer.newPojemnik.getState().types[0]!.id);
      await packer.handleCreatePojemnik();
      failIf(told);
      if (!packer.newPojemnik.getState().created) throw new Error('not created');
    },
  },
  {
    name: 'dispatch: undo packed row',
    prepare: packFirstLine,
    run: async () => {
      await packer.undoPackedRow(packer.getState().packedRows[0]!);
      failIf(told);
    },
  },
  {
    name: 'dispatch: early finish (validation run)',
    prepare: packFirstLine,
    run: async () => {
      await packer.runFinishWithBackorder();
      failIf([...told, ...(packer.getState().summary?.failed.map((f) => f.message) ?? [])]);
    },
  },
];
