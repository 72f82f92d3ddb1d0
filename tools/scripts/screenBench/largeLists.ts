// The long lists at scale, through their screens' controllers: a delivery of 500 lines, 1,000 open
// notifications and 500 open returns. The drawing is windowed on the screen; what is read is the floor noted
// beside each row (requests / waves, every generation), and it must not grow with the count.
import { DeliveryDetailController } from '../../../flows/deliveries/deliveryDetail';
import { fetchOpenItems } from '../../../services/device/notifyHub';
import { NotificationListController } from '../../../flows/notifications/notificationList';
import { storable, type WarehouseFixture } from '../../odoo-sim/fixtures';
import { callMethod } from '../../odoo-sim/methods';
import type { SimEnv } from '../../odoo-sim/orm';
import { appState } from '../../../platform/appState/port';
import { pushBridge } from '../../../platform/pushBridge/port';
import { ZwrotyListController } from '../../../flows/returns/zwrotyList';
import type { ScreenBenchRow } from './kit';

/** A ready delivery of `size` lines, each of its own product in stock; its id. */
export function largeDelivery(env: SimEnv, w: WarehouseFixture, size: number): number {
  const { stock, customer } = w.locations;
  const picking = env.create('stock.picking', {
    picking_type_id: w.warehouse.outTypeId,
    location_id: stock,
    location_dest_id: customer,
    partner_id: w.partners.customer,
  });
  for (let i = 0; i < size; i += 1) {
    const product = env.create('product.product', {
      name: `Towar ${i}`,
      default_code: `W-${i}`,
      barcode: `300${String(i).padStart(9, '0')}`,
      ...storable(env),
    });
    env.create('stock.quant', {
      product_id: product,
      location_id: w.locations.a0101,
      quantity: 50,
      company_id: 1,
    });
    env.create('stock.move', {
      name: `Towar ${i}`,
      product_id: product,
      product_uom_qty: 5,
      product_uom: env.value('product.product', product, 'uom_id'),
      location_id: stock,
      location_dest_id: customer,
      picking_id: picking,
      company_id: 1,
    });
  }
  callMethod(env, 'stock.picking', 'action_confirm', [picking]);
  if (env.value('stock.picking', picking, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [picking]);
  return picking;
}

let deliveryId = 0;

export const LARGE_LIST_ROWS: readonly ScreenBenchRow[] = [
  {
    // floor 4/2: the picking with its moves and lines, then the products' barcodes and pallet sizes
    name: 'delivery detail: load (500 lines)',
    prepare: ({ sim, w }) => void (deliveryId = largeDelivery(sim.env, w, 500)),
    run: async ({ client }) => {
      const controller = new DeliveryDetailController({
        pickingId: deliveryId,
        getClient: async () => client,
        photos: { setOdooClient: () => {} },
        alert: () => {},
        notice: () => {},
      });
      await controller.load();
      const { message, lines } = controller.getState();
      if (message !== null) throw new Error(message);
      if (lines.length !== 500) throw new Error(`${lines.length} lines loaded`);
    },
  },
  {
    // floor 1/1: one read of the operator's open items
    name: 'notifications: list load (1,000 items)',
    prepare: ({ sim }) => {
      for (let i = 0; i < 1000; i += 1) {
        const item = sim.env.create('notify.item', { name: `Pozycja ${i}`, kind: 'info.readonly' });
        sim.env.create('notify.recipient', { item_id: item, user_id: sim.uid });
      }
    },
    run: async () => {
      const controller = new NotificationListController({
        fetchOpenItems,
        push: () => pushBridge.get(),
        appState: () => appState.get(),
        unknownError: 'unknown',
      });
      await controller.load();
      if (controller.getState().items.length !== 1000) throw new Error('the items did not load');
    },
  },
  {
    // floor 1/1: one search_read; the list has no paging, so every open return is read
    name: 'returns list: load (500 returns)',
    prepare: ({ sim }) => {
      for (let i = 0; i < 500; i += 1) sim.env.create('velmora.zwroty.return', { state: 'received' });
    },
    run: async ({ client }) => {
      const list = new ZwrotyListController({ getClient: async () => client, push: () => {} });
      await list.load();
      const { error, rows } = list.getState();
      if (error) throw new Error(error);
      if (rows.length !== 500) throw new Error(`${rows.length} returns loaded`);
    },
  },
];
