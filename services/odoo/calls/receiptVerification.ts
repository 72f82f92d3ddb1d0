// What the receipt verification needs besides the dispatch calls: the rounding of each move's unit, so that
// found and expected quantities are compared at the unit's precision.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import { isPair } from './stockTypes';

declare module '../client' {
  interface OdooClient {
    /** The rounding of the unit of every move of these pickings, by move id. */
    getUnitRoundingsOfPickingMoves(pickingIds: readonly number[]): Promise<Map<number, number>>;
  }
}

type Row = Record<string, unknown> & { id: number };

defineOperations(OdooClient, {
  async getUnitRoundingsOfPickingMoves(pickingIds) {
    const out = new Map<number, number>();
    if (pickingIds.length === 0) return out;
    const moves =
      (await this.call<Row[]>([
        'stock.move',
        'search_read',
        [['picking_id', 'in', [...pickingIds]]],
        ['id', 'product_uom'],
      ])) ?? [];
    const uomIds = [...new Set(moves.flatMap((m) => (isPair(m.product_uom) ? [m.product_uom[0]] : [])))];
    if (uomIds.length === 0) return out;
    const uoms =
      (await this.call<Row[]>(['uom.uom', 'search_read', [['id', 'in', uomIds]], ['id', 'rounding']])) ?? [];
    const rounding = new Map(uoms.map((u) => [u.id, u.rounding]));
    for (const m of moves) {
      const r = isPair(m.product_uom) ? rounding.get(m.product_uom[0]) : undefined;
      if (typeof r === 'number' && r > 0) out.set(m.id, r);
    }
    return out;
  },
});
