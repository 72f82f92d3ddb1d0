// The stock of one location by product, lot and package, built from its quants: the inventory sheet sums the
// free quantity (reserved stock taken off), the quick adjustment the quantity on hand.
import type { LotRecord, QuantRecord } from '../../services/odoo/records';
import { pairId } from '../../services/odoo/records';

export interface LocationStockRow {
  productId: number;
  name: string;
  quantity: number;
  lotId: number | null;
  lotName: string | null;
  expirationDate: string | null;
  packageId: number | null;
  packageName: string | null;
}

const nameOf = (v: unknown): string | null =>
  Array.isArray(v) && typeof v[1] === 'string' && v[1] !== '' ? v[1] : null;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The distinct lot ids of the quants. */
export function lotIdsOf(quants: readonly QuantRecord[]): number[] {
  return [...new Set(quants.map((q) => pairId(q.lot_id)).filter((id): id is number => id !== null))];
}

/** One row per product, lot and package, largest quantity first (equal ones in order of first quant). */
export function buildLocationStockRows(
  quants: readonly QuantRecord[],
  lots: readonly LotRecord[],
  options: { quantity: 'free' | 'onHand'; unknownName: string },
): LocationStockRow[] {
  const byKey = new Map<string, LocationStockRow>();
  for (const q of quants) {
    const productId = pairId(q.product_id);
    if (productId === null) continue;
    const lotId = pairId(q.lot_id);
    const packageId = pairId(q.package_id);
    const key = `${productId}-${lotId ?? 'noLot'}-${packageId ?? 'noPkg'}`;
    const qty = num(q.quantity) - (options.quantity === 'free' ? num(q.reserved_quantity) : 0);
    const row = byKey.get(key);
    if (row) {
      row.quantity += qty;
      continue;
    }
    const lot = lotId === null ? undefined : lots.find((l) => l.id === lotId);
    byKey.set(key, {
      productId,
      name: nameOf(q.product_id) ?? options.unknownName,
      quantity: qty,
      lotId,
      lotName: lot?.name || null,
      expirationDate: typeof lot?.expiration_date === 'string' ? lot.expiration_date : null,
      packageId,
      packageName: packageId === null ? null : nameOf(q.package_id),
    });
  }
  return [...byKey.values()].sort((a, b) => b.quantity - a.quantity);
}
