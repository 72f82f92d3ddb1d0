// The delivery detail, through its controller: the load on focus, and the validation of a delivery picked in
// full (the expired-lot question answered, then the reload); the collect screen's load, a scan and a confirm.
import { CollectOutController } from '../../../flows/deliveries/collectOut';
import { DeliveryDetailController } from '../../../flows/deliveries/deliveryDetail';
import { fillDone } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../../../services/odoo/client';
import type { ScreenBenchRow } from './kit';
import { grantedCamera, idlePhotos } from '../../../frame/guidedCollect/testing/devices';

function detail(pickingId: number, client: OdooClient): DeliveryDetailController {
  return new DeliveryDetailController({
    pickingId,
    getClient: async () => client,
    photos: { setOdooClient: () => {} },
    alert: () => {},
    notice: () => {},
  });
}

function collect(pickingId: number, client: OdooClient): CollectOutController {
  return new CollectOutController({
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

function failIfLoadError(controller: CollectOutController): void {
  const { loadError, lines } = controller.getState();
  if (loadError !== null) throw new Error(loadError);
  if (lines.length === 0) throw new Error('nothing to collect');
}

// the controller loaded (not measured) for the rows that act on it
let loaded: CollectOutController | null = null;

function failIfMessage(controller: DeliveryDetailController): void {
  const { message } = controller.getState();
  if (message !== null) throw new Error(message);
}

export const DELIVERY_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'delivery detail: load',
    run: async ({ client, w }) => {
      const controller = detail(w.pickings.deliveryReady, client);
      await controller.load();
      failIfMessage(controller);
    },
  },
  // floor 5/2: picking, lines and moves; then the lines' lots beside the packagings (18 sums the done
  // quantities from the lines read)
  {
    name: 'delivery detail: load after collecting (floor 5/2)',
    prepare: ({ sim, w }) => fillDone(sim.env, w.pickings.deliveryReady),
    run: async ({ client, w }) => {
      const controller = detail(w.pickings.deliveryReady, client);
      await controller.load();
      failIfMessage(controller);
      if (controller.getState().moves.some((m) => !(Number(m.quantity_done) > 0)))
        throw new Error('a collected move shows nothing done');
    },
  },
  {
    name: 'delivery detail: validate',
    prepare: ({ sim, w }) => fillDone(sim.env, w.pickings.deliveryReady),
    run: async ({ client, sim, w }) => {
      const controller = detail(w.pickings.deliveryReady, client);
      await controller.performValidation();
      failIfMessage(controller);
      const state = sim.env.value('stock.picking', w.pickings.deliveryReady, 'state');
      if (state !== 'done') throw new Error(`the delivery stayed ${String(state)}`);
    },
  },
  // floor 7/2: settings, picking, lines and moves together; then the lots beside the first line's stock and
  // packagings
  {
    name: 'delivery collect: load (floor 7/2)',
    run: async ({ client, w }) => {
      const controller = collect(w.pickings.deliveryReady, client);
      await controller.load();
      failIfLoadError(controller);
    },
  },
  {
    name: 'delivery collect: product scan',
    prepare: async ({ client, w }) => {
      loaded = collect(w.pickings.deliveryReady, client);
      await loaded.load();
      failIfLoadError(loaded);
    },
    run: async ({ sim }) => {
      const line = loaded!.currentLine()!;
      const product = Array.isArray(line.product_id) ? line.product_id[0] : 0;
      const code = String(sim.env.value('product.product', product, 'barcode'));
      await loaded!.processScanEvent({ scanData: code, scanLabelType: 'LABEL-TYPE-EAN128' });
      if (!loaded!.getState().checks[1]) throw new Error('the product was not ticked');
    },
  },
  // floor 5/3 (18: 6/4 on the session's first write, which asks once whether lines have `qty_picked`): the
  // line's copy beside the next line's stock and packagings, the stock at the line's place, the write
  {
    name: 'delivery collect: confirm a line (floor 5/3)',
    prepare: async ({ client, w }) => {
      loaded = collect(w.pickings.deliveryReady, client);
      await loaded.load();
      failIfLoadError(loaded);
      loaded.tick(0);
      loaded.tick(1);
      loaded.setQuantityText(String(loaded.currentLine()!.reserved_qty ?? 1));
    },
    run: async () => {
      await loaded!.handleConfirm();
      if (loaded!.getState().index !== 1) throw new Error('the walk did not move on');
    },
  },
];
