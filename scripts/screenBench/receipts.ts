// The receipt detail, through its controller: the load on focus, and the validation (the backorder question
// answered, then the reload) of a receipt taken short of its demand.
import { fillDone } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../../odoo/client';
import { ReceiptDetailController } from '../../receipts/receiptDetail';
import type { ScreenBenchRow } from './kit';

function detail(pickingId: number, client: OdooClient): ReceiptDetailController {
  return new ReceiptDetailController({
    pickingId,
    getClient: async () => client,
    push: () => {},
    alert: () => {},
    wait: async () => {},
    now: () => Date.now(),
    camera: {
      getPermission: async () => ({ granted: false, canAskAgain: false }),
      requestPermission: async () => ({ granted: false, canAskAgain: false }),
    },
    photos: { setOdooClient: () => {}, setOverlayProcessing: () => {}, addJob: () => '' },
  });
}

function failIfStatus(controller: ReceiptDetailController): void {
  const { status } = controller.getState();
  if (status) throw new Error(status.text);
}

export const RECEIPT_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'receipt detail: load',
    run: async ({ client, w }) => {
      const controller = detail(w.pickings.receiptReady, client);
      await controller.load();
      failIfStatus(controller);
    },
  },
  {
    name: 'receipt detail: validate',
    prepare: ({ sim, w }) => {
      const env = sim.env;
      const p = w.pickings.receiptReady;
      fillDone(env, p);
      for (const line of env.searchIds('stock.move.line', [['picking_id', '=', p]])) {
        if (env.value('stock.move.line', line, 'product_id') === w.products.juice.id)
          env.write('stock.move.line', [line], { lot_name: 'BENCH-LOT' });
        else
          env.write('stock.move.line', [line], env.generation === 18 ? { quantity: 100 } : { qty_done: 100 });
      }
    },
    run: async ({ client, sim, w }) => {
      const controller = detail(w.pickings.receiptReady, client);
      await controller.validate();
      failIfStatus(controller);
      const state = sim.env.value('stock.picking', w.pickings.receiptReady, 'state');
      if (state !== 'done') throw new Error(`the receipt stayed ${String(state)}`);
    },
  },
];
