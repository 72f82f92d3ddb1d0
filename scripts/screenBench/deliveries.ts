// The delivery detail, through its controller: the load on focus, and the validation of a delivery picked in
// full (the expired-lot question answered, then the reload).
import { DeliveryDetailController } from '../../deliveries/deliveryDetail';
import { fillDone } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../../odoo/client';
import type { ScreenBenchRow } from './kit';

function detail(pickingId: number, client: OdooClient): DeliveryDetailController {
  return new DeliveryDetailController({
    pickingId,
    getClient: async () => client,
    photos: { setOdooClient: () => {} },
    alert: () => {},
    notice: () => {},
  });
}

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
];
