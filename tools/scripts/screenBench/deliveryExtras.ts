// The delivery detail's put-back (a fully picked line gives 1 back, then the reload) and the adding of a product
// to a delivery (its opening with a scanned product and its stock; the opening, a listed product's stock and the save).
import { AddProductController } from '../../../flows/deliveries/addProduct';
import { DeliveryDetailController } from '../../../flows/deliveries/deliveryDetail';
import { DeliveryExtrasController } from '../../../flows/deliveries/deliveryExtras';
import { fillDone } from '../../odoo-sim/fixtures';
import type { OdooClient } from '../../../services/odoo/client';
import type { ScreenBenchRow } from './kit';
import { grantedCamera } from '../../../frame/guidedCollect/testing/devices';

function addProduct(pickingId: number, client: OdooClient, alerts: string[]): AddProductController {
  return new AddProductController({
    pickingId,
    getClient: async () => client,
    alert: (_title, message) => void alerts.push(message),
    notice: () => {},
    back: () => {},
  });
}

export const DELIVERY_EXTRAS_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'delivery detail: put back',
    prepare: ({ sim, w }) => fillDone(sim.env, w.pickings.deliveryReady),
    run: async ({ client, sim, w }) => {
      const detail = new DeliveryDetailController({
        pickingId: w.pickings.deliveryReady,
        getClient: async () => client,
        photos: { setOdooClient: () => {} },
        alert: () => {},
        notice: () => {},
      });
      // the detail is on screen already: its line is taken from the stand-in, not read
      const lineId = sim.env.searchIds('stock.move.line', [
        ['picking_id', '=', w.pickings.deliveryReady],
      ])[0]!;
      const done = sim.env.searchRead('stock.move.line', [['id', '=', lineId]], [])[0]!;
      const picked = Number(done.qty_done ?? done.quantity);
      const line = { id: lineId, qty_done: picked, reserved_qty: picked };
      const alerts: string[] = [];
      const extras = new DeliveryExtrasController({
        pickingId: w.pickings.deliveryReady,
        picking: () => null,
        getClient: async () => client,
        reload: () => detail.load(),
        addJob: () => {},
        camera: grantedCamera,
        alert: (_title, message) => void alerts.push(message),
        now: () => 0,
        setTimer: () => {},
      });
      extras.handleOdstawiam(line);
      extras.setReturnedText('1');
      await extras.handleOdstawiamSave();
      if (alerts.length > 0) throw new Error(alerts.join('; '));
    },
  },
  {
    name: 'add product to delivery: open and scan',
    run: async ({ client, w }) => {
      const alerts: string[] = [];
      const controller = addProduct(w.pickings.deliveryReady, client, alerts);
      await controller.init();
      await controller.scanned(w.products.juice.barcode);
      while (controller.getState().stockLoading) await new Promise((r) => setTimeout(r, 1));
      if (controller.getState().rows.length === 0 || alerts.length > 0)
        throw new Error(alerts.join('; ') || 'no stock');
    },
  },
  {
    name: 'add product to delivery: open, choose stock, save',
    run: async ({ client, sim, w }) => {
      const alerts: string[] = [];
      const controller = addProduct(w.pickings.deliveryReady, client, alerts);
      await controller.init();
      // as the product list gives it, with its unit
      const [juice] = sim.env.searchRead(
        'product.product',
        [['id', '=', w.products.juice.id]],
        ['id', 'name', 'barcode', 'uom_id'],
      );
      await controller.pick(juice as never);
      controller.chooseLocation(w.locations.b0201);
      controller.setQuantityText('2');
      await controller.handleSave();
      if (alerts.length > 0) throw new Error(alerts.join('; '));
    },
  },
];
