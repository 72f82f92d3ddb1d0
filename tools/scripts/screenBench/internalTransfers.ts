// The internal transfer detail (its load, the validation of a transfer collected in full, the change of its
// main destination), the collect screen (its load, a confirmed line, a line's new destination) and a line's
// check-off (its load and its save), each through its own controller.
import { CollectIntController } from '../../../flows/internalTransfers/collectInt';
import { IntDetailController } from '../../../flows/internalTransfers/intDetail';
import { MoveLineIntController } from '../../../flows/internalTransfers/moveLineInt';
import { fillDone } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../../../services/odoo/client';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';
import { grantedCamera, idlePhotos } from '../../../frame/guidedCollect/testing/devices';

function detail(pickingId: number, client: OdooClient): IntDetailController {
  return new IntDetailController({
    pickingId,
    getClient: async () => client,
    alert: () => {},
    notice: () => {},
    wait: async () => {},
  });
}

function collect(pickingId: number, client: OdooClient): CollectIntController {
  return new CollectIntController({
    pickingId,
    getClient: async () => client,
    alert: () => {},
    notice: () => {},
    goBack: () => {},
    camera: grantedCamera,
    photos: idlePhotos(''),
    now: () => 0,
  });
}

function checkOff(lineId: number, client: OdooClient): MoveLineIntController {
  return new MoveLineIntController({
    lineId,
    getClient: async () => client,
    alert: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    notice: () => {},
    hideKeyboard: () => {},
  });
}

const lineOf = ({ sim, w }: ScreenBenchContext): number =>
  sim.env.searchIds('stock.move.line', [['picking_id', '=', w.pickings.internalReady]])[0]!;

function failIfMessage(controller: IntDetailController): void {
  const { message } = controller.getState();
  if (message !== null) throw new Error(message);
}

function failIfLoadError(controller: CollectIntController): void {
  const { loadError, lines } = controller.getState();
  if (loadError !== null) throw new Error(loadError);
  if (lines.length === 0) throw new Error('nothing to collect');
}

// the controllers loaded (not measured) for the rows that act on them
let loadedDetail: IntDetailController | null = null;
let loadedCollect: CollectIntController | null = null;
let loadedLine: MoveLineIntController | null = null;

export const INTERNAL_TRANSFER_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'internal transfer detail: load',
    run: async ({ client, w }) => {
      const controller = detail(w.pickings.internalReady, client);
      await controller.load();
      failIfMessage(controller);
    },
  },
  {
    name: 'internal transfer detail: validate',
    prepare: ({ sim, w }) => fillDone(sim.env, w.pickings.internalReady),
    run: async ({ client, sim, w }) => {
      const controller = detail(w.pickings.internalReady, client);
      await controller.validatePicking();
      failIfMessage(controller);
      const state = sim.env.value('stock.picking', w.pickings.internalReady, 'state');
      if (state !== 'done') throw new Error(`the transfer stayed ${String(state)}`);
    },
  },
  {
    name: 'internal transfer detail: change of main destination',
    prepare: async ({ client, w }) => {
      loadedDetail = detail(w.pickings.internalReady, client);
      await loadedDetail.load();
      failIfMessage(loadedDetail);
    },
    run: async ({ sim, w }) => {
      await loadedDetail!.changeDestinationLocation(w.locations.a0101, 'WH/Stock/A-01-01');
      failIfMessage(loadedDetail!);
      const dest = sim.env.value('stock.picking', w.pickings.internalReady, 'location_dest_id');
      if (dest !== w.locations.a0101) throw new Error('the destination was not written');
    },
  },
  {
    name: 'internal transfer collect: load',
    run: async ({ client, w }) => {
      const controller = collect(w.pickings.internalReady, client);
      await controller.load();
      failIfLoadError(controller);
    },
  },
  {
    name: 'internal transfer collect: confirm a line',
    prepare: async ({ client, w }) => {
      loadedCollect = collect(w.pickings.internalReady, client);
      await loadedCollect.load();
      failIfLoadError(loadedCollect);
      for (const p of [0, 1, 2] as const) loadedCollect.tick(p);
      loadedCollect.setQuantityText(String(loadedCollect.currentLine()!.reserved_qty ?? 1));
    },
    run: async ({ sim }) => {
      const line = loadedCollect!.currentLine()!;
      await loadedCollect!.handleConfirm();
      if (sim.env.value('stock.move.line', line.id, sim.generation === 18 ? 'picked' : 'qty_done') === 0)
        throw new Error('nothing was written');
    },
  },
  {
    name: 'internal transfer collect: change of destination',
    prepare: async ({ client, w }) => {
      loadedCollect = collect(w.pickings.internalReady, client);
      await loadedCollect.load();
      failIfLoadError(loadedCollect);
    },
    run: async ({ w }) => {
      await loadedCollect!.changeCurrentLineDestinationLocation(w.locations.a0101, 'WH/Stock/A-01-01');
      if (!loadedCollect!.getState().checks[2]) throw new Error('the destination was not ticked');
    },
  },
  {
    name: 'internal line check-off: load',
    run: async (ctx) => {
      const controller = checkOff(lineOf(ctx), ctx.client);
      await controller.load();
      if (controller.getState().error) throw new Error(controller.getState().error!);
    },
  },
  {
    name: 'internal line check-off: save',
    prepare: async (ctx) => {
      loadedLine = checkOff(lineOf(ctx), ctx.client);
      await loadedLine.load();
      for (const c of ['product', 'source', 'destination'] as const) loadedLine.toggle(c);
      loadedLine.setQtyText('5');
    },
    run: async () => {
      await loadedLine!.updateQtyDone();
      if (loadedLine!.getState().error) throw new Error(loadedLine!.getState().error!);
      if (loadedLine!.getState().qtyText !== '5') throw new Error('the save did not reload the line');
    },
  },
];
