// For the tests of the availability check: a move line whose reservation went away, its stock free again.
import type { SimEnv } from '../../../tools/odoo-sim/orm';
import { reservedField } from '../../../tools/odoo-sim/standard';

/** Drops the line's reservation and frees the quant's reserved quantity; returns what was reserved. */
export function dropReservation(env: SimEnv, lineId: number): number {
  const field = reservedField(env.generation);
  const held = Number(env.value('stock.move.line', lineId, field));
  env.setRaw('stock.move.line', lineId, { [field]: 0 });
  const quants = env.searchIds('stock.quant', [
    ['product_id', '=', env.value('stock.move.line', lineId, 'product_id')],
    ['location_id', '=', env.value('stock.move.line', lineId, 'location_id')],
  ]);
  for (const q of quants) {
    const r = Number(env.value('stock.quant', q, 'reserved_quantity'));
    env.setRaw('stock.quant', q, { reserved_quantity: Math.max(r - held, 0) });
  }
  return held;
}
