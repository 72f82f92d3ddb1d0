// For the core tests: a ready internal transfer from A-01-02 to B-02-01 of the products and quantities given,
// reserved the way the server reserves it.
import type { SimEnv } from '../../tools/odoo-sim';
import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { callMethod } from '../../tools/odoo-sim/methods';

export function readyTransfer(
  env: SimEnv,
  w: WarehouseFixture,
  lines: readonly (readonly [productId: number, qty: number])[],
): number {
  const p = env.create('stock.picking', {
    picking_type_id: w.warehouse.intTypeId,
    location_id: w.locations.a0102,
    location_dest_id: w.locations.b0201,
  });
  for (const [product, qty] of lines) {
    env.create('stock.move', {
      name: env.displayName('product.product', product),
      product_id: product,
      product_uom_qty: qty,
      product_uom: env.value('product.product', product, 'uom_id'),
      location_id: w.locations.a0102,
      location_dest_id: w.locations.b0201,
      picking_id: p,
      company_id: 1,
    });
  }
  callMethod(env, 'stock.picking', 'action_confirm', [p]);
  if (env.value('stock.picking', p, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [p]);
  return p;
}
