// Test support of the look-up controllers: the stand-in's on-hand stock of a product, as rows to compare
// with what a screen lists. Imported by node tests and the browser test only.
import type { OdooSim } from '../../tools/odoo-sim';

export interface StockRow {
  location: string;
  qty: number;
  lot: string | null;
}

const nameOf = (v: unknown): string | null => (Array.isArray(v) ? String(v[1]) : null);

/** Every internal quant of the product with a quantity, sorted for comparison. */
export function simStockOf(sim: OdooSim, productId: number): StockRow[] {
  const env = sim.env;
  return env
    .searchIds('stock.quant', [
      ['product_id', '=', productId],
      ['location_id.usage', '=', 'internal'],
    ])
    .map((id) => {
      const row = env.read('stock.quant', [id], ['location_id', 'quantity', 'lot_id'])[0]!;
      const locId = (row.location_id as [number, string])[0];
      return {
        location: String(env.value('stock.location', locId, 'complete_name')),
        qty: Number(row.quantity),
        lot: nameOf(row.lot_id),
      };
    })
    .filter((r) => r.qty !== 0)
    .sort(byRow);
}

export const byRow = (a: StockRow, b: StockRow): number =>
  a.location.localeCompare(b.location) || String(a.lot).localeCompare(String(b.lot)) || a.qty - b.qty;
