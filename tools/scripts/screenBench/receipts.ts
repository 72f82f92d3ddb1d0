// The receipt detail, through its controller: the load on focus (also of receipts of 10, 100 and 500 lines),
// and the validation (the backorder question answered, then the reload) of a receipt taken short of its
// demand; the add-move-line save of a product with a lot not yet on the server.
import { fillDone } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../../../services/odoo/client';
import { AddMoveLineController } from '../../../flows/receipts/addMoveLine';
import { ReceiptDetailController } from '../../../flows/receipts/receiptDetail';
import { largeReceipt, RECEIPT_SIZES } from './largeReceipt';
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
  ...RECEIPT_SIZES.map((size): ScreenBenchRow => {
    let pickingId = 0;
    return {
      // floor 3/2 at any size: the picking beside its moves, then every product's packagings in one read
      name: `receipt detail: load (${size} lines)`,
      prepare: ({ sim, w }) => void (pickingId = largeReceipt(sim.env, w, size)),
      run: async ({ client }) => {
        const controller = detail(pickingId, client);
        await controller.load();
        failIfStatus(controller);
        if (controller.getState().moves.length !== size) throw new Error('moves missing');
      },
    };
  }),
  addMoveLineSave(),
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

/** A lot-tracked product with an expiry, its lot new to the server: the lot, the move, its line, the reload. */
function addMoveLineSave(): ScreenBenchRow {
  let c: AddMoveLineController;
  const failures: string[] = [];
  return {
    name: 'add move line: save with a new lot',
    prepare: async ({ client, w }) => {
      failures.length = 0;
      c = new AddMoveLineController({
        pickingId: w.pickings.receiptDraft,
        getClient: async () => client,
        alert: (title, message) => void failures.push(`${title}: ${message}`),
        notice: () => {},
        push: () => {},
        sleep: async () => {},
        now: () => Date.now(),
        camera: {
          getPermission: async () => ({ granted: false, canAskAgain: false }),
          requestPermission: async () => ({ granted: false, canAskAgain: false }),
        },
      });
      await c.loadPickingDetails();
      await c.openProductModal();
      const juice = c.getState().productList.find((p) => p.id === w.products.juice.id);
      if (!juice) throw new Error('no juice to choose');
      await c.handleProductSelect(juice);
      c.setLotText('BENCH-NEW');
      c.showDatePickerModal();
      c.handleDateChange(new Date(2030, 0, 31));
      c.handleDatePickerConfirm();
      c.handleQtyChange('3');
    },
    run: async () => {
      await c.handleSave();
      if (failures.length > 0) throw new Error(failures.join('; '));
      if (c.getState().product) throw new Error('not saved');
    },
  };
}
