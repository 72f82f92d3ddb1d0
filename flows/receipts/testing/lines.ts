// Receipt lines as the collect screens leave them, made straight in the stand-in for tests of either runner.
import type { SimEnv } from '../../../tools/odoo-sim/orm';

/** A line taken on a receipt move, as the collect screens leave it: done, reserving nothing. */
export function takenLine(
  env: SimEnv,
  moveId: number,
  qty: number,
  extra: Record<string, unknown> = {},
): number {
  const value = (f: string) => env.value('stock.move', moveId, f);
  return env.create('stock.move.line', {
    move_id: moveId,
    picking_id: value('picking_id'),
    product_id: value('product_id'),
    product_uom_id: value('product_uom'),
    location_id: value('location_id'),
    location_dest_id: value('location_dest_id'),
    company_id: 1,
    ...(env.generation === 18 ? { quantity: qty, picked: true } : { qty_done: qty }),
    ...extra,
  });
}
